/**
 * The youth card ("Ostrel卡"): applications, the cards issued on them, and the stays booked with a card.
 *
 * youth_cards — one row per user who applied for a card (created with the account tables; the columns
 *   state_memo, issued_at and updated_at were added later). Write to it only through the functions of
 *   this file: `createCardApplication` is the one way in, for the card page ("/card/save") and for the
 *   registration with a card application ("/saveReg").
 *   id          INTEGER PK
 *   user_id     INTEGER UNIQUE → users.id   one application (and card) per user
 *   card_no     TEXT UNIQUE   the number the card gets ("QN" + year + the user id in six digits); reserved
 *                             when the application arrives, shown to the user only once the card is issued
 *   user_name   TEXT          the applicant's full name, as on the identity card
 *   id_card_no  TEXT          the identity card number (personal: never logged, never sent to other users)
 *   state       INTEGER       1 submitted, 2 approved, 3 refused
 *   state_memo  TEXT          the reason of a refusal ("" otherwise)
 *   issued_at   TEXT          NULL until the card is issued (state 2 only); "YYYY-MM-DD HH:mm:ss"
 *   created_at, updated_at TEXT
 *
 * card_stays — nights booked by a card holder at a station of his or her choice ("/station/my/card/live/save").
 *   They take no free beds from the station's count: the holder asked the station about a room first, and
 *   the station's front desk settles the stay with the booking shown on the phone (its id in a QR code).
 *   id               INTEGER PK   the booking id the voucher carries
 *   user_id          INTEGER → users.id
 *   card_id          INTEGER → youth_cards.id
 *   station_id       TEXT → stations.id
 *   start_date, end_date TEXT   first and last night, "YYYY-MM-DD"
 *   live_num         INTEGER      number of nights (end − start + 1)
 *   reason_type_id   INTEGER      1 求职, 2 走亲访友, 3 旅游, 4 考察项目
 *   reason_type_name TEXT
 *   created_at       TEXT
 *
 * card_stay_nights — one row per night of a booking; a user cannot book the same night twice.
 *   stay_id INTEGER → card_stays.id, user_id INTEGER, live_day TEXT; UNIQUE (user_id, live_day)
 */
import { sql, type DB } from './db.ts'
import { dateTimeText } from '../lib/time.ts'

export type CardState = 1 | 2 | 3

export const CARD_STATE = { submitted: 1, approved: 2, refused: 3 } as const

export interface CardRow {
  id: number
  userId: number
  cardNo: string
  userName: string
  idCardNo: string
  state: CardState
  stateMemo: string
  issuedAt: string | null
  createdAt: string
  updatedAt: string
}

const CARD_COLUMNS = `id, user_id AS userId, card_no AS cardNo, user_name AS userName, id_card_no AS idCardNo,
  state, state_memo AS stateMemo, issued_at AS issuedAt, created_at AS createdAt, updated_at AS updatedAt`

/** The number a user's card gets. */
export function cardNumberFor(userId: number, year = new Date().getFullYear()): string {
  return `QN${year}${String(userId).padStart(6, '0')}`
}

export function cardOfUser(db: DB, userId: number): CardRow | undefined {
  return sql(db, `SELECT ${CARD_COLUMNS} FROM youth_cards WHERE user_id = ?`).get(userId) as CardRow | undefined
}

export function findCard(db: DB, id: number): CardRow | undefined {
  return sql(db, `SELECT ${CARD_COLUMNS} FROM youth_cards WHERE id = ?`).get(id) as CardRow | undefined
}

/** The card number of an issued card, "" while there is none. */
export function issuedCardNo(card: CardRow | undefined): string {
  return card && card.state === CARD_STATE.approved && card.issuedAt ? card.cardNo : ''
}

export type ApplicationOutcome = 'created' | 'reopened' | 'open' | 'holder'

/**
 * Records a card application with the applicant's full name and identity card number.
 * - 'created': a first application (state 1);
 * - 'reopened': a refused application submitted again (back to state 1, reason cleared);
 * - 'open': an application is waiting for review already: nothing changes;
 * - 'holder': the user was approved or holds a card: nothing changes.
 */
export function createCardApplication(db: DB, userId: number, userName: string, idCardNo: string): ApplicationOutcome {
  const now = dateTimeText()
  const earlier = cardOfUser(db, userId)
  if (!earlier) {
    sql(
      db,
      `INSERT INTO youth_cards (user_id, card_no, user_name, id_card_no, state, state_memo, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, '', ?, ?)`,
    ).run(userId, cardNumberFor(userId), userName, idCardNo, now, now)
    return 'created'
  }
  if (earlier.state === CARD_STATE.submitted) return 'open'
  if (earlier.state === CARD_STATE.approved) return 'holder'
  sql(
    db,
    `UPDATE youth_cards SET user_name = ?, id_card_no = ?, state = 1, state_memo = '', updated_at = ? WHERE id = ?`,
  ).run(userName, idCardNo, now, earlier.id)
  return 'reopened'
}

/** Approves a submitted application; gives false when the card is not waiting for review. */
export function approveCard(db: DB, id: number): boolean {
  return (
    sql(db, `UPDATE youth_cards SET state = 2, state_memo = '', updated_at = ? WHERE id = ? AND state = 1`).run(
      dateTimeText(),
      id,
    ).changes === 1
  )
}

/** Refuses a submitted application with its reason; false when the card is not waiting for review. */
export function refuseCard(db: DB, id: number, reason: string): boolean {
  return (
    sql(db, `UPDATE youth_cards SET state = 3, state_memo = ?, updated_at = ? WHERE id = ? AND state = 1`).run(
      reason,
      dateTimeText(),
      id,
    ).changes === 1
  )
}

/** Issues the card of a submitted or approved application (approving it on the way); false otherwise. */
export function issueCard(db: DB, id: number): boolean {
  const now = dateTimeText()
  return (
    sql(
      db,
      `UPDATE youth_cards SET state = 2, state_memo = '', issued_at = ?, updated_at = ?
        WHERE id = ? AND (state = 1 OR (state = 2 AND issued_at IS NULL))`,
    ).run(now, now, id).changes === 1
  )
}

/** What the operator console lists of a card; the identity number masked (first 6 and last 4 characters). */
export interface CardListItem {
  id: number
  userId: number
  phone: string
  userName: string
  idCardNo: string
  state: CardState
  stateMemo: string
  cardNo: string
  issued: boolean
  createdAt: string
  updatedAt: string
}

export function maskIdCard(text: string): string {
  if (text.length <= 10) return text.replace(/./g, '*')
  return text.slice(0, 6) + '*'.repeat(text.length - 10) + text.slice(-4)
}

/** Cards for the operator console, newest change first; `state` 0 lists every state. */
export function listCards(db: DB, state: number, limit = 100, offset = 0): { rows: CardListItem[]; total: number } {
  const where = state ? 'WHERE c.state = ?' : 'WHERE ? = 0'
  const rows = sql(
    db,
    `SELECT c.id, c.user_id AS userId, u.phone, c.user_name AS userName, c.id_card_no AS idCardNo, c.state,
            c.state_memo AS stateMemo, c.card_no AS cardNo, c.issued_at AS issuedAt,
            c.created_at AS createdAt, c.updated_at AS updatedAt
       FROM youth_cards c JOIN users u ON u.id = c.user_id ${where}
      ORDER BY c.updated_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  ).all(state, limit, offset) as (Omit<CardListItem, 'issued'> & { issuedAt: string | null })[]
  const total = (sql(db, `SELECT COUNT(*) AS n FROM youth_cards c ${where}`).get(state) as { n: number }).n
  return {
    total,
    rows: rows.map(({ issuedAt, ...r }) => ({
      ...r,
      idCardNo: maskIdCard(r.idCardNo),
      cardNo: issuedAt ? r.cardNo : '',
      issued: !!issuedAt,
    })),
  }
}

// Card-holder stays ------------------------------------------------------------------------------------

export interface CardStayInput {
  userId: number
  cardId: number
  stationId: string
  nights: string[]
  reasonTypeId: number
  reasonTypeName: string
}

export interface CardStayRow {
  id: number
  userId: number
  stationId: string
  startDate: string
  endDate: string
  liveNum: number
  reasonTypeId: number
  reasonTypeName: string
  createdAt: string
}

/** Nights of `days` the user has booked already with the card, with the booking that holds each. */
export function bookedNights(db: DB, userId: number, days: string[]): { liveDay: string; stayId: number }[] {
  const found: { liveDay: string; stayId: number }[] = []
  for (const day of days) {
    const row = sql(db, 'SELECT stay_id AS stayId FROM card_stay_nights WHERE user_id = ? AND live_day = ?').get(
      userId,
      day,
    ) as { stayId: number } | undefined
    if (row) found.push({ liveDay: day, stayId: row.stayId })
  }
  return found
}

/** Stores a booking with its nights (call inside a transaction); gives its id. */
export function insertCardStay(db: DB, input: CardStayInput): number {
  const nights = input.nights
  const id = Number(
    sql(
      db,
      `INSERT INTO card_stays (user_id, card_id, station_id, start_date, end_date, live_num, reason_type_id,
                               reason_type_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      input.userId,
      input.cardId,
      input.stationId,
      nights[0],
      nights[nights.length - 1],
      nights.length,
      input.reasonTypeId,
      input.reasonTypeName,
      dateTimeText(),
    ).lastInsertRowid,
  )
  for (const day of nights) {
    sql(db, 'INSERT INTO card_stay_nights (stay_id, user_id, live_day) VALUES (?, ?, ?)').run(id, input.userId, day)
  }
  return id
}

export function findCardStay(db: DB, id: number): CardStayRow | undefined {
  return sql(
    db,
    `SELECT id, user_id AS userId, station_id AS stationId, start_date AS startDate, end_date AS endDate,
            live_num AS liveNum, reason_type_id AS reasonTypeId, reason_type_name AS reasonTypeName,
            created_at AS createdAt
       FROM card_stays WHERE id = ?`,
  ).get(id) as CardStayRow | undefined
}
