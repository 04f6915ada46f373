import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sign, signedBy } from './secrets.ts'

/**
 * The payment providers as the reference server meets them. Without a merchant contract the server
 * runs both providers' counterparts itself (the payment simulators, only while SIMULATORS is on):
 *
 * - Alipay: the order text the hosted page hands to the app is signed by this server as merchant; the
 *   simulated Alipay checks it, pays and answers the app a result whose `alipay_trade_app_pay_response`
 *   it signed with the payment key. A notice reaches "/donation/aliNotify" with that signature: only a
 *   response this server's simulated Alipay signed is believed; anything else changes nothing.
 * - WeChat Pay: the order record carries a prepay id; the simulated WeChat pays it and, as WeChat's own
 *   payment notice would, records the payment of that order at once.
 *
 * The payment key is the setting PAYMENT_KEY, else derived from the data folder's signing key.
 */

export const SIM_ALIPAY = { appId: '2021000000000000', sellerId: '2088000000000000' } as const
export const SIM_WECHAT = { appId: 'wx0000000000000000', partnerId: '1900000000' } as const

/** The fields of `alipay_trade_app_pay_response`, the ones its signature covers. */
export const ALIPAY_RESPONSE_FIELDS = [
  'code',
  'msg',
  'app_id',
  'auth_app_id',
  'charset',
  'timestamp',
  'out_trade_no',
  'total_amount',
  'trade_no',
  'seller_id',
] as const

export type AlipayResponse = Record<(typeof ALIPAY_RESPONSE_FIELDS)[number], string>

export function paymentKey(app: FastifyInstance): string {
  return app.config.paymentKey || sign(app.signingKey, 'payment-simulators')
}

const randomHex = (bytes: number) => crypto.randomBytes(bytes).toString('hex')

/** "D20270101093000" followed by 8 random hex digits */
export function newTradeNo(now: string): string {
  return 'D' + now.replace(/\D/g, '') + randomHex(4)
}

/* ---------- Alipay ---------- */

const sortedPairs = (record: Record<string, string>) =>
  Object.keys(record)
    .sort()
    .map((k) => `${k}=${record[k]}`)
    .join('&')

/** The signed Alipay order text of an order, as Alipay's app payment takes it. */
export function alipayOrderText(
  key: string,
  order: { outTradeNo: string; totalAmount: string; subject: string; timestamp: string },
): string {
  const pairs: Record<string, string> = {
    app_id: SIM_ALIPAY.appId,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: order.totalAmount,
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: order.timestamp,
    version: '1.0',
  }
  const signature = sign(key, 'alipay-order|' + sortedPairs(pairs))
  return Object.entries({ ...pairs, sign: signature })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The order of a signed order text (merchant's signature checked), or null. */
export function readAlipayOrderText(key: string, text: string): { outTradeNo: string; totalAmount: string } | null {
  const pairs: Record<string, string> = {}
  try {
    for (const pair of text.split('&')) {
      const i = pair.indexOf('=')
      if (i > 0) pairs[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1))
    }
  } catch {
    return null
  }
  const { sign: given, ...signed } = pairs
  if (!given || !signedBy(key, 'alipay-order|' + sortedPairs(signed), given)) return null
  try {
    const biz = JSON.parse(signed.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null
    return { outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount }
  } catch {
    return null
  }
}

const responseText = (r: AlipayResponse) => ALIPAY_RESPONSE_FIELDS.map((f) => `${f}=${r[f]}`).join('&')

/** The simulated Alipay's signature of a payment response. */
export const signAlipayResponse = (key: string, r: AlipayResponse): string =>
  sign(key, 'alipay-paid|' + responseText(r))

/**
 * The payment response of a notice, when every field of it is there and its `sign` is the simulated
 * Alipay's signature of them; null for anything else (a made-up notice, a changed amount or order).
 */
export function checkedAlipayNotice(key: string, fields: Record<string, string>): AlipayResponse | null {
  const response = {} as AlipayResponse
  for (const f of ALIPAY_RESPONSE_FIELDS) {
    const v = fields[f]
    if (typeof v !== 'string') return null
    response[f] = v
  }
  const given = fields.sign
  if (!given || !signedBy(key, 'alipay-paid|' + responseText(response), given)) return null
  return response
}

/* ---------- WeChat Pay ---------- */

export interface WechatOrderRecord {
  tradeType: 'APP' | 'JSAPI'
  appId: string
  partnerId: string
  prepayId: string
  nonceStr: string
  timeStamp: string
  sign: string
  packageValue: string
  paySign: string
}

export function wechatOrder(key: string, tradeType: 'APP' | 'JSAPI', appId: string): WechatOrderRecord {
  const prepayId = 'wx' + randomHex(14)
  const nonceStr = randomHex(8)
  const timeStamp = String(Math.floor(Date.now() / 1000))
  const app = appId || SIM_WECHAT.appId
  const signed = `appid=${app}&noncestr=${nonceStr}&package=Sign=WXPay&partnerid=${SIM_WECHAT.partnerId}&prepayid=${prepayId}&timestamp=${timeStamp}`
  const packageValue = `prepay_id=${prepayId}`
  return {
    tradeType,
    appId: app,
    partnerId: SIM_WECHAT.partnerId,
    prepayId,
    nonceStr,
    timeStamp,
    sign: sign(key, 'wx-app|' + signed),
    packageValue,
    paySign: sign(
      key,
      `wx-jsapi|appId=${app}&nonceStr=${nonceStr}&package=${packageValue}&signType=MD5&timeStamp=${timeStamp}`,
    ),
  }
}

/**
 * The JS-API configuration of a page address, signed as WeChat asks: SHA-1 of "jsapi_ticket=…&noncestr=…
 * &timestamp=…&url=…" (the simulated ticket stands for the one WeChat issues to the account).
 */
export function jsapiConfig(key: string, url: string, appId: string) {
  const ticket = 'sim-ticket-' + sign(key, 'jsapi-ticket').slice(0, 24)
  const noncestr = randomHex(8)
  const timestamp = String(Math.floor(Date.now() / 1000))
  const signature = crypto
    .createHash('sha1')
    .update(`jsapi_ticket=${ticket}&noncestr=${noncestr}&timestamp=${timestamp}&url=${url}`)
    .digest('hex')
  return { appid: appId, timestamp, noncestr, signature }
}
