import type { Selectable } from 'kysely'
import { inTransaction, lockRows, sql, type DB } from './db.ts'
import type { ShopOrdersTable } from './schema.ts'
import { ddl, type Migration } from './ddl.ts'
import { lockUser } from './users.ts'
import { addPoints, pointsOf } from './account.ts'
import { dateTimeText } from '../lib/time.ts'
import { PointsReason } from '../../src/domain/programme/points.ts'

/**
 * The points shop and delivery addresses.
 *
 * - `shop_classes`: product classes under a parent (the shop asks for the classes of one parent), in
 *   `sort` order.
 * - `shop_products`: goods of a class: `points` each piece costs, `stock_num` pieces left, `intro` the
 *   description as HTML, `img_path` a stored picture path; `enabled` 0 hides a product.
 * - `shop_orders`: one exchange of one piece: the product's name and price at the time, the delivery
 *   address copied as it was (a later edit or delete of the address does not change where an order
 *   goes), `state` 0 to be shipped, 1 shipped (`express_no`, `shipped_at`).
 * - `addresses`: a user's delivery addresses; `default_flag` 1 on one of them (the first one saved, or the
 *   oldest left when the default is deleted); `class_key` a label kept as sent.
 * - `love_boards`: the donation boards by kind ("offlineCorp", "month", "week", "person"): `memo` the
 *   board's rows as JSON text, `update_time` when they were computed.
 *
 * An exchange is decided in one transaction: the user's row is locked (so the balance read is the one
 * spent), then the product's row; enough points, a piece in stock and an address of the user's own, or
 * nothing is written.
 */
export const shopMigration: Migration = {
  name: 'points shop: product classes, products, orders, delivery addresses; donation boards',
  up: ddl(`
      CREATE TABLE shop_classes (
        id        TEXT PRIMARY KEY,
        parent_id TEXT NOT NULL,
        name      TEXT NOT NULL,
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_classes_parent ON shop_classes(parent_id, sort);
      CREATE TABLE shop_products (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        class_id   TEXT NOT NULL REFERENCES shop_classes(id),
        name       TEXT NOT NULL,
        img_path   TEXT NOT NULL DEFAULT '',
        points     INTEGER NOT NULL CHECK (points >= 0),
        stock_num  INTEGER NOT NULL CHECK (stock_num >= 0),
        intro      TEXT NOT NULL DEFAULT '',
        sort       INTEGER NOT NULL DEFAULT 0,
        enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX shop_products_class ON shop_products(class_id, enabled, sort);
      CREATE TABLE addresses (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        receive_name TEXT NOT NULL,
        phone        TEXT NOT NULL,
        city         TEXT NOT NULL,
        address      TEXT NOT NULL,
        class_key    TEXT NOT NULL DEFAULT '',
        default_flag INTEGER NOT NULL DEFAULT 0 CHECK (default_flag IN (0, 1)),
        created_at   TEXT NOT NULL,
        updated_at   TEXT NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);
      CREATE TABLE shop_orders (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        product_id   INTEGER NOT NULL REFERENCES shop_products(id),
        product_name TEXT NOT NULL,
        points       INTEGER NOT NULL,
        receive_name TEXT NOT NULL,
        phone        TEXT NOT NULL,
        city         TEXT NOT NULL,
        address      TEXT NOT NULL,
        state        INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
        express_no   TEXT NOT NULL DEFAULT '',
        created_at   TEXT NOT NULL,
        shipped_at   TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX shop_orders_user ON shop_orders(user_id, created_at);
      CREATE INDEX shop_orders_state ON shop_orders(state, created_at);
      CREATE TABLE love_boards (
        kind        TEXT PRIMARY KEY,
        memo        TEXT NOT NULL DEFAULT '',
        update_time TEXT NOT NULL DEFAULT ''
      );
    `),
}

// Classes and products -------------------------------------------------------------------------------

export interface ProductClass {
  id: string
  name: string
}

export interface ProductRecord {
  id: number
  name: string
  imgPath: string
  points: number
  stockNum: number
  createTime: string
}

export interface ProductDetail extends ProductRecord {
  intro: string
  classId: string
}

export async function classesOf(db: DB, parentId: string): Promise<ProductClass[]> {
  return db
    .selectFrom('shopClasses')
    .select(['id', 'name'])
    .where('parentId', '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

const PRODUCT_COLUMNS = ['id', 'name', 'imgPath', 'points', 'stockNum', 'createdAt as createTime'] as const

/** A page of a class's products, in shop order, and the number of all of them. */
export async function productsOf(
  db: DB,
  classId: string,
  offset: number,
  limit: number,
): Promise<{ records: ProductRecord[]; totalCount: number }> {
  const base = db.selectFrom('shopProducts').where('classId', '=', classId).where('enabled', '=', 1)
  const [records, count] = await Promise.all([
    base.select(PRODUCT_COLUMNS).orderBy('sort').orderBy('id').offset(offset).limit(limit).execute(),
    base.select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { records, totalCount: Number(count.n) }
}

export async function productById(db: DB, id: number): Promise<ProductDetail | undefined> {
  return db
    .selectFrom('shopProducts')
    .select([...PRODUCT_COLUMNS, 'intro', 'classId'])
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .executeTakeFirst()
}

// Addresses ------------------------------------------------------------------------------------------

export interface AddressFields {
  receiveName: string
  phone: string
  city: string
  address: string
  classKey: string
}

export interface AddressRecord extends AddressFields {
  id: number
  defaultFlag: number
}

const ADDRESS_COLUMNS = ['id', 'receiveName', 'phone', 'city', 'address', 'classKey', 'defaultFlag'] as const

/** The user's addresses: the default first, then the oldest first. */
export async function addressesOf(db: DB, userId: number): Promise<AddressRecord[]> {
  return db
    .selectFrom('addresses')
    .select(ADDRESS_COLUMNS)
    .where('userId', '=', userId)
    .orderBy('defaultFlag', 'desc')
    .orderBy('id')
    .execute()
}

/** One of the user's own addresses; another user's id finds nothing. */
export async function addressOf(db: DB, userId: number, id: number): Promise<AddressRecord | undefined> {
  return db
    .selectFrom('addresses')
    .select(ADDRESS_COLUMNS)
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst()
}

/** Keeps a new address; the user's first one becomes the default. */
export async function insertAddress(db: DB, userId: number, fields: AddressFields): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    const any = await trx.selectFrom('addresses').select('id').where('userId', '=', userId).executeTakeFirst()
    const now = dateTimeText()
    const row = await trx
      .insertInto('addresses')
      .values({ ...fields, userId, defaultFlag: any ? 0 : 1, createdAt: now, updatedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Changes one of the user's own addresses; false when the user has no address of that id. */
export async function updateAddress(db: DB, userId: number, id: number, fields: AddressFields): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set({ ...fields, updatedAt: dateTimeText() })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Deletes one of the user's own addresses; when it was the default, the oldest left takes its place. */
export async function deleteAddress(db: DB, userId: number, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    const gone = await trx
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('userId', '=', userId)
      .returning('defaultFlag')
      .executeTakeFirst()
    if (!gone) return false
    if (gone.defaultFlag === 1) {
      const next = await trx
        .selectFrom('addresses')
        .select('id')
        .where('userId', '=', userId)
        .orderBy('id')
        .executeTakeFirst()
      if (next) await trx.updateTable('addresses').set({ defaultFlag: 1 }).where('id', '=', next.id).execute()
    }
    return true
  })
}

// Exchanges ------------------------------------------------------------------------------------------

export const ShopMessages = {
  noProduct: '商品不存在或已下架',
  noAddress: '请选择收货地址',
  noStock: '商品库存不足',
  noPoints: '积分不足，无法兑换',
  done: '兑换成功',
} as const

/** Why an exchange is refused: a key of {@link ShopMessages}, whose text the route answers. */
export type ExchangeRefusal = 'noProduct' | 'noAddress' | 'noStock' | 'noPoints'

export type ExchangeOutcome = { orderId: number; leftPoints: number } | { refused: ExchangeRefusal }

/**
 * One piece of a product for the user's points, sent to one of the user's addresses: in one transaction
 * the balance and the stock are checked, the points are written into the points history, the stock goes
 * down by one and the order is recorded — or nothing happens.
 */
export async function exchange(db: DB, userId: number, productId: number, addressId: number): Promise<ExchangeOutcome> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    const product = await lockRows(
      trx,
      trx
        .selectFrom('shopProducts')
        .select(['id', 'name', 'points', 'stockNum'])
        .where('id', '=', productId)
        .where('enabled', '=', 1),
    ).executeTakeFirst()
    if (!product) return { refused: 'noProduct' }
    const address = await addressOf(trx, userId, addressId)
    if (!address) return { refused: 'noAddress' }
    if (product.stockNum < 1) return { refused: 'noStock' }
    const { leftPoints } = await pointsOf(trx, userId)
    if (leftPoints < product.points) return { refused: 'noPoints' }
    const taken = await trx
      .updateTable('shopProducts')
      .set((eb) => ({ stockNum: eb('stockNum', '-', 1) }))
      .where('id', '=', product.id)
      .where('stockNum', '>', 0)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return { refused: 'noStock' }
    if (product.points > 0) {
      await addPoints(trx, userId, -product.points, `${PointsReason.exchange}：${product.name}`)
    }
    const order = await trx
      .insertInto('shopOrders')
      .values({
        userId,
        productId: product.id,
        productName: product.name,
        points: product.points,
        receiveName: address.receiveName,
        phone: address.phone,
        city: address.city,
        address: address.address,
        createdAt: dateTimeText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { orderId: order.id, leftPoints: leftPoints - product.points }
  })
}

/** A page of the user's exchanges, newest first: time, product and the points taken (negative). */
export async function exchangesOf(
  db: DB,
  userId: number,
  offset: number,
  limit: number,
): Promise<{ records: { id: number; createTime: string; productName: string; points: number }[]; totalCount: number }> {
  const base = db.selectFrom('shopOrders').where('userId', '=', userId)
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'createdAt', 'productName', 'points'])
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    records: rows.map((r) => ({ id: r.id, createTime: r.createdAt, productName: r.productName, points: -r.points })),
    totalCount: Number(count.n),
  }
}

// Shipping (the operator) ----------------------------------------------------------------------------

export type OrderRow = Selectable<ShopOrdersTable>

/** Orders for the console: of one state (0 to be shipped, 1 shipped) or all (-1), oldest waiting first. */
export async function ordersFor(
  db: DB,
  state: number,
  offset: number,
  limit: number,
): Promise<{ records: OrderRow[]; totalCount: number }> {
  let base = db.selectFrom('shopOrders')
  if (state === 0 || state === 1) base = base.where('state', '=', state)
  const [records, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('state')
      .orderBy('createdAt', state === 1 ? 'desc' : 'asc')
      .orderBy('id')
      .offset(offset)
      .limit(limit)
      .execute(),
    base.select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { records, totalCount: Number(count.n) }
}

/** Marks an order shipped with its tracking number; false when it does not exist or was shipped already. */
export async function shipOrder(db: DB, id: number, expressNo: string): Promise<boolean> {
  const result = await db
    .updateTable('shopOrders')
    .set({ state: 1, expressNo, shippedAt: dateTimeText() })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// Donation boards ------------------------------------------------------------------------------------

export const LOVE_BOARD_KINDS = ['offlineCorp', 'month', 'week', 'person'] as const
export type LoveBoardKind = (typeof LOVE_BOARD_KINDS)[number]

export async function loveBoards(
  db: DB,
): Promise<Partial<Record<LoveBoardKind, { memo: string; updateTime: string }>>> {
  const rows = await db.selectFrom('loveBoards').select(['kind', 'memo', 'updateTime']).execute()
  const boards: Partial<Record<LoveBoardKind, { memo: string; updateTime: string }>> = {}
  for (const row of rows) {
    if ((LOVE_BOARD_KINDS as readonly string[]).includes(row.kind))
      boards[row.kind as LoveBoardKind] = { memo: row.memo, updateTime: row.updateTime }
  }
  return boards
}

export async function putLoveBoard(
  db: DB,
  kind: LoveBoardKind,
  rows: unknown[],
  updateTime = dateTimeText(),
): Promise<void> {
  const memo = JSON.stringify(rows)
  await db
    .insertInto('loveBoards')
    .values({ kind, memo, updateTime })
    .onConflict((oc) => oc.column('kind').doUpdateSet({ memo, updateTime }))
    .execute()
}
