/*
 * Runs the donation routes end to end against one shared test server and its database. The usual
 * path is to create a user, place an order, pay it through a hand-built Alipay notice or a
 * simulator, and then compare the stored row with what the donor's pages, the campaign counts and
 * the boards report. The tests share the server and the first listed campaign, so recorded
 * payments add up from test to test and counts are compared with a value read beforehand. Tests
 * that need other settings start and close a server of their own.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, query, type TestServer } from '../test/support.ts'
import { issueToken } from '../lib/auth.ts'
import { createUser } from '../db/users.ts'
import {
  ALIPAY_RESPONSE_FIELDS,
  paymentKey,
  SIM_ALIPAY,
  signAlipayResponse,
  type AlipayResponse,
} from '../lib/payments.ts'
import { sign } from '../lib/secrets.ts'
import { DonationMessages } from './donation.ts'

let server: TestServer
/**
 * Shared by every test that creates a user, so that no phone number is used twice: 1 becomes
 * 13700000001, 2 becomes 13700000002.
 */
let phoneSeq = 0
let campaignId = 0

async function newUser(userName = ''): Promise<{ id: number; token: string }> {
  phoneSeq += 1
  const user = await createUser(server.app.db, {
    phone: `1370000${String(phoneSeq).padStart(4, '0')}`,
    password: 'pw123456',
    userName,
  })
  return { id: user.id, token: await issueToken(server.app.db, user.id) }
}

/**
 * The given fields are spread last, so a case can replace the default campaignId, as the 99999 row
 * below does.
 */
const order = (token: string, fields: Record<string, string>) =>
  server.post('/donation/createOrder', { campaignId: String(campaignId), ...fields }, token)

/** the row of an order, as the database holds it */
async function row(outTradeNo: string) {
  // Selected in snake case but read in camel case: the helper hands the columns back under names
  // such as amountCents.
  const rows = await query(
    server.app.db,
    'SELECT state, paid_at, cer_code, trade_no, amount_cents FROM donation_orders WHERE out_trade_no = ?',
    outTradeNo,
  )
  return rows[0] as { state: string; paidAt: string; cerCode: string; tradeNo: string; amountCents: number }
}

/** a payment response for an order, as Alipay would send it, signed with `key` */
function notice(outTradeNo: string, totalAmount: string, key: string, change: Partial<AlipayResponse> = {}) {
  // A response that acceptAlipay would accept, provided the order number and amount fit. The
  // amount has to be written with two decimals, since it is compared as text with the order's
  // cents: 8880 cents match "88.80" and not "88.8".
  const r: AlipayResponse = {
    code: '10000',
    msg: 'Success',
    app_id: SIM_ALIPAY.appId,
    auth_app_id: SIM_ALIPAY.appId,
    charset: 'utf-8',
    timestamp: '2027-01-01 10:00:00',
    out_trade_no: outTradeNo,
    total_amount: totalAmount,
    trade_no: 'T' + outTradeNo,
    seller_id: SIM_ALIPAY.sellerId,
  }
  // The signature covers the response before `change` is applied, so a changed signed field makes
  // the notice invalid. Use noticeOf for a changed notice whose signature still fits.
  const signature = signAlipayResponse(key, r)
  const fields: Record<string, string> = { ...r, ...change, sign: signature }
  // the fields the app adds
  Object.assign(fields, {
    appId: fields.app_id,
    authAppId: fields.auth_app_id,
    outTradeNo: fields.out_trade_no,
    totalAmount: fields.total_amount,
    tradeNo: fields.trade_no,
    sellerId: fields.seller_id,
    typeId: '1',
  })
  return fields
}

// The tests take the first campaign of the seeded list, so at least one must exist.
beforeAll(async () => {
  server = await startTestServer()
  const list = await (await server.get('/donation/campaigns')).json()
  campaignId = list.data[0].id
})
afterAll(() => server.close())

describe('campaigns and orders', () => {
  it('lists the public projects of the home tab as campaigns, and answers one with its amounts', async () => {
    const home = await (await server.get('/home/infoV2?ver=4')).json()
    const list = await (await server.get('/donation/campaigns')).json()
    // Titles are compared in order, so both lists must also be sorted alike.
    expect(list.data.map((c: { title: string }) => c.title)).toEqual(
      home.data.publicProjectData.map((p: { title: string }) => p.title),
    )
    const one = await (await server.get(`/donation/campaign?id=${campaignId}`)).json()
    expect(one.success).toBe(true)
    expect(one.data.title).toBe(list.data[0].title)
    expect(one.otherData.amounts).toEqual([10, 50, 100, 200])
    const none = await (await server.get('/donation/campaign?id=99999')).json()
    expect(none).toMatchObject({ success: false, message: DonationMessages.campaignMissing })
  })

  // Each row spoils one field only. The route checks campaign, then amount, then pay type, and
  // answers with the first failure, so a second bad field could hide the message under test. 1.005
  // is refused rather than rounded to whole cents.
  it.each([
    [{ amount: '0' }, DonationMessages.badAmount],
    [{ amount: '-5' }, DonationMessages.badAmount],
    [{ amount: '1.005' }, DonationMessages.badAmount],
    [{ amount: '50000.01' }, DonationMessages.badAmount],
    [{ amount: 'abc' }, DonationMessages.badAmount],
    [{ amount: '10', payType: 'cash' }, DonationMessages.badPayType],
    [{ amount: '10', payType: 'aliPay', campaignId: '99999' }, DonationMessages.campaignMissing],
  ])('refuses the order %j', async (fields, message) => {
    const user = await newUser()
    const reply = await order(user.token, { payType: 'aliPay', ...fields })
    expect(reply).toMatchObject({ success: false, message })
  })

  it('refuses an order without a login', async () => {
    const reply = await server.post('/donation/createOrder', {
      campaignId: String(campaignId),
      amount: '10',
      payType: 'aliPay',
    })
    expect(reply.code).toBe(-99)
  })

  it('gives an Alipay order text naming the order and its amount, and a WeChat order record', async () => {
    const user = await newUser()
    const ali = await order(user.token, { amount: '50', payType: 'aliPay' })
    expect(ali.success).toBe(true)
    // The order text is a URL-encoded query string whose biz_content is itself JSON, so it is
    // decoded twice. The amount typed as 50 comes back as "50.00".
    const pairs = new URLSearchParams(ali.data.orderText)
    expect(JSON.parse(pairs.get('biz_content')!)).toMatchObject({
      out_trade_no: ali.data.outTradeNo,
      total_amount: '50.00',
    })
    expect(pairs.get('sign')).toBeTruthy()
    const wx = await order(user.token, { amount: '0.5', payType: 'wxPay' })
    expect(Object.keys(wx.data.order)).toEqual(
      expect.arrayContaining([
        'tradeType',
        'appId',
        'partnerId',
        'prepayId',
        'nonceStr',
        'timeStamp',
        'sign',
        'packageValue',
        'paySign',
      ]),
    )
    expect(wx.data.order.tradeType).toBe('APP')
    // Amounts are stored in cents, so 0.5 becomes 50.
    expect((await row(wx.data.outTradeNo)).amountCents).toBe(50)
  })
})

describe('the Alipay notice', () => {
  it('records a genuine notice once; a repeated one changes nothing', async () => {
    const user = await newUser('周敏')
    const { data } = await order(user.token, { amount: '88.8', payType: 'aliPay' })
    const fields = notice(data.outTradeNo, '88.80', paymentKey(server.app))
    expect((await server.post('/donation/aliNotify', fields)).success).toBe(true)
    // Kept whole for the comparison after the repeats: the payment time, certificate code and
    // trade number must all stay as the first notice set them.
    const first = await row(data.outTradeNo)
    expect(first.state).toBe('paid')
    expect(first.cerCode).toMatch(/^GY\d{14}$/)
    // The signature was made for the original trade_no, so this copy is turned away before the
    // order is looked up. The unchanged repeat after it passes the signature check and stops at
    // the order's paid state instead.
    const again = await server.post('/donation/aliNotify', { ...fields, trade_no: 'other' })
    expect(again.success).toBe(false) // its signature no longer fits
    await server.post('/donation/aliNotify', fields)
    expect(await row(data.outTradeNo)).toEqual(first)
    const mine = await server.post('/donation/selectMyOrder', { showLimitNum: '1' }, user.token)
    expect(mine.data).toHaveLength(1)
    expect(mine.data[0]).toMatchObject({ totalAmount: '88.80', cerCode: first.cerCode, curUser: { userName: '周敏' } })
  })

  // The first three rows fail the signature check. The last three carry a fitting signature and
  // are refused by the comparison with the order's amount, the merchant and the result code, which
  // shows that a good signature alone records nothing.
  it.each([
    ['a notice signed with another key', (no: string) => notice(no, '20.00', 'not-the-key')],
    ['an unsigned notice', (no: string) => ({ ...notice(no, '20.00', 'x'), sign: '' })],
    [
      'a notice whose amount was changed after signing',
      (no: string, key: string) => ({ ...notice(no, '20.00', key), total_amount: '0.01' }),
    ],
    ['a signed notice of another amount', (no: string, key: string) => notice(no, '0.01', key)],
    ['a signed notice of another merchant', (no: string, key: string) => noticeOf(no, key, { seller_id: '2088999' })],
    ['a signed notice that did not succeed', (no: string, key: string) => noticeOf(no, key, { code: '40004' })],
  ])('%s records nothing', async (_name, build) => {
    const user = await newUser()
    const { data } = await order(user.token, { amount: '20', payType: 'aliPay' })
    const reply = await server.post('/donation/aliNotify', build(data.outTradeNo, paymentKey(server.app)))
    expect(reply.success).toBe(false)
    expect((await row(data.outTradeNo)).state).toBe('open')
    expect((await server.post('/donation/selectMyOrder', { showLimitNum: '1' }, user.token)).data).toEqual([])
  })

  // Both notices are properly signed. The first finds no order; the second finds one of the right
  // amount whose pay type is not Alipay.
  it('a signed notice of an unknown order or of a WeChat order records nothing', async () => {
    const key = paymentKey(server.app)
    expect((await server.post('/donation/aliNotify', notice('D000unknown', '20.00', key))).success).toBe(false)
    const user = await newUser()
    const { data } = await order(user.token, { amount: '20', payType: 'wxPay' })
    expect((await server.post('/donation/aliNotify', notice(data.outTradeNo, '20.00', key))).success).toBe(false)
    expect((await row(data.outTradeNo)).state).toBe('open')
  })

  it('the payment key is a setting', async () => {
    const other = await startTestServer({}, { paymentKey: 'a-key-of-our-own' })
    try {
      expect(paymentKey(other.app)).toBe('a-key-of-our-own')
      // Without the setting, the key is derived from the server's signing key under a fixed label,
      // so it stays the same for as long as the signing key does.
      expect(paymentKey(server.app)).toBe(sign(server.app.signingKey, 'payment-simulators'))
    } finally {
      // The closing hook knows only the shared server, so this one must be closed even when an
      // expectation fails.
      await other.close()
    }
  })
})

/** a signed response with some fields of its own */
function noticeOf(no: string, key: string, change: Partial<AlipayResponse>) {
  const base = notice(no, '20.00', key)
  // Signs only the response's own fields, without the camel-case copies notice() adds, and does so
  // after the change. Those copies keep their old values: with seller_id 2088999, sellerId still
  // names the simulated merchant.
  const r = Object.fromEntries(ALIPAY_RESPONSE_FIELDS.map((f) => [f, base[f]])) as AlipayResponse
  Object.assign(r, change)
  return { ...base, ...change, sign: signAlipayResponse(key, r) }
}

describe('the payment simulators', () => {
  it('Alipay pays a signed order text once and its notice records the donation', async () => {
    const user = await newUser('林川')
    const { data } = await order(user.token, { amount: '10', payType: 'aliPay' })
    const paid = await server.post('/simulator/alipay/pay', { orderInfo: data.orderText })
    expect(paid.success).toBe(true)
    const result = JSON.parse(paid.data.result)
    expect(result.alipay_trade_app_pay_response).toMatchObject({ out_trade_no: data.outTradeNo, total_amount: '10.00' })
    // The simulator records the payment before it replies, so the row is already paid without any
    // notice from the app.
    expect((await row(data.outTradeNo)).state).toBe('paid')
    // the app's own notice of the same payment is a repeat
    const before = await row(data.outTradeNo)
    // Rebuilt from the simulator's answer as the app would do it: the signed fields plus the
    // signature, which is enough for a valid notice.
    const appNotice = { ...result.alipay_trade_app_pay_response, sign: result.sign }
    await server.post('/donation/aliNotify', appNotice)
    expect(await row(data.outTradeNo)).toEqual(before)
    // The order is no longer open, so the same text cannot be paid twice.
    expect((await server.post('/simulator/alipay/pay', { orderInfo: data.orderText })).success).toBe(false)
  })

  it('Alipay refuses an order text whose amount was changed', async () => {
    const user = await newUser()
    const { data } = await order(user.token, { amount: '30', payType: 'aliPay' })
    const forged = data.orderText.replace(
      encodeURIComponent('"total_amount":"30.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    )
    // replace() returns the text unchanged when nothing matches. This makes sure the amount really
    // was altered, so the refusal below is tested on a forged text.
    expect(forged).not.toBe(data.orderText)
    expect((await server.post('/simulator/alipay/pay', { orderInfo: forged })).success).toBe(false)
    expect((await row(data.outTradeNo)).state).toBe('open')
  })

  it('WeChat pays a prepay id (app or JS-API package) and records the donation', async () => {
    const user = await newUser()
    const app = await order(user.token, { amount: '12', payType: 'wxPay' })
    expect((await server.post('/simulator/wxpay/pay', { prepayId: app.data.order.prepayId })).success).toBe(true)
    expect((await row(app.data.outTradeNo)).state).toBe('paid')
    const js = await order(user.token, { amount: '13', payType: 'wxPay', tradeType: 'JSAPI' })
    expect(js.data.order.tradeType).toBe('JSAPI')
    // The simulator strips a leading "prepay_id=" before it looks up the order, so the JS-API
    // package works as well as the bare id.
    expect((await server.post('/simulator/wxpay/pay', { prepayId: js.data.order.packageValue })).success).toBe(true)
    expect((await row(js.data.outTradeNo)).state).toBe('paid')
    expect((await server.post('/simulator/wxpay/pay', { prepayId: 'wxnothing' })).success).toBe(false)
  })

  it('the simulators are absent when they are off', async () => {
    const off = await startTestServer({}, { simulators: false })
    try {
      // A plain fetch, because the HTTP status matters here. With simulators off the plugin
      // returns before registering these routes, so the answer is a 404 and not a failure
      // envelope.
      const res = await fetch(off.url + '/simulator/alipay/pay', { method: 'POST' })
      expect(res.status).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe("the donor's own records", () => {
  it('each user reads only their own orders and certificates', async () => {
    const a = await newUser('甲')
    const b = await newUser('乙')
    const { data } = await order(a.token, { amount: '66', payType: 'wxPay', donorName: '甲的家人' })
    await server.post('/simulator/wxpay/pay', { prepayId: data.order.prepayId })
    const own = await server.post('/donation/orderInfo', { outTradeNo: data.outTradeNo }, a.token)
    expect(own.data).toMatchObject({ paid: true, totalAmount: '66.00' })
    const foreign = await server.post('/donation/orderInfo', { outTradeNo: data.outTradeNo }, b.token)
    // Someone else's order gets the same message as one that does not exist, so the reply does not
    // tell whether the number is in use.
    expect(foreign).toMatchObject({ success: false, message: DonationMessages.orderMissing })
    const certA = await server.post('/donation/selectMyOrder', { showLimitNum: '1' }, a.token)
    // Two names travel together: userName is the donor name given with the order, curUser.userName
    // the account's own.
    expect(certA.data[0]).toMatchObject({ userName: '甲的家人', totalAmount: '66.00', curUser: { userName: '甲' } })
    // The date in words of the newest recorded donation; with an empty list there is no date and
    // the field is null.
    expect(certA.otherData).toMatch(/^\d{4}年\d{2}月\d{2}日$/)
    const certB = await server.post('/donation/selectMyOrder', { showLimitNum: '1' }, b.token)
    expect(certB.data).toEqual([])
    expect(certB.otherData).toBeNull()
    expect((await server.post('/donation/selectMyOrder', { showLimitNum: '1' })).code).toBe(-99)
  })

  it('lists the newest donation first', async () => {
    const user = await newUser()
    // Each order is paid before the next is created, so 2.00 is the newest both by creation and by
    // payment.
    for (const amount of ['1', '2']) {
      const { data } = await order(user.token, { amount, payType: 'wxPay' })
      await server.post('/simulator/wxpay/pay', { prepayId: data.order.prepayId })
    }
    const list = await server.post('/donation/selectMyOrder', { showLimitNum: '5' }, user.token)
    expect(list.data.map((o: { totalAmount: string }) => o.totalAmount)).toEqual(['2.00', '1.00'])
  })
})

describe('the JS-API configuration', () => {
  it("signs the page's address as WeChat does, without its fragment", async () => {
    const user = await newUser()
    const page = 'http://example.test/pages/common/web-view/web-view?typeIdx=dejz'
    // The address is sent percent-encoded. The route decodes it once and cuts it at "#", while the
    // query stays part of what is signed.
    const reply = await server.post(
      '/user/wx/createJsapiConfig',
      { url: encodeURIComponent(page + '#frag'), jsApiList: 'chooseWXPay', wxType: 'FOUND' },
      user.token,
    )
    expect(reply.success).toBe(true)
    const { appid, timestamp, noncestr, signature } = reply.data
    expect(appid).toBe('')
    const ticket = 'sim-ticket-' + sign(paymentKey(server.app), 'jsapi-ticket').slice(0, 24)
    // The digest covers this exact text, so the order of the four pairs and the undecorated page
    // address both matter. The nonce and timestamp come from the reply, since the server picks
    // them anew.
    const expected = crypto
      .createHash('sha1')
      .update(`jsapi_ticket=${ticket}&noncestr=${noncestr}&timestamp=${timestamp}&url=${page}`)
      .digest('hex')
    expect(signature).toBe(expected)
  })

  // "%E0%A4%A" ends in a broken escape, so decodeURIComponent throws and the route's catch
  // answers. "javascript:alert(1)" decodes well but is not an http or https address.
  it.each(['', 'javascript:alert(1)', '%E0%A4%A'])('refuses the address %j', async (url) => {
    const user = await newUser()
    const reply = await server.post(
      '/user/wx/createJsapiConfig',
      { url, jsApiList: 'chooseWXPay', wxType: 'FOUND' },
      user.token,
    )
    expect(reply).toMatchObject({ success: false, message: DonationMessages.badUrl })
  })
})

describe('the count of supporters', () => {
  it('a recorded payment adds one supporter to the project, a repeated notice none', async () => {
    const count = async () =>
      (await (await server.get(`/donation/campaign?id=${campaignId}`)).json()).data.payPersonNum as number
    const onHome = async () =>
      (await (await server.get('/home/infoV2?ver=4')).json()).data.publicProjectData.find(
        (p: { id: number }) => p.id === campaignId,
      ).payPersonNum as number
    // Read at this point and not assumed, because earlier tests have already paid orders of the
    // same campaign.
    const before = await count()
    // the home tab, read just before, shows the new count at once all the same
    expect(await onHome()).toBe(before)
    const user = await newUser()
    const { data } = await order(user.token, { amount: '5', payType: 'aliPay' })
    const fields = notice(data.outTradeNo, '5.00', paymentKey(server.app))
    await server.post('/donation/aliNotify', fields)
    await server.post('/donation/aliNotify', fields)
    // Two genuine notices, one more supporter: the second finds the order paid and must not touch
    // the count.
    expect(await count()).toBe(before + 1)
    expect(await onHome()).toBe(before + 1)
  })
})

describe('notices at the same moment', () => {
  it('ten copies of one genuine notice sent at once record the payment once', async () => {
    const user = await newUser()
    const { data } = await order(user.token, { amount: '7', payType: 'aliPay' })
    const fields = notice(data.outTradeNo, '7.00', paymentKey(server.app))
    const before = (await (await server.get(`/donation/campaign?id=${campaignId}`)).json()).data.payPersonNum
    // Several of these requests may read the order as open before any of them writes. The check of
    // the state in the route cannot settle that, so recordPayment has to let a single one through.
    // The replies are ignored because a repeat is also answered with success.
    await Promise.all(Array.from({ length: 10 }, () => server.post('/donation/aliNotify', fields)))
    expect((await row(data.outTradeNo)).state).toBe('paid')
    const after = (await (await server.get(`/donation/campaign?id=${campaignId}`)).json()).data.payPersonNum
    expect(after).toBe(before + 1)
  })
})

describe('what the personal centre and the love boards count', () => {
  it('counts the recorded donations of each user only, and puts them on the boards', async () => {
    // Creates the user directly because newUser takes no nickname, but still advances the shared
    // counter so that the phone stays unique.
    phoneSeq += 1
    const donor = await createUser(server.app.db, {
      phone: `1370000${String(phoneSeq).padStart(4, '0')}`,
      password: 'pw123456',
      userName: '吴岚',
      nickName: '岚岚捐赠者',
    })
    const token = await issueToken(server.app.db, donor.id)
    const other = await newUser()
    const property = async (t: string) => (await server.post('/user/property', {}, t)).data
    expect(await property(token)).toMatchObject({ supportProjectNum: 0, joinProjectNum: 0, donationMoney: 0 })
    for (const amount of ['12', '3.5']) {
      const { data } = await order(token, { amount, payType: 'aliPay' })
      await server.post(
        '/donation/aliNotify',
        notice(data.outTradeNo, Number(amount).toFixed(2), paymentKey(server.app)),
      )
    }
    // an order never paid counts nowhere
    await order(token, { amount: '100', payType: 'aliPay' })
    // Both paid orders go to the same campaign: one project supported, two donations, 12 + 3.5 =
    // 15.5. The unpaid 100 would show up as 115.5.
    expect(await property(token)).toMatchObject({ supportProjectNum: 1, joinProjectNum: 2, donationMoney: 15.5 })
    expect(await property(other.token)).toMatchObject({ supportProjectNum: 0, joinProjectNum: 0 })

    const boards = (await server.post('/publicHouse/loveOrder')).data
    // Each board carries its rows as JSON text in memo, so they are parsed first and the donor is
    // found by nickname.
    const rowOf = (key: string) =>
      (JSON.parse(boards[key].memo) as { name: string }[]).find((r) => r.name === '岚岚捐赠者')
    expect(rowOf('loveOrderPerson')).toMatchObject({ amount: '15.50', num: 2 })
    expect(rowOf('loveOrderMonth')).toMatchObject({ amount: '15.50' })
    expect(rowOf('loveOrderWeek')).toMatchObject({ amount: '15.50' })
    // the registered name is never shown
    expect(boards.loveOrderPerson.memo).not.toContain('吴岚')
    const amounts = (JSON.parse(boards.loveOrderPerson.memo) as { amount: string }[]).map((r) => Number(r.amount))
    // Sorts a copy, since sort() works in place and would otherwise reorder the very array being
    // checked. Amounts are compared as numbers because as text "9.00" would rank above "15.50".
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a))
  })
})
