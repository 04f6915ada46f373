import crypto from 'node:crypto'
import { sql, type DB } from './db.ts'
import { hashPassword } from '../lib/password.ts'
import { dateText, dateTimeText } from '../lib/time.ts'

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

/** The last code sent to a number, used or not. */
export function lastSmsCode(db: DB, phone: string): SmsCodeRow | undefined {
  return sql(
    db,
    `SELECT id, phone, type_id AS typeId, code, sent_at AS sentAt, used, attempts
       FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
  ).get(phone) as SmsCodeRow | undefined
}

export function insertSmsCode(db: DB, phone: string, typeId: SmsType, code: string, now = Date.now()): void {
  sql(db, 'INSERT INTO sms_codes (phone, type_id, code, sent_at) VALUES (?, ?, ?, ?)').run(phone, typeId, code, now)
}

/**
 * Checks a code for a number against its newest live code of one of the allowed kinds and uses it up
 * when it matches. A wrong code counts as a try; after five the code is dead.
 */
export function useSmsCode(db: DB, phone: string, code: string, allowed: SmsType[], now = Date.now()): SmsType | null {
  const row = sql(
    db,
    `SELECT id, type_id AS typeId, code, attempts FROM sms_codes
      WHERE phone = ? AND used = 0 AND sent_at >= ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
  ).get(phone, now - SMS_CODE_TTL_MS) as Pick<SmsCodeRow, 'id' | 'typeId' | 'code' | 'attempts'> | undefined
  if (!row || !allowed.includes(row.typeId) || row.attempts >= SMS_CODE_MAX_TRIES) return null
  const given = Buffer.from(code.padEnd(4).slice(0, 16))
  const expected = Buffer.from(row.code.padEnd(4).slice(0, 16))
  const same = given.length === expected.length && crypto.timingSafeEqual(given, expected)
  if (!same) {
    sql(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return null
  }
  sql(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return row.typeId
}

export async function setPassword(db: DB, userId: number, password: string): Promise<void> {
  const { hash, salt } = await hashPassword(password)
  sql(db, 'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, userId)
}

export function findUserIdByOpenId(db: DB, openId: string): number | undefined {
  const row = sql(db, 'SELECT id FROM users WHERE open_id = ?').get(openId) as { id: number } | undefined
  return row?.id
}

export function bindWechat(db: DB, userId: number, openId: string, unionId: string): void {
  sql(db, 'UPDATE users SET open_id = ?, union_id = ?, bind_wx_flag = 1 WHERE id = ?').run(
    openId,
    unionId || null,
    userId,
  )
}

// Sign-ins and points ---------------------------------------------------------------------------------

export const SIGN_POINTS = 5

/** Signs the user in for a day; false when the day is signed already. */
export function signIn(db: DB, userId: number, day = dateText()): boolean {
  return db.transaction(() => {
    const done = sql(db, 'INSERT OR IGNORE INTO sign_ins (user_id, sign_date, created_at) VALUES (?, ?, ?)').run(
      userId,
      day,
      dateTimeText(),
    )
    if (done.changes === 0) return false
    addPoints(db, userId, SIGN_POINTS, '每日签到')
    return true
  })()
}

/** The days signed from `from` on, oldest first. */
export function signDays(db: DB, userId: number, from: string): string[] {
  const rows = sql(
    db,
    'SELECT sign_date AS day FROM sign_ins WHERE user_id = ? AND sign_date >= ? ORDER BY sign_date',
  ).all(userId, from) as { day: string }[]
  return rows.map((r) => r.day)
}

export function addPoints(db: DB, userId: number, points: number, reason: string): void {
  sql(db, 'INSERT INTO points_ledger (user_id, points, reason, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    points,
    reason,
    dateTimeText(),
  )
}

/** Points earned in all, and points left after spending. */
export function pointsOf(db: DB, userId: number): { totalPoints: number; leftPoints: number } {
  const row = sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN points > 0 THEN points ELSE 0 END), 0) AS total, COALESCE(SUM(points), 0) AS left
       FROM points_ledger WHERE user_id = ?`,
  ).get(userId) as { total: number; left: number }
  return { totalPoints: row.total, leftPoints: Math.max(0, row.left) }
}

// Youth cards --------------------------------------------------------------------------------------------

/** Records a youth-card application and gives it its card number ("QN" + year + six digits). */
export function applyYouthCard(db: DB, userId: number, userName: string, idCardNo: string): string {
  const year = new Date().getFullYear()
  const cardNo = `QN${year}${String(userId).padStart(6, '0')}`
  sql(
    db,
    `INSERT INTO youth_cards (user_id, card_no, user_name, id_card_no, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO NOTHING`,
  ).run(userId, cardNo, userName, idCardNo, dateTimeText())
  return cardNo
}

/** The member number: the user's youth-card number once the card is issued, else "". */
export function youthCardNo(db: DB, userId: number): string {
  const row = sql(
    db,
    'SELECT card_no AS cardNo FROM youth_cards WHERE user_id = ? AND state = 2 AND issued_at IS NOT NULL',
  ).get(userId) as { cardNo: string } | undefined
  return row?.cardNo ?? ''
}

// Account release ---------------------------------------------------------------------------------------

export function lastAccountRelease(db: DB, userId: number): { id: number; state: number } | undefined {
  return sql(db, 'SELECT id, state FROM account_releases WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    { id: number; state: number } | undefined
}

export function requestAccountRelease(db: DB, userId: number): void {
  sql(db, 'INSERT INTO account_releases (user_id, state, created_at) VALUES (?, 1, ?)').run(userId, dateTimeText())
}

// Dictionary and keyed content -------------------------------------------------------------------------

export function dictEntry(db: DB, id: string): { id: string; name: string; memo: string } | undefined {
  return sql(db, 'SELECT id, name, memo FROM dict_content WHERE id = ?').get(id) as
    { id: string; name: string; memo: string } | undefined
}

export function putDictEntry(db: DB, id: string, name: string, memo: string): void {
  sql(db, 'INSERT INTO dict_content (id, name, memo) VALUES (?, ?, ?) ON CONFLICT(id) DO NOTHING').run(id, name, memo)
}

export function keyedContent(db: DB, key: string): { key: string; title: string; content: string } | undefined {
  return sql(db, 'SELECT key, title, content FROM keyed_content WHERE key = ?').get(key) as
    { key: string; title: string; content: string } | undefined
}

export function putKeyedContent(db: DB, key: string, title: string, content: string): void {
  sql(db, 'INSERT INTO keyed_content (key, title, content) VALUES (?, ?, ?) ON CONFLICT(key) DO NOTHING').run(
    key,
    title,
    content,
  )
}

/** Sets a keyed rich text (created when missing, replaced otherwise). */
export function setKeyedContent(db: DB, key: string, title: string, content: string): void {
  sql(
    db,
    'INSERT INTO keyed_content (key, title, content) VALUES (?, ?, ?) ' +
      'ON CONFLICT(key) DO UPDATE SET title = excluded.title, content = excluded.content',
  ).run(key, title, content)
}
