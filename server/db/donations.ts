/**
 * Donations: the orders the hosted donation pages create and the payments recorded for them. A campaign
 * is a public project of the home tab (home_projects); its page is
 * "/static/cms/veyapp/donation.html#/pages/donationDetail/donationDetail?id=" + the project id.
 *
 * donation_orders
 *   id            INTEGER PK
 *   out_trade_no  TEXT UNIQUE   the merchant's order number, sent to the payment provider and back in its notices
 *   user_id       INTEGER       the donor's account; only they read the order
 *   campaign_id   INTEGER       the home project donated to; each recorded payment adds one to its pay_person_num
 *   title         TEXT          the project's title when the order was made (the certificate names it)
 *   donor_name    TEXT          the name the donor typed for the certificate, "" for the account's name
 *   amount_cents  INTEGER       the amount in fen (1 to 5,000,000)
 *   pay_type      INTEGER       1 Alipay, 2 WeChat Pay
 *   prepay_id     TEXT          WeChat's prepay id of the order ("" for Alipay); unique when set
 *   state         TEXT          "open" until the provider's checked notice, then "paid"; never back
 *   trade_no      TEXT          the provider's trade number of the payment, "" while open
 *   cer_code      TEXT          the certificate number, given when the payment is recorded
 *   created_at    TEXT          "YYYY-MM-DD HH:mm:ss"
 *   paid_at       TEXT          "YYYY-MM-DD HH:mm:ss" of the recorded payment, "" while open
 *   provider      TEXT          "real" when the order was made with a real provider, else "simulated"
 *   expires_at    TEXT          "YYYY-MM-DD HH:mm:ss" after which the provider takes no payment of it ("" for simulated)
 *   reported_at   TEXT          when the app last said the donor paid ("": never); believed only once the provider confirms
 *   checked_at    TEXT          when a server process last took the order to ask its provider ("": never)
 *   closed_at     TEXT          when it was closed unpaid past its expiry ("": not closed); still "open" in state, so
 *                               that a payment the provider confirms later is recorded all the same
 */
import { changed, compiledOnce, inTransaction, type DB } from './db.ts'
import { ddl, type Migration } from './ddl.ts'
import { dateTimeText } from '../lib/time.ts'
import { homeReplies } from '../lib/keptReplies.ts'

export const donationsMigration: Migration = {
  name: 'donation orders',
  up: ddl(`
      CREATE TABLE donation_orders (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        out_trade_no  TEXT NOT NULL UNIQUE,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        campaign_id   INTEGER NOT NULL,
        title         TEXT NOT NULL,
        donor_name    TEXT NOT NULL DEFAULT '',
        amount_cents  INTEGER NOT NULL CHECK (amount_cents BETWEEN 1 AND 5000000),
        pay_type      INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
        prepay_id     TEXT NOT NULL DEFAULT '',
        state         TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid')),
        trade_no      TEXT NOT NULL DEFAULT '',
        cer_code      TEXT NOT NULL DEFAULT '',
        created_at    TEXT NOT NULL,
        paid_at       TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX donation_orders_user ON donation_orders(user_id, state, paid_at);
      CREATE INDEX donation_orders_prepay ON donation_orders(prepay_id);
    `),
}

export const donationChecksMigration: Migration = {
  name: 'donation orders: the provider side, expiry, the app report and the provider checks',
  up: ddl(`
      ALTER TABLE donation_orders ADD COLUMN provider TEXT NOT NULL DEFAULT 'simulated';
      ALTER TABLE donation_orders ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';
      ALTER TABLE donation_orders ADD COLUMN reported_at TEXT NOT NULL DEFAULT '';
      ALTER TABLE donation_orders ADD COLUMN checked_at TEXT NOT NULL DEFAULT '';
      ALTER TABLE donation_orders ADD COLUMN closed_at TEXT NOT NULL DEFAULT '';
      CREATE INDEX donation_orders_checks ON donation_orders(state, provider, closed_at, created_at);
    `),
}

export const PayType = { alipay: 1, wechat: 2 } as const

export interface DonationOrderRow {
  id: number
  outTradeNo: string
  userId: number
  campaignId: number
  title: string
  donorName: string
  amountCents: number
  payType: number
  prepayId: string
  state: 'open' | 'paid'
  tradeNo: string
  cerCode: string
  createdAt: string
  paidAt: string
  provider: 'real' | 'simulated'
  expiresAt: string
  reportedAt: string
  checkedAt: string
  closedAt: string
}

/** A campaign: a public project of the home tab that is shown. */
export interface Campaign {
  id: number
  title: string
  subtitle: string
  imgPath: string
  payPersonNum: number
}

export async function listCampaigns(db: DB): Promise<Campaign[]> {
  const rows = await db
    .selectFrom('homeProjects')
    .select(['id', 'title', 'subtitle', 'imgPath', 'payPersonNum'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), payPersonNum: Number(r.payPersonNum) }))
}

export async function findCampaign(db: DB, id: number): Promise<Campaign | undefined> {
  return (await listCampaigns(db)).find((c) => c.id === id)
}

export interface NewOrder {
  outTradeNo: string
  userId: number
  campaignId: number
  title: string
  donorName: string
  amountCents: number
  payType: number
  prepayId: string
  provider?: 'real' | 'simulated'
  /** the moment after which the provider takes no payment (real providers) */
  expiresAt?: Date
}

export async function insertOrder(db: DB, order: NewOrder, now = new Date()): Promise<void> {
  const { expiresAt, provider = 'simulated', ...rest } = order
  await db
    .insertInto('donationOrders')
    .values({
      ...rest,
      provider,
      expiresAt: expiresAt ? dateTimeText(expiresAt) : '',
      state: 'open',
      createdAt: dateTimeText(now),
    })
    .execute()
}

/** A real provider's prepay id, known only once the order row exists (WeChat Pay's prepay call). */
export async function setPrepayId(db: DB, outTradeNo: string, prepayId: string): Promise<void> {
  await db.updateTable('donationOrders').set({ prepayId }).where('outTradeNo', '=', outTradeNo).execute()
}

/** The app says the donor paid: the order's provider is asked soon after (never believed by itself). */
export async function markReported(db: DB, outTradeNo: string, userId: number, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('donationOrders')
    .set({ reportedAt: dateTimeText(now) })
    .where('outTradeNo', '=', outTradeNo)
    .where('userId', '=', userId)
    .where('state', '=', 'open')
    .executeTakeFirst()
  return changed(result) > 0
}

/**
 * The open, unclosed orders of real providers due to be asked: reported by the app, or made, at least
 * `afterSeconds` ago, and not taken by a process within the last `afterSeconds`. Oldest first.
 */
export async function ordersDueForCheck(db: DB, afterSeconds: number, limit: number, now = new Date()) {
  const before = dateTimeText(new Date(now.getTime() - afterSeconds * 1000))
  const rows = await db
    .selectFrom('donationOrders')
    .select(ORDER_COLUMNS)
    .where('state', '=', 'open')
    .where('provider', '=', 'real')
    .where('closedAt', '=', '')
    .where((eb) => eb.or([eb('reportedAt', '<=', before).and('reportedAt', '!=', ''), eb('createdAt', '<=', before)]))
    .where((eb) => eb.or([eb('checkedAt', '=', ''), eb('checkedAt', '<=', before)]))
    .orderBy('createdAt')
    .limit(limit)
    .execute()
  return rows.map(asRow)
}

/**
 * Takes an order for one check: true for the one process whose update found the check time it read.
 * Processes running the check at once each take different orders; none asks for one twice at once.
 */
export async function claimCheck(
  db: DB,
  outTradeNo: string,
  seenCheckedAt: string,
  now = new Date(),
): Promise<boolean> {
  const result = await db
    .updateTable('donationOrders')
    .set({ checkedAt: dateTimeText(now) })
    .where('outTradeNo', '=', outTradeNo)
    .where('state', '=', 'open')
    .where('checkedAt', '=', seenCheckedAt)
    .executeTakeFirst()
  return changed(result) > 0
}

/** Closes an open order the provider did not see paid by its expiry. */
export async function closeOrder(db: DB, outTradeNo: string, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('donationOrders')
    .set({ closedAt: dateTimeText(now) })
    .where('outTradeNo', '=', outTradeNo)
    .where('state', '=', 'open')
    .where('closedAt', '=', '')
    .executeTakeFirst()
  return changed(result) > 0
}

const ORDER_COLUMNS = [
  'id',
  'outTradeNo',
  'userId',
  'campaignId',
  'title',
  'donorName',
  'amountCents',
  'payType',
  'prepayId',
  'state',
  'tradeNo',
  'cerCode',
  'createdAt',
  'paidAt',
  'provider',
  'expiresAt',
  'reportedAt',
  'checkedAt',
  'closedAt',
] as const

const asRow = (r: Record<string, unknown>): DonationOrderRow =>
  ({
    ...r,
    id: Number(r.id),
    userId: Number(r.userId),
    campaignId: Number(r.campaignId),
    amountCents: Number(r.amountCents),
    payType: Number(r.payType),
  }) as DonationOrderRow

async function orderWhere(db: DB, column: 'outTradeNo' | 'prepayId', value: string) {
  if (!value) return undefined
  const row = await db.selectFrom('donationOrders').select(ORDER_COLUMNS).where(column, '=', value).executeTakeFirst()
  return row ? asRow(row) : undefined
}

export const orderByTradeNo = (db: DB, outTradeNo: string): Promise<DonationOrderRow | undefined> =>
  orderWhere(db, 'outTradeNo', outTradeNo)

export const orderByPrepayId = (db: DB, prepayId: string): Promise<DonationOrderRow | undefined> =>
  orderWhere(db, 'prepayId', prepayId)

/**
 * Records the payment of an open order, once: only an order still open, of this amount and this payment
 * type, changes (in one statement, so that two notices at once record it once). False when nothing
 * changed — the order is unknown, already paid, or the amount or type differ.
 */
export async function recordPayment(
  db: DB,
  p: { outTradeNo: string; amountCents: number; payType: number; tradeNo: string },
  now = new Date(),
): Promise<boolean> {
  const order = await orderByTradeNo(db, p.outTradeNo)
  if (!order) return false
  const recorded = await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('donationOrders')
      .set({ state: 'paid', tradeNo: p.tradeNo, paidAt: dateTimeText(now), cerCode: certificateCode(order.id, now) })
      .where('id', '=', order.id)
      .where('state', '=', 'open')
      .where('amountCents', '=', p.amountCents)
      .where('payType', '=', p.payType)
      .executeTakeFirst()
    if (changed(result) === 0) return false
    // the project's count of supporters on the home tab and the campaign pages
    await trx
      .updateTable('homeProjects')
      .set((eb) => ({ payPersonNum: eb('payPersonNum', '+', 1) }))
      .where('id', '=', order.campaignId)
      .execute()
    return true
  })
  // the home tab shows the new count at once (once it is committed)
  if (recorded) homeReplies.forget(db)
  return recorded
}

/** The user's recorded donations, newest payment first. */
export async function paidOrdersOf(db: DB, userId: number, limit: number): Promise<DonationOrderRow[]> {
  const rows = await db
    .selectFrom('donationOrders')
    .select(ORDER_COLUMNS)
    .where('userId', '=', userId)
    .where('state', '=', 'paid')
    .orderBy('paidAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(asRow)
}

/** "GY20270101000042": the day of the payment and the order's number */
const certificateCode = (id: number, d: Date) =>
  `GY${dateTimeText(d).slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`

/** What the personal centre counts of a user's recorded donations. */
// the personal centre asks this with most of a user's visits (compiled once, see compiledOnce)
const readDonationFigures = compiledOnce((db: DB, userId: number) =>
  db
    .selectFrom('donationOrders')
    .select((eb) => [
      eb.fn.count<number>('campaignId').distinct().as('projects'),
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('amountCents').as('cents'),
    ])
    .where('userId', '=', userId)
    .where('state', '=', 'paid'),
)

export async function donationFigures(
  db: DB,
  userId: number,
): Promise<{ supportProjectNum: number; joinProjectNum: number; donationCents: number }> {
  const [row] = await readDonationFigures(db, userId)
  return {
    supportProjectNum: Number(row?.projects ?? 0),
    joinProjectNum: Number(row?.orders ?? 0),
    donationCents: Number(row?.cents ?? 0),
  }
}

/** A donor's recorded donations paid since a moment: the account's name and avatar, the sum and the count. */
export interface DonorTotal {
  userId: number
  name: string
  headImg: string
  amountCents: number
  num: number
}

/** Every donor's recorded donations paid at `since` ("YYYY-MM-DD HH:mm:ss") or later, the largest sum first. */
export async function donorTotals(db: DB, since = ''): Promise<DonorTotal[]> {
  const rows = await db
    .selectFrom('donationOrders')
    .innerJoin('users', 'users.id', 'donationOrders.userId')
    .select((eb) => [
      'donationOrders.userId as userId',
      'users.nickName as nickName',
      'users.userName as userName',
      'users.headImg as headImg',
      eb.fn.sum<number>('donationOrders.amountCents').as('cents'),
      eb.fn.countAll<number>().as('num'),
    ])
    .where('donationOrders.state', '=', 'paid')
    .where('donationOrders.paidAt', '>=', since)
    .groupBy(['donationOrders.userId', 'users.nickName', 'users.userName', 'users.headImg'])
    .execute()
  return rows
    .map((r) => ({
      userId: Number(r.userId),
      name: r.nickName || r.userName || '爱心人士',
      headImg: r.headImg,
      amountCents: Number(r.cents),
      num: Number(r.num),
    }))
    .sort((a, b) => b.amountCents - a.amountCents || a.userId - b.userId)
}
