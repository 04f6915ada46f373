import type crypto from 'node:crypto'
import { signSha256Rsa, verifySha256Rsa } from './keys.ts'

/**
 * Alipay as its open platform documents it for app payments: requests signed RSA2 (SHA256withRSA over
 * the parameters sorted by name, "name=value" joined by "&", empty values and `sign` left out), the
 * asynchronous notice verified with Alipay's public key over the same text of its fields without `sign`
 * and `sign_type`, and the answers of the gateway verified over the exact JSON text of their response.
 */
export interface AlipayMerchant {
  /** the app's id on Alipay's open platform (`app_id`) */
  appId: string
  /** the merchant's partner id (`seller_id`, "2088…") */
  sellerId: string
  /** the merchant's application private key */
  privateKey: crypto.KeyObject
  /** Alipay's public key, from the open platform's console */
  alipayPublicKey: crypto.KeyObject
  /** the gateway (https://openapi.alipay.com/gateway.do) */
  gateway: string
  /** where Alipay posts its notices ("…/donation/aliNotify") */
  notifyUrl: string
}

/** Alipay's timestamps: "yyyy-MM-dd HH:mm:ss" in China Standard Time, whatever the server's zone. */
export function chinaTime(at: Date = new Date()): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The text Alipay signs and verifies: the fields sorted by name, empty ones and `sign`/`sign_type` left out. */
export function signedContent(fields: Record<string, string>, omitSignType: boolean): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && !(omitSignType && k === 'sign_type') && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function requestFields(m: AlipayMerchant, method: string, biz: Record<string, string>, at: Date) {
  const fields: Record<string, string> = {
    app_id: m.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTime(at),
    version: '1.0',
    biz_content: JSON.stringify(biz),
  }
  if (method === 'alipay.trade.app.pay') fields.notify_url = m.notifyUrl
  fields.sign = signSha256Rsa(m.privateKey, signedContent(fields, false))
  return fields
}

/** The order string the app hands to Alipay's SDK: every field URL-encoded, the signature last. */
export function appPayOrderString(
  m: AlipayMerchant,
  order: { outTradeNo: string; totalAmount: string; subject: string; expiresAt: Date },
  at = new Date(),
): string {
  const { sign, ...fields } = requestFields(
    m,
    'alipay.trade.app.pay',
    {
      out_trade_no: order.outTradeNo,
      total_amount: order.totalAmount,
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaTime(order.expiresAt),
    },
    at,
  )
  return (
    Object.keys(fields)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
      .join('&') + `&sign=${encodeURIComponent(sign)}`
  )
}

/** A notice whose `sign` Alipay made (RSA2 with Alipay's key over its other fields). */
export function noticeSignedByAlipay(m: AlipayMerchant, fields: Record<string, string>): boolean {
  if (!fields.sign || (fields.sign_type && fields.sign_type !== 'RSA2')) return false
  return verifySha256Rsa(m.alipayPublicKey, signedContent(fields, true), fields.sign)
}

/** Trade states in which the money is the merchant's. */
export const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

export type GatewayAnswer = { ok: true; response: Record<string, unknown> } | { ok: false; why: string }

/**
 * Calls the gateway and verifies its answer: the signature covers the exact text of
 * "<method>_response" as the gateway sent it, so it is cut from the body rather than re-serialised.
 */
export async function callGateway(
  m: AlipayMerchant,
  method: string,
  biz: Record<string, string>,
  fetchImpl: typeof fetch = fetch,
): Promise<GatewayAnswer> {
  let body: string
  try {
    const reply = await fetchImpl(m.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(requestFields(m, method, biz, new Date())).toString(),
      signal: AbortSignal.timeout(10_000),
    })
    body = await reply.text()
    if (!reply.ok) return { ok: false, why: `gateway HTTP ${reply.status}` }
  } catch (e) {
    return { ok: false, why: `gateway unreachable: ${(e as Error).message}` }
  }
  const key = `"${method.replaceAll('.', '_')}_response"`
  const start = body.indexOf(key)
  const signAt = body.lastIndexOf(',"sign"')
  if (start < 0 || signAt < 0) return { ok: false, why: 'answer without its response or signature' }
  const raw = body.slice(body.indexOf(':', start + key.length) + 1, signAt).trim()
  let parsed: { sign?: unknown }
  try {
    parsed = JSON.parse(body)
  } catch {
    return { ok: false, why: 'answer is not JSON' }
  }
  if (typeof parsed.sign !== 'string' || !verifySha256Rsa(m.alipayPublicKey, raw, parsed.sign))
    return { ok: false, why: 'answer not signed by Alipay' }
  try {
    return { ok: true, response: JSON.parse(raw) as Record<string, unknown> }
  } catch {
    return { ok: false, why: 'response is not JSON' }
  }
}

export type TradeState =
  | { paid: true; tradeNo: string; totalAmount: string }
  | { paid: false; state: 'waiting' | 'closed' | 'unknown' | 'failed'; why?: string }

/** alipay.trade.query of an order. */
export async function queryTrade(m: AlipayMerchant, outTradeNo: string, fetchImpl?: typeof fetch): Promise<TradeState> {
  const answer = await callGateway(m, 'alipay.trade.query', { out_trade_no: outTradeNo }, fetchImpl)
  if (!answer.ok) return { paid: false, state: 'failed', why: answer.why }
  const r = answer.response
  const str = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '')
  if (str('code') !== '10000') {
    // the buyer never opened the payment: Alipay knows no trade of that number
    return str('sub_code') === 'ACQ.TRADE_NOT_EXIST'
      ? { paid: false, state: 'unknown' }
      : { paid: false, state: 'failed', why: `${str('code')} ${str('sub_code')}` }
  }
  if (str('out_trade_no') !== outTradeNo) return { paid: false, state: 'failed', why: 'another order answered' }
  const state = str('trade_status')
  if (PAID_STATES.has(state)) return { paid: true, tradeNo: str('trade_no'), totalAmount: str('total_amount') }
  return { paid: false, state: state === 'TRADE_CLOSED' ? 'closed' : 'waiting' }
}

/** alipay.trade.close: the trade can no longer be paid. True when closed or never opened. */
export async function closeTrade(m: AlipayMerchant, outTradeNo: string, fetchImpl?: typeof fetch): Promise<boolean> {
  const answer = await callGateway(m, 'alipay.trade.close', { out_trade_no: outTradeNo }, fetchImpl)
  if (!answer.ok) return false
  const code = answer.response.code
  return code === '10000' || answer.response.sub_code === 'ACQ.TRADE_NOT_EXIST'
}
