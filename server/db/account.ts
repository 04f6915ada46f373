import crypto from 'node:crypto'
import { compiledOnce, inTransaction, lockRows, sql, type DB } from './db.ts'
import { lockUser } from './users.ts'
import { hashPassword } from '../lib/password.ts'
import { dateText, dateTimeText } from '../lib/time.ts'
import { PointsReason, SIGN_POINTS } from '../../src/domain/programme/points.ts'

/** SMS code kinds: 1 a new account, 2 a login (also binding to an existing account), 3 a password reset. */
export type SmsType = 1 | 2 | 3

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_CODE_INTERVAL_MS = 60 * 1000
export const SMS_CODE_MAX_TRIES = 5

export interface SmsCodeRow {
  id: number
  phone: string
  typeId: SmsType
  code: string
  sentAt: number
  used: number
  attempts: number
}

/** A new four-digit code. */
export function newSmsCode(): string {
  return String(crypto.randomInt(0, 10000)).padStart(4, '0')
}

const SMS_COLUMNS = ['id', 'phone', 'typeId', 'code', 'sentAt', 'used', 'attempts'] as const

/** The last code sent to a number, used or not. */
export async function lastSmsCode(db: DB, phone: string): Promise<SmsCodeRow | undefined> {
  return (await db
    .selectFrom('smsCodes')
    .select(SMS_COLUMNS)
    .where('phone', '=', phone)
    .orderBy('sentAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()) as SmsCodeRow | undefined
}

/** Keeps a code sent to a number; gives its id. */
export async function insertSmsCode(
  db: DB,
  phone: string,
  typeId: SmsType,
  code: string,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('smsCodes')
    .values({ phone, typeId, code, sentAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Forgets a code that never reached the phone (the gateway refused it). */
export async function deleteSmsCode(db: DB, id: number): Promise<void> {
  await db.deleteFrom('smsCodes').where('id', '=', id).execute()
}

/**
 * Checks a code for a number against its newest live code of one of the allowed kinds and uses it up
 * when it matches. A wrong code counts as a try; after five the code is dead. The code's row is locked
 * while it is checked, so tries at the same moment are counted one after the other and a code is used once.
 */
export async function useSmsCode(
  db: DB,
  phone: string,
  code: string,
  allowed: SmsType[],
  now = Date.now(),
): Promise<SmsType | null> {
  return inTransaction(db, async (trx) => {
    const row = await lockRows(
      trx,
      trx
        .selectFrom('smsCodes')
        .select(['id', 'typeId', 'code', 'attempts'])
        .where('phone', '=', phone)
        .where('used', '=', 0)
        .where('sentAt', '>=', now - SMS_CODE_TTL_MS)
        .orderBy('sentAt', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst()
    if (!row || !allowed.includes(row.typeId as SmsType) || row.attempts >= SMS_CODE_MAX_TRIES) return null
    const given = Buffer.from(code.padEnd(4).slice(0, 16))
    const expected = Buffer.from(row.code.padEnd(4).slice(0, 16))
    const same = given.length === expected.length && crypto.timingSafeEqual(given, expected)
    if (!same) {
      await trx
        .updateTable('smsCodes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .execute()
      return null
    }
    await trx.updateTable('smsCodes').set({ used: 1 }).where('id', '=', row.id).execute()
    return row.typeId as SmsType
  })
}

export async function setPassword(db: DB, userId: number, password: string): Promise<void> {
  const { hash, salt } = await hashPassword(password)
  await db.updateTable('users').set({ passwordHash: hash, passwordSalt: salt }).where('id', '=', userId).execute()
}

export async function findUserIdByOpenId(db: DB, openId: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('openId', '=', openId).executeTakeFirst()
  return row?.id
}

export async function bindWechat(db: DB, userId: number, openId: string, unionId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ openId, unionId: unionId || null, bindWxFlag: 1 })
    .where('id', '=', userId)
    .execute()
}

// Sign-ins and points ---------------------------------------------------------------------------------

// the daily sign-in's two writes (compiled once, see compiledOnce)
const insertSignIn = compiledOnce((db: DB, userId: number, signDate: string, createdAt: string) =>
  db
    .insertInto('signIns')
    .values({ userId, signDate, createdAt })
    .onConflict((oc) => oc.doNothing())
    .returning('userId'),
)
const insertPoints = compiledOnce((db: DB, userId: number, points: number, reason: string, createdAt: string) =>
  db.insertInto('pointsLedger').values({ userId, points, reason, createdAt }),
)

/** Signs the user in for a day; false when the day is signed already (the insert itself decides). */
export async function signIn(db: DB, userId: number, day = dateText()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const done = await insertSignIn(trx, userId, day, dateTimeText())
    if (done.length === 0) return false
    await addPoints(trx, userId, SIGN_POINTS, PointsReason.signIn)
    return true
  })
}

// the personal centre's reads come with most of a user's requests: compiled once (see compiledOnce)
const readSignDays = compiledOnce((db: DB, userId: number, from: string) =>
  db
    .selectFrom('signIns')
    .select('signDate')
    .where('userId', '=', userId)
    .where('signDate', '>=', from)
    .orderBy('signDate'),
)
const readPoints = compiledOnce((db: DB, userId: number) =>
  db
    .selectFrom('pointsLedger')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN points > 0 THEN points ELSE 0 END), 0)`.as('total'),
      sql<number>`COALESCE(SUM(points), 0)`.as('remaining'),
    ])
    .where('userId', '=', userId),
)
const readCardNo = compiledOnce((db: DB, userId: number) =>
  db
    .selectFrom('youthCards')
    .select('cardNo')
    .where('userId', '=', userId)
    .where('state', '=', 2)
    .where('issuedAt', 'is not', null),
)
const readLastRelease = compiledOnce((db: DB, userId: number) =>
  db.selectFrom('accountReleases').select(['id', 'state']).where('userId', '=', userId).orderBy('id', 'desc').limit(1),
)

/** The days signed from `from` on, oldest first. */
export async function signDays(db: DB, userId: number, from: string): Promise<string[]> {
  return (await readSignDays(db, userId, from)).map((r) => r.signDate)
}

/** Writes a change of the user's points into the history (`createdAt`: when it happened, default now). */
export async function addPoints(
  db: DB,
  userId: number,
  points: number,
  reason: string,
  createdAt = dateTimeText(),
): Promise<void> {
  await insertPoints(db, userId, points, reason, createdAt)
}

/** Points earned in all, and points left after spending. */
export async function pointsOf(db: DB, userId: number): Promise<{ totalPoints: number; leftPoints: number }> {
  const [row = { total: 0, remaining: 0 }] = await readPoints(db, userId)
  return { totalPoints: Number(row.total), leftPoints: Math.max(0, Number(row.remaining)) }
}

// Youth cards --------------------------------------------------------------------------------------------

/** Records a youth-card application and gives it its card number ("QN" + year + six digits). */
export async function applyYouthCard(db: DB, userId: number, userName: string, idCardNo: string): Promise<string> {
  const year = new Date().getFullYear()
  const cardNo = `QN${year}${String(userId).padStart(6, '0')}`
  await db
    .insertInto('youthCards')
    .values({ userId, cardNo, userName, idCardNo, createdAt: dateTimeText() })
    .onConflict((oc) => oc.column('userId').doNothing())
    .execute()
  return cardNo
}

/** The member number: the user's youth-card number once the card is issued, else "". */
export async function youthCardNo(db: DB, userId: number): Promise<string> {
  const [row] = await readCardNo(db, userId)
  return row?.cardNo ?? ''
}

// Account release ---------------------------------------------------------------------------------------

export async function lastAccountRelease(db: DB, userId: number): Promise<{ id: number; state: number } | undefined> {
  return (await readLastRelease(db, userId))[0]
}

/** A new deletion request, unless one is pending (false then); one request of the user at a time decides. */
export async function requestAccountRelease(db: DB, userId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    if ((await lastAccountRelease(trx, userId))?.state === 1) return false
    await trx.insertInto('accountReleases').values({ userId, state: 1, createdAt: dateTimeText() }).execute()
    return true
  })
}

// Dictionary and keyed content -------------------------------------------------------------------------

export async function dictEntry(db: DB, id: string): Promise<{ id: string; name: string; memo: string } | undefined> {
  return db.selectFrom('dictContent').select(['id', 'name', 'memo']).where('id', '=', id).executeTakeFirst()
}

export async function putDictEntry(db: DB, id: string, name: string, memo: string): Promise<void> {
  await db
    .insertInto('dictContent')
    .values({ id, name, memo })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

export async function keyedContent(
  db: DB,
  key: string,
): Promise<{ key: string; title: string; content: string } | undefined> {
  return db.selectFrom('keyedContent').select(['key', 'title', 'content']).where('key', '=', key).executeTakeFirst()
}

export async function putKeyedContent(db: DB, key: string, title: string, content: string): Promise<void> {
  await db
    .insertInto('keyedContent')
    .values({ key, title, content })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

/** Sets a keyed rich text (created when missing, replaced otherwise). */
export async function setKeyedContent(db: DB, key: string, title: string, content: string): Promise<void> {
  await db
    .insertInto('keyedContent')
    .values({ key, title, content })
    .onConflict((oc) => oc.column('key').doUpdateSet({ title, content }))
    .execute()
}
