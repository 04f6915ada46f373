/*
 * These tests drive the points shop, the address book and the operator's shipping over HTTP
 * against one server that is shared by the whole file. Users, points and test products are written
 * straight to the database, and the action under test then goes through the routes. Because orders
 * and stock stay behind between tests, a test that spends something creates its own shopper and
 * product and finds its order by user id. Effects are read back through the public routes, so a
 * refusal is checked by its message and also by unchanged balance and stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser } from '../db/users.ts'
import { addPoints } from '../db/account.ts'
import { SHOP_CLASS_PARENT_ID } from '../../src/domain/programme/points.ts'

let server: TestServer
let phoneSeq = 0

/**
 * The post function is already bound to the user's token; a call without a login goes through
 * server.post instead.
 */
interface Shopper {
  id: number
  token: string
  post: (path: string, fields?: Record<string, string>) => Promise<any>
}

/** a fresh user with some points */
async function shopper(points = 0): Promise<Shopper> {
  // The counter goes up before the first await, so shoppers created in parallel still get
  // different numbers. The first one is 13700010001, and the padding keeps eleven digits up to
  // 9999 users.
  phoneSeq += 1
  const user = await createUser(server.app.db, {
    phone: `1370001${String(phoneSeq).padStart(4, '0')}`,
    password: 'pw123456',
  })
  // With no points nothing is added, so such a user starts without a test entry in the points
  // history.
  if (points) await addPoints(server.app.db, user.id, points, '测试积分')
  const token = await issueToken(server.app.db, user.id)
  return { id: user.id, token, post: (path, fields = {}) => server.post(path, fields, token) }
}

/**
 * A complete address that the save route accepts. Tests override single fields, so a refusal can
 * be traced to the one that was changed.
 */
const ADDRESS = {
  receiveName: '王小明',
  phone: '13912345678',
  city: '海口市',
  address: '龙华区滨海大道 1 号',
  classKey: '',
}

/**
 * Success is asserted here so that a failed preparation shows at this point and not later as a
 * puzzling exchange error.
 */
async function newAddress(s: Shopper, over: Record<string, string> = {}): Promise<number> {
  const reply = await s.post('/address/save', { ...ADDRESS, ...over })
  expect(reply).toMatchObject({ success: true })
  return reply.data.id
}

/** a product of its own (so tests never share stock): points price and stock */
async function product(points: number, stockNum: number): Promise<number> {
  // The product is put in the first class by sort order; which class it is does not matter to the
  // tests that use it.
  const classId = (await query<{ id: string }>(server.app.db, 'SELECT id FROM shop_classes ORDER BY sort LIMIT 1'))[0]
    .id
  // The name repeats price and stock, so product(30, 2) is "测试商品30-2", the text that the history
  // and order checks look for. Two products made with the same numbers share a name and differ
  // only by id.
  const row = await server.app.db
    .insertInto('shopProducts')
    .values({
      classId,
      name: `测试商品${points}-${stockNum}`,
      points,
      stockNum,
      sort: 999,
      createdAt: '2026-06-14 09:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Stock is read through the detail route, so it is the figure a customer would see.
 */
const stockOf = async (id: number) =>
  (await server.post('/shop/product/detail', { id: String(id) })).data.stockNum as number
const balanceOf = async (s: Shopper) => (await s.post('/user/property')).data.leftPoints as number

/**
 * The default token is evaluated at each call, after the server has started; a test can pass a
 * different one to be refused. The HTTP status is returned beside the body because a wrong token
 * shows as a 403.
 */
async function operator(path: string, fields: Record<string, string> = {}, token = server.config.operatorToken) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Operator-Token': token },
    body: new URLSearchParams(fields).toString(),
  })
  return { status: res.status, body: (await res.json()) as { success: boolean; message: string; data: any } }
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('the shop', () => {
  // showLimitNum 2 makes the first page two products long. Page 2 of the same size then starts at
  // the third product, so the totals must agree and the first product must not appear again.
  it("answers the classes of the parent with the first class's first page, then pages of a class", async () => {
    const reply = await server.post('/shop/product/class', {
      parentId: SHOP_CLASS_PARENT_ID,
      showFirstFlag: '1',
      bannerFlag: '1',
      showLimitNum: '2',
    })
    expect(reply.success).toBe(true)
    expect(reply.data.length).toBeGreaterThan(1)
    expect(reply.data[0]).toMatchObject({ id: expect.any(String), name: '文创周边' })
    const first = (reply.otherData as any).productList.data
    expect(first.records).toHaveLength(2)
    expect(first.totalCount).toBeGreaterThanOrEqual(4)
    expect(first.records[0]).toMatchObject({ name: '驿站帆布袋', points: 30, stockNum: 50 })

    const page2 = await server.post('/shop/product/list', { classId: reply.data[0].id, pageNo: '2', pageSize: '2' })
    expect(page2.data.totalCount).toBe(first.totalCount)
    expect(page2.data.records.map((r: { id: number }) => r.id)).not.toContain(first.records[0].id)
    // another parent has no classes, and no first page
    const none = await server.post('/shop/product/class', { parentId: 'other', showFirstFlag: '1' })
    // The first page was asked for here as well, but without a class there is nothing to take it
    // from, so otherData stays null.
    expect(none).toMatchObject({ success: true, data: [], otherData: null })
  })

  it('describes one product, and refuses an unknown one', async () => {
    const id = await product(7, 3)
    expect((await server.post('/shop/product/detail', { id: String(id) })).data).toMatchObject({
      points: 7,
      stockNum: 3,
    })
    // An unknown number, a text that is no number and an empty id all get the same answer.
    for (const bad of ['999999', 'x', '']) {
      expect(await server.post('/shop/product/detail', { id: bad })).toMatchObject({
        success: false,
        message: '商品不存在或已下架',
      })
    }
  })
})

describe('an exchange', () => {
  // Traced through: 50 points less 30 leaves 20, and a stock of 2 becomes 1.
  it('takes the points into the history, one piece of stock and records the order, in one step', async () => {
    const s = await shopper(50)
    const id = await product(30, 2)
    const addressId = await newAddress(s)
    const reply = await s.post('/shop/product/exchange', { id: String(id), addressId: String(addressId) })
    expect(reply).toMatchObject({ success: true, message: '兑换成功' })
    expect(await stockOf(id)).toBe(1)
    expect(await balanceOf(s)).toBe(20)
    const history = (await s.post('/points/logList', { pageNo: '1', pageSize: '20' })).data
    // The 50 points granted at the start are also in the history, so finding -30 in first place
    // shows that the newest entry leads.
    expect(history.records[0]).toMatchObject({ points: -30, typeName: '兑换商品：测试商品30-2' })
    const exchanges = (await s.post('/points/exchangeList', { pageNo: '1', pageSize: '20' })).data
    expect(exchanges).toMatchObject({ totalCount: 1, records: [{ productName: '测试商品30-2', points: -30 }] })
    // the order waits for shipping with the address as it was
    const orders = (await operator('/operator/shop/orders', { state: '0' })).body.data.records
    // Other tests leave waiting orders in the same database, so the order is searched by user and
    // not by position.
    expect(orders.find((o: { userId: number }) => o.userId === s.id)).toMatchObject({
      receiveName: '王小明',
      city: '海口市',
      state: 0,
    })
  })

  // Each row has exactly one reason to be refused: 39 points against a price of 40 with plenty of
  // stock, then no stock with 100 points for a price of 10.
  it.each([
    ['over the balance', 40, 5, 39, '积分不足，无法兑换'],
    ['out of stock', 10, 0, 100, '商品库存不足'],
  ])('refuses %s and changes nothing', async (_name, price, stock, balance, message) => {
    const s = await shopper(balance)
    const id = await product(price, stock)
    const addressId = await newAddress(s)
    expect(await s.post('/shop/product/exchange', { id: String(id), addressId: String(addressId) })).toMatchObject({
      success: false,
      message,
    })
    // Stock, balance and the list of exchanges are all checked, so a refusal that had already
    // written one of them would fail here.
    expect(await stockOf(id)).toBe(stock)
    expect(await balanceOf(s)).toBe(balance)
    expect((await s.post('/points/exchangeList', {})).data.totalCount).toBe(0)
  })

  // 50 points cover two purchases at 20, so two of five succeed, 10 points remain and the stock
  // goes from 10 to 8. Stock is plentiful on purpose, which leaves the balance as the only limit.
  // If balance check and deduction could interleave, more than two would pass.
  it('spends a balance once: of parallel exchanges only those the points cover go through', async () => {
    const s = await shopper(50)
    const id = await product(20, 10)
    const addressId = String(await newAddress(s))
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => s.post('/shop/product/exchange', { id: String(id), addressId })),
    )
    expect(replies.filter((r) => r.success)).toHaveLength(2)
    expect(await balanceOf(s)).toBe(10)
    expect(await stockOf(id)).toBe(8)
  })

  // The reverse case: each of three users can afford the price of 1, so the single piece is the
  // only limit and exactly one order may succeed.
  it('takes the last piece once', async () => {
    const id = await product(1, 1)
    const shoppers = await Promise.all([shopper(5), shopper(5), shopper(5)])
    const replies = await Promise.all(
      shoppers.map(async (s) =>
        s.post('/shop/product/exchange', { id: String(id), addressId: String(await newAddress(s)) }),
      ),
    )
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(await stockOf(id)).toBe(0)
  })

  // Without a token the answer is code -99, and with another user's address it is the same message
  // as for no address.
  it("needs a login and the user's own address: another user's address is refused", async () => {
    const id = await product(5, 5)
    const mine = await shopper(20)
    const other = await shopper(20)
    const othersAddress = await newAddress(other)
    expect(
      (await server.post('/shop/product/exchange', { id: String(id), addressId: String(othersAddress) })).code,
    ).toBe(-99)
    expect(
      await mine.post('/shop/product/exchange', { id: String(id), addressId: String(othersAddress) }),
    ).toMatchObject({
      success: false,
      message: '请选择收货地址',
    })
    expect(await balanceOf(mine)).toBe(20)
    expect(await stockOf(id)).toBe(5)
    // The owner succeeds with the very same product and address, which shows that the refusal
    // above was about ownership alone.
    expect(
      (await other.post('/shop/product/exchange', { id: String(id), addressId: String(othersAddress) })).success,
    ).toBe(true)
  })
})

describe('delivery addresses', () => {
  // The first address gets the default flag and the second does not. Deleting the first must hand
  // the flag to the one that remains.
  it('keeps, lists, changes and deletes; the first one is the default and the default moves on delete', async () => {
    const s = await shopper()
    expect((await s.post('/address/list')).data).toEqual([])
    const a = await newAddress(s)
    const b = await newAddress(s, { receiveName: '李四', city: '三亚市' })
    let list = (await s.post('/address/list')).data
    expect(list.map((r: any) => [r.id, r.defaultFlag])).toEqual([
      [a, 1],
      [b, 0],
    ])
    // defaultFlag is sent as 1 but the address still reads 0 afterwards: saving changes the text
    // fields and leaves the default where it was.
    expect(
      (await s.post('/address/modifyById', { ...ADDRESS, id: String(b), address: '吉阳区 8 号', defaultFlag: '1' }))
        .success,
    ).toBe(true)
    expect((await s.post('/address/info', { id: String(b) })).data).toMatchObject({
      address: '吉阳区 8 号',
      defaultFlag: 0,
    })
    expect((await s.post('/address/delete', { id: String(a) })).success).toBe(true)
    list = (await s.post('/address/list')).data
    expect(list.map((r: any) => [r.id, r.defaultFlag])).toEqual([[b, 1]])
  })

  // Each row spoils one field of a good address. A city of one blank counts as empty, and the
  // sixteen-character receiver is refused for its length. The list must still be empty afterwards.
  it.each([
    [{ receiveName: '' }, '请输入收货人'],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '0898-6612' }, '手机号码输入有误'],
    [{ city: ' ' }, '请输入所在城市'],
    [{ address: '' }, '请输入收货地址'],
    [{ receiveName: '一二三四五六七八九十一二三四五六' }, '地址信息过长'],
  ])("refuses %o with the editor's message", async (over, message) => {
    const s = await shopper()
    expect(await s.post('/address/save', { ...ADDRESS, ...over })).toMatchObject({ success: false, message })
    expect((await s.post('/address/list')).data).toEqual([])
  })

  // every endpoint that takes an address id: the owner may, the other user is refused and changes nothing
  it.each<[string, (s: Shopper, id: number) => Promise<any>]>([
    ['info', (s, id) => s.post('/address/info', { id: String(id) })],
    ['modifyById', (s, id) => s.post('/address/modifyById', { ...ADDRESS, id: String(id), receiveName: '改名' })],
    ['delete', (s, id) => s.post('/address/delete', { id: String(id) })],
  ])('%s: two users each reach their own addresses only', async (_name, act) => {
    const owner = await shopper()
    const other = await shopper()
    const id = await newAddress(owner)
    // The other user has an address too, so the refusal cannot come from an empty address book.
    const otherOwn = await newAddress(other)
    expect(await act(other, id)).toMatchObject({ success: false, message: '地址不存在' })
    // The receiver is still the original one, so the other user's change or delete left no trace.
    // The owner acts last because in the delete case the address is gone afterwards.
    expect((await owner.post('/address/info', { id: String(id) })).data).toMatchObject({ receiveName: '王小明' })
    expect((await other.post('/address/list')).data.map((r: any) => r.id)).toEqual([otherOwn])
    expect((await act(owner, id)).success).toBe(true)
    expect((await server.post('/address/list')).code).toBe(-99)
  })
})

describe('shipping in the console', () => {
  // 10 points pay for the product exactly, so the exchange goes through and leaves one order to
  // ship.
  it('lists the orders to ship and ships one once; without the operator token nothing', async () => {
    const s = await shopper(10)
    const id = await product(10, 1)
    await s.post('/shop/product/exchange', { id: String(id), addressId: String(await newAddress(s)) })
    const waiting = (await operator('/operator/shop/orders', { state: '0' })).body.data.records
    const order = waiting.find((o: { userId: number }) => o.userId === s.id)
    expect(order).toMatchObject({ productName: '测试商品10-1', state: 0 })
    // The call with the wrong token comes first; that the next one succeeds shows the order was
    // still waiting.
    expect((await operator('/operator/shop/ship', { id: String(order.id) }, 'wrong')).status).toBe(403)
    expect((await operator('/operator/shop/ship', { id: String(order.id), expressNo: 'SF123' })).body.success).toBe(
      true,
    )
    // The second call carries no express number, and the check below still finds "SF123" from the
    // first one.
    expect((await operator('/operator/shop/ship', { id: String(order.id) })).body).toMatchObject({
      success: false,
      message: '订单不存在或已发货',
    })
    const shipped = (await operator('/operator/shop/orders', { state: '1' })).body.data.records
    expect(shipped.find((o: { id: number }) => o.id === order.id)).toMatchObject({ state: 1, expressNo: 'SF123' })
  })
})
