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
import { changed, inTransaction, type DB } from './db.ts'
import { lockUser } from './users.ts'
import { writeCardMessage } from './messages.ts'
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

const CARD_COLUMNS = [
  'id',
  'userId',
  'cardNo',
  'userName',
  'idCardNo',
  'state',
  'stateMemo',
  'issuedAt',
  'createdAt',
  'updatedAt',
] as const

/** The number a user's card gets. */
export function cardNumberFor(userId: number, year = new Date().getFullYear()): string {
  return `QN${year}${String(userId).padStart(6, '0')}`
}

export async function cardOfUser(db: DB, userId: number): Promise<CardRow | undefined> {
  return (await db.selectFrom('youthCards').select(CARD_COLUMNS).where('userId', '=', userId).executeTakeFirst()) as
    CardRow | undefined
}

export async function findCard(db: DB, id: number): Promise<CardRow | undefined> {
  return (await db.selectFrom('youthCards').select(CARD_COLUMNS).where('id', '=', id).executeTakeFirst()) as
    CardRow | undefined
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
export async function createCardApplication(
  db: DB,
  userId: number,
  userName: string,
  idCardNo: string,
): Promise<ApplicationOutcome> {
  return inTransaction(db, async (trx): Promise<ApplicationOutcome> => {
    await lockUser(trx, userId)
    const now = dateTimeText()
    const earlier = await cardOfUser(trx, userId)
    if (!earlier) {
      await trx
        .insertInto('youthCards')
        .values({
          userId,
          cardNo: cardNumberFor(userId),
          userName,
          idCardNo,
          state: 1,
          stateMemo: '',
          createdAt: now,
          updatedAt: now,
        })
        .execute()
      return 'created'
    }
    if (earlier.state === CARD_STATE.submitted) return 'open'
    if (earlier.state === CARD_STATE.approved) return 'holder'
    await trx
      .updateTable('youthCards')
      .set({ userName, idCardNo, state: 1, stateMemo: '', updatedAt: now })
      .where('id', '=', earlier.id)
      .execute()
    return 'reopened'
  })
}

/** Approves a submitted application; gives false when the card is not waiting for review. */
export async function approveCard(db: DB, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('youthCards')
      .set({ state: 2, stateMemo: '', updatedAt: dateTimeText() })
      .where('id', '=', id)
      .where('state', '=', 1)
      .executeTakeFirst()
    if (changed(result) !== 1) return false
    await writeCardMessage(trx, id, 'approve')
    return true
  })
}

/** Refuses a submitted application with its reason; false when the card is not waiting for review. */
export async function refuseCard(db: DB, id: number, reason: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('youthCards')
      .set({ state: 3, stateMemo: reason, updatedAt: dateTimeText() })
      .where('id', '=', id)
      .where('state', '=', 1)
      .executeTakeFirst()
    if (changed(result) !== 1) return false
    await writeCardMessage(trx, id, 'refuse', reason)
    return true
  })
}

/** Issues the card of a submitted or approved application (approving it on the way); false otherwise. */
export async function issueCard(db: DB, id: number): Promise<boolean> {
  const now = dateTimeText()
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('youthCards')
      .set({ state: 2, stateMemo: '', issuedAt: now, updatedAt: now })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('state', '=', 1), eb.and([eb('state', '=', 2), eb('issuedAt', 'is', null)])]))
      .executeTakeFirst()
    if (changed(result) !== 1) return false
    await writeCardMessage(trx, id, 'issue')
    return true
  })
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
export async function listCards(
  db: DB,
  state: number,
  limit = 100,
  offset = 0,
): Promise<{ rows: CardListItem[]; total: number }> {
  let rowsQuery = db
    .selectFrom('youthCards as c')
    .innerJoin('users as u', 'u.id', 'c.userId')
    .select([
      'c.id',
      'c.userId',
      'u.phone',
      'c.userName',
      'c.idCardNo',
      'c.state',
      'c.stateMemo',
      'c.cardNo',
      'c.issuedAt',
      'c.createdAt',
      'c.updatedAt',
    ])
  let countQuery = db.selectFrom('youthCards as c').select((eb) => eb.fn.countAll<number>().as('n'))
  if (state) {
    rowsQuery = rowsQuery.where('c.state', '=', state)
    countQuery = countQuery.where('c.state', '=', state)
  }
  const rows = await rowsQuery
    .orderBy('c.updatedAt', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = Number((await countQuery.executeTakeFirstOrThrow()).n)
  return {
    total,
    rows: rows.map(({ issuedAt, ...r }) => ({
      ...r,
      state: r.state as CardState,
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
export async function bookedNights(
  db: DB,
  userId: number,
  days: string[],
): Promise<{ liveDay: string; stayId: number }[]> {
  if (days.length === 0) return []
  return db
    .selectFrom('cardStayNights')
    .select(['liveDay', 'stayId'])
    .where('userId', '=', userId)
    .where('liveDay', 'in', days)
    .orderBy('liveDay')
    .execute()
}

/** Stores a booking with its nights (call inside a transaction); gives its id. */
export async function insertCardStay(db: DB, input: CardStayInput): Promise<number> {
  const nights = input.nights
  const { id } = await db
    .insertInto('cardStays')
    .values({
      userId: input.userId,
      cardId: input.cardId,
      stationId: input.stationId,
      startDate: nights[0],
      endDate: nights[nights.length - 1],
      liveNum: nights.length,
      reasonTypeId: input.reasonTypeId,
      reasonTypeName: input.reasonTypeName,
      createdAt: dateTimeText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('cardStayNights')
    .values(nights.map((liveDay) => ({ stayId: id, userId: input.userId, liveDay })))
    .execute()
  return id
}

export type CardStayOutcome = { ok: true; id: number } | { ok: false; taken: { liveDay: string; stayId: number }[] }

/**
 * Books nights with the card in one transaction with the user's row locked, so two requests of the same
 * user at the same moment cannot both book a night: the second finds the nights taken.
 */
export async function bookCardStay(db: DB, input: CardStayInput): Promise<CardStayOutcome> {
  return inTransaction(db, async (trx): Promise<CardStayOutcome> => {
    await lockUser(trx, input.userId)
    const taken = await bookedNights(trx, input.userId, input.nights)
    if (taken.length) return { ok: false, taken }
    return { ok: true, id: await insertCardStay(trx, input) }
  })
}

export async function findCardStay(db: DB, id: number): Promise<CardStayRow | undefined> {
  return db
    .selectFrom('cardStays')
    .select([
      'id',
      'userId',
      'stationId',
      'startDate',
      'endDate',
      'liveNum',
      'reasonTypeId',
      'reasonTypeName',
      'createdAt',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
}
