import crypto from 'node:crypto'
import { sql, type DB } from './db.ts'
import { checkPassword, hashPassword } from '../lib/password.ts'
import { dateTimeText } from '../lib/time.ts'
import { sexText } from '../../src/core/read.ts'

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

const SELECT_USER = `SELECT id, phone, password_hash AS passwordHash, password_salt AS passwordSalt,
  nick_name AS nickName, user_name AS userName, head_img AS headImg, sex, bind_wx_flag AS bindWxFlag,
  open_id AS openId, union_id AS unionId, created_at AS createdAt FROM users`

function toRow(raw: unknown): UserRow | undefined {
  if (!raw) return undefined
  const row = raw as UserRow & { bindWxFlag: number | boolean }
  return { ...row, bindWxFlag: Boolean(row.bindWxFlag) }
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

export function findUserById(db: DB, id: number): UserRow | undefined {
  return toRow(sql(db, `${SELECT_USER} WHERE id = ?`).get(id))
}

export function findUserByPhone(db: DB, phone: string): UserRow | undefined {
  return toRow(sql(db, `${SELECT_USER} WHERE phone = ?`).get(phone))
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
  const result = sql(
    db,
    `INSERT INTO users (phone, password_hash, password_salt, nick_name, user_name, head_img, sex, bind_wx_flag,
       open_id, union_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.phone,
    hash,
    salt,
    user.nickName ?? '',
    user.userName ?? '',
    user.headImg ?? '',
    user.sex ?? 0,
    user.openId ? 1 : 0,
    user.openId ?? null,
    user.unionId ?? null,
    dateTimeText(),
  )
  return findUserById(db, Number(result.lastInsertRowid))!
}

/** The user when the phone number and password match, otherwise undefined. */
export async function verifyPassword(db: DB, phone: string, password: string): Promise<UserRow | undefined> {
  const user = findUserByPhone(db, phone)
  if (!user) {
    // Spend the same time as a real check so that timing does not tell which numbers exist.
    await checkPassword(password, { hash: '00'.repeat(64), salt: '00' })
    return undefined
  }
  const matches = await checkPassword(password, { hash: user.passwordHash, salt: user.passwordSalt })
  return matches ? user : undefined
}

export interface ProfileChange {
  nickName?: string
  userName?: string
  headImg?: string
  sex?: 0 | 1 | 2
}

const PROFILE_COLUMNS: Record<keyof ProfileChange, string> = {
  nickName: 'nick_name',
  userName: 'user_name',
  headImg: 'head_img',
  sex: 'sex',
}

/** Changes the given profile fields (column names come from a fixed table; values are parameters). */
export function updateProfile(db: DB, userId: number, change: ProfileChange): void {
  const keys = (Object.keys(PROFILE_COLUMNS) as (keyof ProfileChange)[]).filter((k) => change[k] !== undefined)
  if (keys.length === 0) return
  const assignments = keys.map((k) => `${PROFILE_COLUMNS[k]} = ?`).join(', ')
  sql(db, `UPDATE users SET ${assignments} WHERE id = ?`).run(...keys.map((k) => change[k]), userId)
}

// Tokens ------------------------------------------------------------------------------------------

export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** A token ends this long after its last use. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** The last use is written at most this often per token (not on every request). */
const TOKEN_TOUCH_MS = 60 * 60 * 1000

/** Stores a new random token (32 bytes, hex) for the user and returns it. */
export function insertToken(db: DB, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('hex')
  sql(db, 'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    userId,
    dateTimeText(),
    now,
  )
  return token
}

/**
 * The user of a token that exists, is not revoked and was used within the last 30 days; the use is
 * noted. A token written without its last use (0) counts from its first use.
 */
export function userOfToken(db: DB, token: string, now = Date.now()): UserRow | undefined {
  const digest = tokenDigest(token)
  const row = sql(
    db,
    `SELECT user_id AS userId, last_used_at AS lastUsedAt FROM tokens
      WHERE token_hash = ? AND revoked = 0 AND (last_used_at > ? OR last_used_at = 0)`,
  ).get(digest, now - TOKEN_IDLE_MS) as { userId: number; lastUsedAt: number } | undefined
  if (!row) return undefined
  if (now - Number(row.lastUsedAt) > TOKEN_TOUCH_MS) {
    sql(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, digest)
  }
  return findUserById(db, row.userId)
}

/** Deletes revoked tokens and tokens unused for 30 days; returns how many went. */
export function purgeTokens(db: DB, now = Date.now()): number {
  return sql(db, 'DELETE FROM tokens WHERE revoked = 1 OR (last_used_at > 0 AND last_used_at <= ?)').run(
    now - TOKEN_IDLE_MS,
  ).changes
}

/** Revokes a token; returns whether a live token was revoked. */
export function revokeTokenRow(db: DB, token: string): boolean {
  return (
    sql(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ? AND revoked = 0').run(tokenDigest(token)).changes > 0
  )
}

/** Revokes every token of a user (password change, account removal). */
export function revokeUserTokens(db: DB, userId: number): number {
  return sql(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0').run(userId).changes
}
