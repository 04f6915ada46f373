import crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { createUser } from '../db/users.ts'
import { issueToken } from '../lib/auth.ts'
import { checkOpenOrders } from '../lib/paymentChecks.ts'
import { paymentsOf, providersLine } from '../lib/providers/settings.ts'
import { alipayContent, startProviders, type Providers } from '../test/paymentProviders.ts'
import { query, startTestServer, type TestServer } from '../test/support.ts'
import { DonationMessages } from './donation.ts'

let providers: Providers
let server: TestServer
let campaignId = 0
let phoneSeq = 0

async function newUser(): Promise<{ id: number; token: string }> {
  phoneSeq += 1
  const user = await createUser(server.app.db, {
    phone: `1366000${String(phoneSeq).padStart(4, '0')}`,
    password: 'pw123456',
  })
  return { id: user.id, token: await issueToken(server.app.db, user.id) }
}

async function orderRow(outTradeNo: string) {
  const [r] = await query(
    server.app.db,
    'SELECT state, cer_code, trade_no, provider, reported_at, closed_at, expires_at, created_at FROM donation_orders WHERE out_trade_no = ?',
    outTradeNo,
  )
  return r as {
    state: string
    cerCode: string
    tradeNo: string
    provider: string
    reportedAt: string
    closedAt: string
    expiresAt: string
    createdAt: string
  }
}

async function supporters(): Promise<number> {
  const [r] = await query(server.app.db, 'SELECT pay_person_num FROM home_projects WHERE id = ?', campaignId)
  return Number(r.payPersonNum)
}

const createOrder = (token: string, payType: string, amount: string, extra: Record<string, string> = {}) =>
  server.post('/donation/createOrder', { campaignId: String(campaignId), amount, payType, ...extra }, token)

const postForm = (path: string, fields: Record<string, string>) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })

const postWechat = (n: { body: string; headers: Record<string, string> }) =>
  fetch(server.url + '/donation/wxNotify', { method: 'POST', headers: n.headers, body: n.body })

/** Moves an order's times back, as if it had been made `minutes` ago. */
async function age(outTradeNo: string, minutes: number) {
  const back = (t: string) => {
    const d = new Date(t.replace(' ', 'T'))
    d.setMinutes(d.getMinutes() - minutes)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  }
  const r = await orderRow(outTradeNo)
  await query(
    server.app.db,
    'UPDATE donation_orders SET created_at = ?, expires_at = ? WHERE out_trade_no = ?',
    back(r.createdAt),
    back(r.expiresAt),
    outTradeNo,
  )
}

beforeAll(async () => {
  providers = await startProviders()
  const publicUrl = 'https://stations.example.org'
  server = await startTestServer({}, { publicUrl, payments: paymentsOf(providers.env, '/nonexistent', publicUrl) })
  const [campaign] = await query(server.app.db, 'SELECT id FROM home_projects ORDER BY id LIMIT 1')
  campaignId = Number(campaign.id)
}, 60_000)
afterAll(async () => {
  await server?.close()
  await providers?.close()
})

describe('Alipay with a merchant contract', () => {
  it('signs the app order string with the merchant key (RSA2 over the sorted fields) and names the notice address', async () => {
    const { token } = await newUser()
    const reply = await createOrder(token, 'aliPay', '66.60')
    expect(reply.success).toBe(true)
    const text: string = reply.data.orderText
    const fields: Record<string, string> = {}
    for (const pair of text.split('&')) {
      const i = pair.indexOf('=')
      fields[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1))
    }
    expect(fields).toMatchObject({
      app_id: providers.alipay.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: 'https://stations.example.org/donation/aliNotify',
    })
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: reply.data.outTradeNo,
      total_amount: '66.60',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    const verified = crypto
      .createVerify('RSA-SHA256')
      .update(alipayContent(fields, false))
      .verify(providers.alipay.merchantPublic, fields.sign, 'base64')
    expect(verified).toBe(true)
    expect((await orderRow(reply.data.outTradeNo)).provider).toBe('real')
  })

  it('records a genuine notice once, ten at once too, and answers Alipay "success" in plain text', async () => {
    const { token } = await newUser()
    const { data } = await createOrder(token, 'aliPay', '12.34')
    const before = await supporters()
    const notice = providers.alipayNotice({
      out_trade_no: data.outTradeNo,
      total_amount: '12.34',
      trade_no: '2027010422001',
    })
    const replies = await Promise.all(Array.from({ length: 10 }, () => postForm('/donation/aliNotify', notice)))
    for (const r of replies) {
      expect(r.headers.get('content-type')).toMatch(/^text\/plain/)
      expect(await r.text()).toBe('success')
    }
    const row = await orderRow(data.outTradeNo)
    expect(row).toMatchObject({ state: 'paid', tradeNo: '2027010422001' })
    expect(await supporters()).toBe(before + 1)
    // the same notice again (Alipay repeats until answered) changes nothing
    const certificate = row.cerCode
    expect(await (await postForm('/donation/aliNotify', notice)).text()).toBe('success')
    expect((await orderRow(data.outTradeNo)).cerCode).toBe(certificate)
    expect(await supporters()).toBe(before + 1)
  })

  it('records nothing for a changed, foreign or unsigned notice', async () => {
    const { token } = await newUser()
    const mine = (await createOrder(token, 'aliPay', '20.00')).data.outTradeNo
    const other = (await createOrder(token, 'aliPay', '5.00')).data.outTradeNo
    const good = providers.alipayNotice({ out_trade_no: mine, total_amount: '20.00', trade_no: 'T1' })
    const cases: [string, Record<string, string>][] = [
      ['the amount changed after signing', { ...good, total_amount: '0.01' }],
      [
        'signed, for another amount',
        providers.alipayNotice({ out_trade_no: mine, total_amount: '0.01', trade_no: 'T1' }),
      ],
      ["another order's number on this payment", { ...good, out_trade_no: other }],
      [
        'signed, for another seller',
        providers.alipayNotice({ out_trade_no: mine, total_amount: '20.00', seller_id: '2088000000000001' }),
      ],
      [
        'signed, for another app',
        providers.alipayNotice({ out_trade_no: mine, total_amount: '20.00', app_id: '2021000000000009' }),
      ],
      ['a wrong signature', { ...good, sign: good.sign.slice(0, -8) + 'AAAAAAA=' }],
      ['no signature', Object.fromEntries(Object.entries(good).filter(([k]) => k !== 'sign'))],
      [
        'signed, the trade still waiting',
        providers.alipayNotice({ out_trade_no: mine, total_amount: '20.00', trade_status: 'WAIT_BUYER_PAY' }),
      ],
    ]
    const before = await supporters()
    for (const [what, fields] of cases) {
      await postForm('/donation/aliNotify', fields)
      expect((await orderRow(mine)).state, what).toBe('open')
      expect((await orderRow(other)).state, what).toBe('open')
    }
    expect(await supporters()).toBe(before)
  })

  it("never records the app's own report of a payment, but has the order asked of Alipay", async () => {
    const { token } = await newUser()
    const no = (await createOrder(token, 'aliPay', '8.00')).data.outTradeNo
    // what the app posts after Alipay's SDK answered: the synchronous result's fields
    const report = await server.post(
      '/donation/aliNotify',
      {
        code: '10000',
        out_trade_no: no,
        total_amount: '8.00',
        app_id: providers.alipay.appId,
        outTradeNo: no,
        typeId: '1',
        sign: 'x',
      },
      token,
    )
    expect(report.success).toBe(true)
    const row = await orderRow(no)
    expect(row.state).toBe('open')
    expect(row.reportedAt).not.toBe('')
  })
})

describe('WeChat Pay (API v3) with a merchant contract', () => {
  it('orders the app payment from WeChat Pay, signed, and hands the app a record signed by the merchant', async () => {
    const { token } = await newUser()
    const reply = await createOrder(token, 'wxPay', '9.90')
    expect(reply.success).toBe(true)
    const prepay = providers.prepays.at(-1)!
    expect(prepay).toMatchObject({
      appid: providers.wechat.appId,
      mchid: providers.wechat.mchId,
      out_trade_no: reply.data.outTradeNo,
      notify_url: 'https://stations.example.org/donation/wxNotify',
      amount: { total: 990, currency: 'CNY' },
    })
    expect(prepay.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    const o = reply.data.order
    expect(o).toMatchObject({ tradeType: 'APP', appId: providers.wechat.appId, partnerId: providers.wechat.mchId })
    const signed = `${o.appId}\n${o.timeStamp}\n${o.nonceStr}\n${o.prepayId}\n`
    expect(
      crypto.createVerify('RSA-SHA256').update(signed).verify(providers.wechat.merchantPublic, o.sign, 'base64'),
    ).toBe(true)
    expect(providers.badSignatures).toBe(0)
  })

  it('refuses a payment inside WeChat’s browser, which needs a payer id the accounts do not hold', async () => {
    const { token } = await newUser()
    expect(await createOrder(token, 'wxPay', '1.00', { tradeType: 'JSAPI' })).toMatchObject({
      success: false,
      message: DonationMessages.jsapiOff,
    })
  })

  const paidResource = (no: string, cents: number, change: Record<string, unknown> = {}) => ({
    appid: providers.wechat.appId,
    mchid: providers.wechat.mchId,
    out_trade_no: no,
    transaction_id: '4200001234' + no.slice(-6),
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    amount: { total: cents, payer_total: cents, currency: 'CNY', payer_currency: 'CNY' },
    ...change,
  })

  it('records a genuine notice once, ten at once too, answering 204', async () => {
    const { token } = await newUser()
    const no = (await createOrder(token, 'wxPay', '3.21')).data.outTradeNo
    const before = await supporters()
    const notice = providers.wechatNotice(paidResource(no, 321))
    const statuses = await Promise.all(Array.from({ length: 10 }, async () => (await postWechat(notice)).status))
    expect(statuses).toEqual(Array(10).fill(204))
    expect(await orderRow(no)).toMatchObject({ state: 'paid', tradeNo: '4200001234' + no.slice(-6) })
    expect(await supporters()).toBe(before + 1)
    // a replay of the recorded notice
    expect((await postWechat(notice)).status).toBe(204)
    expect(await supporters()).toBe(before + 1)
  })

  it('records nothing for a changed, old, foreign or unsigned notice, and asks WeChat Pay to send it again', async () => {
    const { token } = await newUser()
    const no = (await createOrder(token, 'wxPay', '4.00')).data.outTradeNo
    const other = (await createOrder(token, 'wxPay', '1.00')).data.outTradeNo
    const good = providers.wechatNotice(paidResource(no, 400))
    const cases: [string, { body: string; headers: Record<string, string> }, number][] = [
      ['a body changed after signing', { ...good, body: good.body.replace('"支付成功"', '"x"') }, 401],
      [
        'a wrong signature',
        {
          ...good,
          headers: {
            ...good.headers,
            'Wechatpay-Signature': good.headers['Wechatpay-Signature'].slice(0, -6) + 'AAAAA=',
          },
        },
        401,
      ],
      ['no signature', { ...good, headers: { ...good.headers, 'Wechatpay-Signature': '' } }, 401],
      ['an unknown certificate', { ...good, headers: { ...good.headers, 'Wechatpay-Serial': 'ABCDEF' } }, 401],
      [
        'signed six minutes ago',
        providers.wechatNotice(paidResource(no, 400), { at: Math.floor(Date.now() / 1000) - 360 }),
        401,
      ],
      ['sealed with another key', providers.wechatNotice(paidResource(no, 400), { key: 'k'.repeat(32) }), 400],
      ['another amount', providers.wechatNotice(paidResource(no, 1)), 400],
      ["another order's number for this amount", providers.wechatNotice(paidResource(other, 400)), 400],
      ['another merchant', providers.wechatNotice(paidResource(no, 400, { mchid: '1900000000' })), 400],
    ]
    for (const [what, notice, status] of cases) {
      const reply = await postWechat(notice)
      expect(reply.status, what).toBe(status)
      expect(await reply.json(), what).toMatchObject({ code: 'FAIL' })
      expect((await orderRow(no)).state, what).toBe('open')
      expect((await orderRow(other)).state, what).toBe('open')
    }
  })
})

describe('an order whose notice never came', () => {
  beforeEach(() => {
    providers.calls.length = 0
  })

  it('is asked of its provider and recorded once, by two server processes checking at once', async () => {
    const second = await startTestServer({}, {
      dataDir: server.dataDir,
      databaseUrl: server.config.databaseUrl,
      publicUrl: server.config.publicUrl,
      payments: server.config.payments,
      seed: undefined,
    } as never)
    try {
      const { token } = await newUser()
      const ali = (await createOrder(token, 'aliPay', '50.00')).data.outTradeNo
      const wx = (await createOrder(token, 'wxPay', '7.00')).data.outTradeNo
      providers.alipayTrades.set(ali, { status: 'TRADE_SUCCESS', totalAmount: '50.00', tradeNo: 'A-LATE' })
      Object.assign(providers.wechatTrades.get(wx)!, { state: 'SUCCESS', transactionId: 'W-LATE' })
      await age(ali, 5)
      await age(wx, 5)
      const before = await supporters()
      const runs = await Promise.all([checkOpenOrders(server.app), checkOpenOrders(second.app)])
      expect(await orderRow(ali)).toMatchObject({ state: 'paid', tradeNo: 'A-LATE' })
      expect(await orderRow(wx)).toMatchObject({ state: 'paid', tradeNo: 'W-LATE' })
      expect(await supporters()).toBe(before + 2)
      expect(runs[0].recorded + runs[1].recorded).toBe(2)
      // each order was asked once: one process took it
      expect(providers.calls.filter((c) => c === `alipay.trade.query ${ali}`)).toHaveLength(1)
      expect(providers.calls.filter((c) => c === `wx.query ${wx}`)).toHaveLength(1)
    } finally {
      await second.app.close()
    }
  })

  it('is left alone while it is new and its provider still waits for the buyer', async () => {
    const { token } = await newUser()
    const no = (await createOrder(token, 'aliPay', '2.00')).data.outTradeNo
    providers.alipayTrades.set(no, { status: 'WAIT_BUYER_PAY', totalAmount: '2.00', tradeNo: '' })
    await checkOpenOrders(server.app)
    expect(providers.calls).not.toContain(`alipay.trade.query ${no}`)
    await age(no, 5)
    await checkOpenOrders(server.app)
    expect(providers.calls.filter((c) => c === `alipay.trade.query ${no}`)).toHaveLength(1)
    expect(await orderRow(no)).toMatchObject({ state: 'open', closedAt: '' })
  })

  it('is closed at its provider and here once past its expiry unpaid', async () => {
    const { token } = await newUser()
    const ali = (await createOrder(token, 'aliPay', '2.50')).data.outTradeNo
    const wx = (await createOrder(token, 'wxPay', '2.50')).data.outTradeNo
    providers.alipayTrades.set(ali, { status: 'WAIT_BUYER_PAY', totalAmount: '2.50', tradeNo: '' })
    await age(ali, 40)
    await age(wx, 40)
    await checkOpenOrders(server.app)
    expect(providers.alipayTrades.get(ali)!.status).toBe('TRADE_CLOSED')
    expect(providers.wechatTrades.get(wx)!.state).toBe('CLOSED')
    expect((await orderRow(ali)).closedAt).not.toBe('')
    expect((await orderRow(wx)).closedAt).not.toBe('')
    providers.calls.length = 0
    // a closed order is not asked again
    await checkOpenOrders(server.app, new Date(Date.now() + 3600_000))
    expect(providers.calls.filter((c) => c.endsWith(ali) || c.endsWith(wx))).toEqual([])
  })
})

describe('the merchant settings', () => {
  it.each([
    ['ALIPAY_SELLER_ID', /^ALIPAY_SELLER_ID must be set: Alipay is configured as a real provider$/],
    ['ALIPAY_PUBLIC_KEY', /^ALIPAY_PUBLIC_KEY must be set/],
    ['ALIPAY_PRIVATE_KEY', /^ALIPAY_PRIVATE_KEY must be set/],
    ['WXPAY_API_V3_KEY', /^WXPAY_API_V3_KEY must be set: WeChat Pay/],
    ['WXPAY_PLATFORM_CERTS', /^WXPAY_PLATFORM_CERTS must be set/],
    ['WXPAY_CERT_SERIAL', /^WXPAY_CERT_SERIAL must be set/],
  ])('a real provider without %s does not start', (missing, message) => {
    const env = { ...providers.env, PUBLIC_URL: 'https://stations.example.org', [missing]: '' }
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    [{ ALIPAY_PRIVATE_KEY: 'keys/none.pem' }, /^ALIPAY_PRIVATE_KEY names no readable key file: .*keys\/none\.pem$/],
    [
      { ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----' },
      /^ALIPAY_PUBLIC_KEY is not an RSA public key/,
    ],
    [{ WXPAY_API_V3_KEY: 'short' }, /^WXPAY_API_V3_KEY must be the 32-character API v3 key$/],
    [{ PUBLIC_URL: '' }, /^ALIPAY_NOTIFY_URL or PUBLIC_URL must be set/],
  ])('%o is refused in one line', (change, message) => {
    expect(() => loadConfig({ ...providers.env, PUBLIC_URL: 'https://stations.example.org', ...change })).toThrow(
      message,
    )
  })

  it('says which providers are real and which simulated', () => {
    const both = loadConfig({ ...providers.env, PUBLIC_URL: 'https://stations.example.org' })
    expect(providersLine(both.payments, true)).toBe('payments: Alipay real, WeChat Pay real')
    const alipayOnly = loadConfig({ ...providers.env, WXPAY_MCH_ID: '', PUBLIC_URL: 'https://stations.example.org' })
    expect(providersLine(alipayOnly.payments, true)).toBe('payments: Alipay real, WeChat Pay simulated')
    expect(providersLine(loadConfig({}).payments, false)).toBe('payments: Alipay off, WeChat Pay off')
  })
})
