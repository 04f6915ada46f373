import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN } from '../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type { WebViewPage } from './webViewPage'
import { alipayNotice, cutResult } from './payments'
import { DEFAULT_WECHAT_APP_ID } from '@/core/settings'

const WV = '/pages/common/web-view/web-view'
const WV2 = '/pages/common/web-view2/web-view2'
const CERT = '/pages/my/certificate/certificate'
const NOTIFY = '/donation/aliNotify'
const CONFIG = '/user/wx/createJsapiConfig'
const OWN = TEST_ORIGIN
const SUCCESS_PAGE = `${TEST_ORIGIN}/static/cms/veyapp/donation.html#/pages/donationSuccess/donationSuccess?outTradeNo=D1`

const RESPONSE = {
  code: '10000',
  msg: 'Success',
  app_id: '2021000000000000',
  auth_app_id: '2021000000000001',
  charset: 'utf-8',
  timestamp: '2027-01-01 10:00:00',
  out_trade_no: 'D1',
  total_amount: '50.00',
  trade_no: 'T9',
  seller_id: '2088000000000000',
}
const resultText = JSON.stringify({ alipay_trade_app_pay_response: RESPONSE, sign: 'SIG', sign_type: 'RSA2' })
const rawdata = (result: string) => JSON.stringify({ resultStatus: '9000', result, memo: '' })

/** the notice the server must get for RESPONSE, written out by hand */
const NOTICE = {
  ...RESPONSE,
  sign: 'SIG',
  appId: '2021000000000000',
  authAppId: '2021000000000001',
  outTradeNo: 'D1',
  totalAmount: '50.00',
  tradeNo: 'T9',
  sellerId: '2088000000000000',
  typeId: '1',
}

const WX_ORDER = {
  tradeType: 'APP',
  appId: 'wxa',
  partnerId: 'p1',
  prepayId: 'pp1',
  nonceStr: 'n1',
  timeStamp: '1700000000',
  sign: 's1',
  packageValue: 'prepay_id=pp1',
  paySign: 'ps1',
}

async function openScreen(target = `${WV}?typeIdx=dejz`, routes: Record<string, FakeHandler> = {}) {
  const app = await createTestApp({
    user: testUser(),
    routes: {
      [NOTIFY]: ok(null),
      [CONFIG]: ok({ appid: 'wxcfg', timestamp: '1700000001', noncestr: 'nc', signature: 'sg' }),
      ...routes,
    },
  })
  await app.open('/pages/common/about/about')
  const page = await app.open<WebViewPage>(target)
  return { app, page }
}

const post = (page: WebViewPage, record: Record<string, unknown>) =>
  page.onBridgeMessage([record], OWN, true, '/static/cms/veyapp/donation.html')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reading the Alipay result', () => {
  it.each([
    ['as it is', resultText],
    ['ending in "}};"', resultText + '};'],
  ])('a result %s gives the notice with its added fields', (_n, result) => {
    expect(alipayNotice(rawdata(result))).toEqual({ ...NOTICE, typeId: 1 })
  })

  it('cuts just after the first "}" of the first "}};"', () => {
    expect(cutResult('{"a":1,"s":"x"}};')).toBe('{"a":1,"s":"x"}')
    expect(cutResult('{"a":1}};tail}};')).toBe('{"a":1}')
    expect(cutResult('{"a":1}')).toBe('{"a":1}')
  })

  it.each(['', 'not json', '{"result":"{broken"}', '{"result":"{\\"other\\":1}"}', '[]'])(
    'an unreadable result %j gives no notice',
    (raw) => expect(alipayNotice(raw)).toBeNull(),
  )
})

describe('Alipay from a hosted page', () => {
  it('without a success page: "支付成功", the notice at once, the certificate 2000 ms later', async () => {
    const { app, page } = await openScreen()
    app.platform.payment.outcomes.push({ ok: true, rawdata: rawdata(resultText + '};') })
    post(page, { type: 'aliPay', param: 'app_id=1&biz_content=x&sign=s' })
    await app.settle()
    expect(app.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=s' }])
    expect(app.toasts).toEqual(['支付成功'])
    const sent = app.server.sent(NOTIFY)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].fields).toEqual(NOTICE)
    await app.advance(1999)
    expect(app.stack.at(-1)).toMatch(/^\/pages\/common\/web-view\/web-view/)
    await app.advance(1)
    expect(app.stack.at(-1)).toBe(CERT)
  })

  it.each([WV, WV2])(
    '%s with a success page: it loads 1000 ms later, unchanged, and no notice is posted',
    async (route) => {
      const { app, page } = await openScreen(`${route}?typeIdx=dejz`)
      app.platform.payment.outcomes.push({ ok: true, rawdata: rawdata(resultText) })
      post(page, { type: 'aliPay', param: 'o', successToPageUrl: SUCCESS_PAGE })
      await app.settle()
      expect(app.toasts).toEqual(['支付成功'])
      await app.advance(999)
      expect(page.state.url).not.toBe(SUCCESS_PAGE)
      await app.advance(1)
      expect(page.state.url).toBe(SUCCESS_PAGE)
      await app.advance(5000)
      expect(app.server.sent(NOTIFY)).toHaveLength(0)
      expect(app.stack).not.toContain(CERT)
    },
  )

  it('a success whose result cannot be read: "支付成功" and the certificate, but no notice', async () => {
    const { app, page } = await openScreen()
    app.platform.payment.outcomes.push({ ok: true, rawdata: '{"resultStatus":"9000","result":"??"}' })
    post(page, { type: 'aliPay', param: 'o' })
    await app.advance(2000)
    expect(app.toasts).toEqual(['支付成功'])
    expect(app.server.sent(NOTIFY)).toHaveLength(0)
    expect(app.stack.at(-1)).toBe(CERT)
    expect(app.platform.log.errors.join('\n')).toContain('could not be read')
  })

  it.each([
    ['alipay', 'requestPayment:fail 用户取消支付', '已取消支付'],
    ['alipay', 'requestPayment:fail 系统繁忙', '支付失败'],
    ['wxpay', '支付取消', '已取消支付'],
    ['wxpay', '', '支付失败'],
  ])('a %s failure "%s" shows "%s" and stays', async (provider, errMsg, toast) => {
    const { app, page } = await openScreen()
    app.platform.payment.outcomes.push({ ok: false, reason: 'failed', errMsg })
    post(page, provider === 'alipay' ? { type: 'aliPay', param: 'o' } : { type: 'wxPay', param: WX_ORDER })
    await app.advance(3000)
    expect(app.toasts).toEqual([toast])
    expect(app.stack.at(-1)).toMatch(/web-view/)
    expect(app.server.sent(NOTIFY)).toHaveLength(0)
  })

  it('a newer message before the follow-up: the follow-up reads its success page', async () => {
    const { app, page } = await openScreen()
    app.platform.payment.outcomes.push({ ok: true, rawdata: rawdata(resultText) })
    post(page, { type: 'aliPay', param: 'o', successToPageUrl: SUCCESS_PAGE })
    await app.settle()
    post(page, { type: 'setTitle', title: '新标题', successToPageUrl: `${TEST_ORIGIN}/static/cms/veyapp/other.html` })
    await app.advance(1000)
    expect(page.state.url).toBe(`${TEST_ORIGIN}/static/cms/veyapp/other.html`)
  })

  it('a success page that is no web address is not loaded', async () => {
    const { app, page } = await openScreen()
    const before = page.state.url
    app.platform.payment.outcomes.push({ ok: true, rawdata: rawdata(resultText) })
    post(page, { type: 'aliPay', param: 'o', successToPageUrl: 'javascript:alert(1)' })
    await app.advance(3000)
    expect(page.state.url).toBe(before)
    expect(app.stack).not.toContain(CERT)
  })
})

describe('WeChat Pay from a hosted page', () => {
  it('an app order: the order information in its field order, "支付成功", the certificate; no configuration asked', async () => {
    const { app, page } = await openScreen()
    post(page, { type: 'wxPay', param: JSON.stringify({ ...WX_ORDER, tradeType: undefined }) })
    await app.advance(2000)
    expect(app.platform.payment.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo:
          '{"appid":"wxa","noncestr":"n1","package":"Sign=WXPay","partnerid":"p1","prepayid":"pp1","timestamp":"1700000000","sign":"s1"}',
      },
    ])
    expect(app.server.sent(CONFIG)).toHaveLength(0)
    expect(app.platform.wechatJs.configs).toHaveLength(0)
    expect(app.toasts).toEqual(['支付成功'])
    expect(app.stack.at(-1)).toBe(CERT)
    expect(app.server.sent(NOTIFY)).toHaveLength(0)
  })

  it('a "JSAPI" order never reaches the app payment: the configuration for the share address, then chooseWXPay', async () => {
    const { app, page } = await openScreen()
    const shareUrl = page.state.shareUrl
    post(page, { type: 'wxPay', param: { ...WX_ORDER, tradeType: 'JSAPI' }, successToPageUrl: SUCCESS_PAGE })
    await app.settle()
    expect(app.platform.payment.requests).toHaveLength(0)
    const req = app.server.last(CONFIG)!
    expect(req.method).toBe('POST')
    expect(req.fields).toEqual({
      url: encodeURIComponent(TEST_ORIGIN + shareUrl),
      jsApiList: 'chooseWXPay',
      wxType: 'FOUND',
    })
    expect(page.state.wxConfigData).toEqual({
      appid: 'wxcfg',
      timestamp: '1700000001',
      noncestr: 'nc',
      signature: 'sg',
    })
    expect(app.platform.wechatJs.configs).toEqual([
      {
        debug: false,
        appId: 'wxcfg',
        timestamp: '1700000001',
        nonceStr: 'nc',
        signature: 'sg',
        jsApiList: ['chooseWXPay'],
      },
    ])
    expect(app.platform.wechatJs.payments).toEqual([
      { timestamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=pp1', signType: 'MD5', paySign: 'ps1' },
    ])
    expect(app.toasts).toEqual(['支付成功'])
    await app.advance(1000)
    expect(page.state.url).toBe(SUCCESS_PAGE)
  })

  it('a reply without appid configures the default app id', async () => {
    const { app, page } = await openScreen(undefined, {
      [CONFIG]: ok({ timestamp: '1', noncestr: 'nc', signature: 'sg' }),
    })
    post(page, { type: 'wxPay', param: { ...WX_ORDER, tradeType: 'JSAPI' } })
    await app.settle()
    expect(app.platform.wechatJs.configs[0].appId).toBe(DEFAULT_WECHAT_APP_ID)
  })

  it('a payment of the open record of the query signs the bare share base', async () => {
    const app = await createTestApp({
      user: testUser(),
      routes: { [CONFIG]: ok({ appid: 'a', timestamp: '1', noncestr: 'n', signature: 's' }) },
    })
    const record = { type: 'wxPay', url: '/static/cms/veyapp/dejz.html', param: { ...WX_ORDER, tradeType: 'JSAPI' } }
    await app.open(`${WV}?param=${encodeURIComponent(JSON.stringify(record))}`)
    expect(app.server.last(CONFIG)!.fields.url).toBe(encodeURIComponent(TEST_ORIGIN))
  })

  it.each([
    ['cancel', '支付已取消', 1500],
    ['fail', '支付失败了', 1500],
  ] as const)('chooseWXPay answering %s shows "%s"', async (outcome, toast, duration) => {
    const { app, page } = await openScreen()
    app.platform.wechatJs.payOutcome = outcome
    post(page, { type: 'wxPay', param: { ...WX_ORDER, tradeType: 'JSAPI' } })
    await app.advance(3000)
    expect(app.platform.toast.shown).toEqual([{ title: toast, icon: 'none', duration }])
    expect(app.stack).not.toContain(CERT)
  })

  it('a configuration error shows "支付失败了" for 4 s and pays nothing', async () => {
    const { app, page } = await openScreen()
    app.platform.wechatJs.readyAnswer = { ready: false, errMsg: 'config:invalid signature' }
    post(page, { type: 'wxPay', param: { ...WX_ORDER, tradeType: 'JSAPI' } })
    await app.settle()
    expect(app.platform.toast.shown).toEqual([{ title: '支付失败了', icon: 'none', duration: 4000 }])
    expect(app.platform.wechatJs.payments).toHaveLength(0)
  })

  it.each([
    ['a refusal', refuse('签名地址有误')],
    ['no reply', () => ({ $status: 500, $text: 'down' })],
  ])('%s of the configuration request: silent, nothing configured', async (_n, handler) => {
    const { app, page } = await openScreen(undefined, { [CONFIG]: handler as FakeHandler })
    post(page, { type: 'wxPay', param: { ...WX_ORDER, tradeType: 'JSAPI' } })
    await app.advance(3000)
    expect(app.toasts).toEqual([])
    expect(app.platform.wechatJs.configs).toHaveLength(0)
  })

  it('where the host offers no JS interface the payment stops after the configuration request', async () => {
    const { app, page } = await openScreen()
    app.platform.wechatJs.isPresent = false
    post(page, { type: 'wxPay', param: { ...WX_ORDER, tradeType: 'JSAPI' } })
    await app.advance(3000)
    expect(app.server.sent(CONFIG)).toHaveLength(1)
    expect(app.platform.wechatJs.configs).toHaveLength(0)
    expect(app.toasts).toEqual([])
  })
})
