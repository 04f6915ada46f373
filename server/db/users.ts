import crypto from 'node:crypto'
import { changed, compiledOnce, type DB, lockRows, sql } from './db.ts'
import type { Migration } from './ddl.ts'
import { checkPassword, hashPassword } from '../lib/password.ts'
import { dateTimeText } from '../lib/time.ts'
import { sexText } from '../../src/domain/read.ts'

/** A row of the users table as the server uses it (holds the password hash: never send it). */
export interface UserRow {
  id: number
  phone: string
  passwordHash: string
  passwordSalt: string
  nickName: string
  userName: string
  headImg: string
  /** 0 unknown, 1 男, 2 女 */
  sex: 0 | 1 | 2
  bindWxFlag: boolean
  openId: string | null
  unionId: string | null
  createdAt: string
}

/** The user record the client keeps: no password, sex as "男", "女" or "". */
export interface UserRecord {
  id: number
  token?: string
  nickName: string
  userName: string
  headImg: string
  phone: string
  sex: '男' | '女' | ''
  bindWxFlag: boolean
}

const USER_COLUMNS = [
  'id',
  'phone',
  'passwordHash',
  'passwordSalt',
  'nickName',
  'userName',
  'headImg',
  'sex',
  'bindWxFlag',
  'openId',
  'unionId',
  'createdAt',
] as const

function toRow(raw: Record<(typeof USER_COLUMNS)[number], unknown> | undefined): UserRow | undefined {
  if (!raw) return undefined
  return { ...(raw as unknown as UserRow), bindWxFlag: Boolean(raw.bindWxFlag) }
}

export function toUserRecord(row: UserRow, token?: string): UserRecord {
  const record: UserRecord = {
    id: row.id,
    nickName: row.nickName,
    userName: row.userName,
    headImg: row.headImg,
    phone: row.phone,
    sex: sexText(row.sex),
    bindWxFlag: row.bindWxFlag,
  }
  if (token !== undefined) record.token = token
  return record
}

const readUser = compiledOnce((db: DB, id: number) => db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id))

export async function findUserById(db: DB, id: number): Promise<UserRow | undefined> {
  return toRow((await readUser(db, id))[0])
}

export async function findUserByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return toRow(await db.selectFrom('users').select(USER_COLUMNS).where('phone', '=', phone).executeTakeFirst())
}

/**
 * Locks the user's row until the transaction ends: what one user may hold once (an open application, a
 * night booked with the card, a card application) is decided by one request of that user at a time.
 */
export async function lockUser(db: DB, userId: number): Promise<void> {
  await lockRows(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute()
}

export interface NewUser {
  phone: string
  password: string
  nickName?: string
  userName?: string
  headImg?: string
  sex?: 0 | 1 | 2
  openId?: string | null
  unionId?: string | null
}

/** Creates a user with a salted password hash; throws when the phone number is taken. */
export async function createUser(db: DB, user: NewUser): Promise<UserRow> {
  const { hash, salt } = await hashPassword(user.password)
  const row = await db
    .insertInto('users')
    .values({
      phone: user.phone,
      passwordHash: hash,
      passwordSalt: salt,
      nickName: user.nickName ?? '',
      userName: user.userName ?? '',
      headImg: user.headImg ?? '',
      sex: user.sex ?? 0,
      bindWxFlag: user.openId ? 1 : 0,
      openId: user.openId ?? null,
      unionId: user.unionId ?? null,
      createdAt: dateTimeText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return (await findUserById(db, row.id))!
}

/** The user when the phone number and password match, otherwise undefined. */
export async function verifyPassword(
  db: DB,
  phone: string,
  password: string,
  urgent = false,
): Promise<UserRow | undefined> {
  const user = await findUserByPhone(db, phone)
  if (!user) {
    // Spend the same time as a real check so that timing does not tell which numbers exist.
    await checkPassword(password, { hash: '00'.repeat(64), salt: '00' })
    return undefined
  }
  const matches = await checkPassword(password, { hash: user.passwordHash, salt: user.passwordSalt }, urgent)
  return matches ? user : undefined
}

export interface ProfileChange {
  nickName?: string
  userName?: string
  headImg?: string
  sex?: 0 | 1 | 2
}

// a profile save writes the fields it was given and keeps the others (compiled once, see compiledOnce)
const writeProfile = compiledOnce(
  (
    db: DB,
    nickName: string | null,
    userName: string | null,
    headImg: string | null,
    sex: number | null,
    userId: number,
  ) =>
    db
      .updateTable('users')
      .set({
        nickName: sql<string>`coalesce(${nickName}, nick_name)`,
        userName: sql<string>`coalesce(${userName}, user_name)`,
        headImg: sql<string>`coalesce(${headImg}, head_img)`,
        sex: sql<0 | 1 | 2>`coalesce(${sex}, sex)`,
      })
      .where('id', '=', userId),
)

/** Changes the given profile fields. */
export async function updateProfile(db: DB, userId: number, change: ProfileChange): Promise<void> {
  const { nickName, userName, headImg, sex } = change
  if (nickName === undefined && userName === undefined && headImg === undefined && sex === undefined) return
  await writeProfile(db, nickName ?? null, userName ?? null, headImg ?? null, sex ?? null, userId)
}

// Tokens ------------------------------------------------------------------------------------------

export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** A token ends this long after its last use. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** A token ends this long after it was issued, however often it is used (TOKEN_LIFETIME_DAYS). */
export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000

/**
 * Every token gets its issue time (ms) beside its last use; tokens from before count from the upgrade,
 * since their text creation time names no time zone.
 */
export const tokenLifetimeMigration: Migration = {
  name: 'tokens: issue time for their absolute lifetime',
  up: async (db) => {
    await sql.raw('ALTER TABLE tokens ADD COLUMN issued_at BIGINT NOT NULL DEFAULT 0').execute(db)
    await db.updateTable('tokens').set({ issuedAt: Date.now() }).execute()
  },
}
/** The last use is written at most this often per token (not on every request). */
const TOKEN_TOUCH_MS = 60 * 60 * 1000

/** Stores a new random token (32 bytes, hex) for the user and returns it. */
export async function insertToken(db: DB, userId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  await db
    .insertInto('tokens')
    .values({ tokenHash: tokenDigest(token), userId, createdAt: dateTimeText(), lastUsedAt: now, issuedAt: now })
    .execute()
  return token
}

// every logged-in request reads its token's user
const readTokenUser = compiledOnce(
  (db: DB, digest: string, usedSince: number, issuedSince: number) =>
    sql<Record<(typeof USER_COLUMNS)[number] | 'lastUsedAt' | 'issuedAt', unknown>>`
    SELECT u.id, u.phone, u.password_hash, u.password_salt, u.nick_name, u.user_name, u.head_img, u.sex,
           u.bind_wx_flag, u.open_id, u.union_id, u.created_at, t.last_used_at, t.issued_at
      FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ${digest} AND t.revoked = 0
       AND (t.last_used_at > ${usedSince} OR t.last_used_at = 0)
       AND (t.issued_at > ${issuedSince} OR t.issued_at = 0)`,
)

/**
 * The user of a token that exists, is not revoked, was used within the last 30 days and was issued
 * within its lifetime (`lifetimeMs`, TOKEN_LIFETIME_DAYS); the use is noted (at most once an hour). A
 * token written without its last use or its issue time (0) counts from its first use.
 * Every logged-in request asks this, so the read is one query written out and compiled once (the
 * query builder costs more than the query here).
 */
export async function userOfToken(
  db: DB,
  token: string,
  now = Date.now(),
  lifetimeMs = TOKEN_LIFETIME_MS,
): Promise<UserRow | undefined> {
  const digest = tokenDigest(token)
  const [row] = await readTokenUser(db, digest, now - TOKEN_IDLE_MS, now - lifetimeMs)
  if (!row) return undefined
  if (Number(row.issuedAt) === 0) {
    await db.updateTable('tokens').set({ issuedAt: now }).where('tokenHash', '=', digest).execute()
  }
  if (now - Number(row.lastUsedAt) > TOKEN_TOUCH_MS) {
    await db.updateTable('tokens').set({ lastUsedAt: now }).where('tokenHash', '=', digest).execute()
  }
  const { lastUsedAt: _lastUsedAt, issuedAt: _issuedAt, ...user } = row
  return toRow(user)
}

/**
 * Whether a user has a live token (as `userOfToken` counts it) whose digest begins with `digestStart`
 * (16 hex digits): the session a file pass was given to.
 */
export async function sessionIsLive(
  db: DB,
  userId: number,
  digestStart: string,
  now = Date.now(),
  lifetimeMs = TOKEN_LIFETIME_MS,
): Promise<boolean> {
  if (!/^[0-9a-f]{16}$/.test(digestStart)) return false
  const row = await db
    .selectFrom('tokens')
    .select('userId')
    // the digests beginning with those digits: a range of the key, in both databases
    .where('tokenHash', '>=', digestStart)
    .where('tokenHash', '<', `${digestStart}g`)
    .where('userId', '=', userId)
    .where('revoked', '=', 0)
    .where((eb) => eb.or([eb('lastUsedAt', '>', now - TOKEN_IDLE_MS), eb('lastUsedAt', '=', 0)]))
    .where((eb) => eb.or([eb('issuedAt', '>', now - lifetimeMs), eb('issuedAt', '=', 0)]))
    .executeTakeFirst()
  return row !== undefined
}

/** Deletes revoked tokens, tokens unused for 30 days and tokens past their lifetime; returns how many went. */
export async function purgeTokens(db: DB, now = Date.now(), lifetimeMs = TOKEN_LIFETIME_MS): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('revoked', '=', 1),
        eb.and([eb('lastUsedAt', '>', 0), eb('lastUsedAt', '<=', now - TOKEN_IDLE_MS)]),
        eb.and([eb('issuedAt', '>', 0), eb('issuedAt', '<=', now - lifetimeMs)]),
      ]),
    )
    .executeTakeFirst()
  return changed(result)
}

/** Revokes a token; returns whether a live token was revoked. */
export async function revokeTokenRow(db: DB, token: string): Promise<boolean> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked: 1 })
    .where('tokenHash', '=', tokenDigest(token))
    .where('revoked', '=', 0)
    .executeTakeFirst()
  return changed(result) > 0
}

/** Revokes every token of a user (password change, account removal). */
export async function revokeUserTokens(db: DB, userId: number): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked: 1 })
    .where('userId', '=', userId)
    .where('revoked', '=', 0)
    .executeTakeFirst()
  return changed(result)
}
