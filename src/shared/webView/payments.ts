/**
 * The pieces of the payments that hosted pages start and that need no page: reading Alipay's result
 * into the notice the server gets, the WeChat app order information, and the failure texts.
 */
import { isRecord } from '@/domain/read'
import { text, type BridgeRecord } from './bridge'

export const PaymentTexts = {
  paid: '支付成功',
  cancelled: '已取消支付',
  failed: '支付失败',
  jsCancelled: '支付已取消',
  jsFailed: '支付失败了',
} as const

/** the follow-ups of a success: the hosted success page, or the certificate */
export const SUCCESS_PAGE_MS = 1000
export const CERTIFICATE_MS = 2000
/** how long the JS interface's configuration error stays */
export const JS_CONFIG_ERROR_MS = 4000

export const JS_API_LIST = ['chooseWXPay']

/** The toast of a failed or cancelled app payment, by its error text. */
export const payFailureText = (errMsg: string): string =>
  errMsg.includes('取消') ? PaymentTexts.cancelled : PaymentTexts.failed

/** Alipay's result text, cut after the first "}" of a "}};" (the "};" that follows is dropped). */
export function cutResult(result: string): string {
  const i = result.indexOf('}};')
  return i < 0 ? result : result.slice(0, i + 1)
}

const parse = (t: unknown): unknown => {
  if (typeof t !== 'string') return null
  try {
    return JSON.parse(t)
  } catch {
    return null
  }
}

/**
 * The notice of a successful Alipay payment: every field of `alipay_trade_app_pay_response` as Alipay
 * gave it, with `sign` and the fields in the server's names added; null when the result cannot be read.
 */
export function alipayNotice(rawdata: string): Record<string, unknown> | null {
  const raw = parse(rawdata)
  if (!isRecord(raw)) return null
  const result = parse(typeof raw.result === 'string' ? cutResult(raw.result) : null)
  if (!isRecord(result) || !isRecord(result.alipay_trade_app_pay_response)) return null
  const r = result.alipay_trade_app_pay_response
  return {
    ...r,
    sign: text(result.sign),
    appId: r.app_id,
    authAppId: r.auth_app_id,
    outTradeNo: r.out_trade_no,
    totalAmount: r.total_amount,
    tradeNo: r.trade_no,
    sellerId: r.seller_id,
    typeId: 1,
  }
}

/** The WeChat app order information: the JSON text of its fields in WeChat's order. */
export function wxAppOrderInfo(o: BridgeRecord): string {
  return JSON.stringify({
    appid: text(o.appId),
    noncestr: text(o.nonceStr),
    package: 'Sign=WXPay',
    partnerid: text(o.partnerId),
    prepayid: text(o.prepayId),
    timestamp: text(o.timeStamp),
    sign: text(o.sign),
  })
}
