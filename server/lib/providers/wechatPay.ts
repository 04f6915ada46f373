import crypto from 'node:crypto'
import { signSha256Rsa, verifySha256Rsa } from './keys.ts'

/**
 * WeChat Pay's API v3 as its merchant documentation gives it: requests signed SHA256withRSA with the
 * merchant's API key over "METHOD\nPATH\nTIMESTAMP\nNONCE\nBODY\n" (the Authorization header names the
 * merchant certificate's serial); answers and notices signed by WeChat Pay's platform certificate named
 * by Wechatpay-Serial over "TIMESTAMP\nNONCE\nBODY\n"; a notice's `resource` sealed with the API v3 key
 * (AEAD_AES_256_GCM).
 */
export interface WechatPayMerchant {
  mchId: string
  /** the app id the payments are made in (the open platform's mobile app) */
  appId: string
  /** the API v3 key: 32 bytes */
  apiV3Key: Buffer
  /** the merchant's API private key and the serial of its certificate */
  privateKey: crypto.KeyObject
  merchantSerial: string
  /** WeChat Pay's platform certificates' public keys, by serial */
  platformKeys: Map<string, crypto.KeyObject>
  /** the API's base (https://api.mch.weixin.qq.com) */
  api: string
  /** where WeChat Pay posts its notices ("…/donation/wxNotify") */
  notifyUrl: string
}

/** How far a signed timestamp may be from now. */
export const SIGNATURE_WINDOW_S = 300

const nonce = () => crypto.randomBytes(16).toString('hex')
const nowSeconds = () => Math.floor(Date.now() / 1000)

export function authorization(m: WechatPayMerchant, method: string, pathAndQuery: string, body: string): string {
  const ts = String(nowSeconds())
  const n = nonce()
  const signature = signSha256Rsa(m.privateKey, `${method}\n${pathAndQuery}\n${ts}\n${n}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${m.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${m.merchantSerial}"`
}

export interface SignedHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

/** The headers of WeChat Pay's signature, from a header record (any case). */
export function signedHeadersOf(headers: Record<string, string | string[] | undefined>): SignedHeaders {
  const one = (name: string) => {
    const v = headers[name]
    return Array.isArray(v) ? v[0] : v
  }
  return {
    timestamp: one('wechatpay-timestamp'),
    nonce: one('wechatpay-nonce'),
    signature: one('wechatpay-signature'),
    serial: one('wechatpay-serial'),
  }
}

export type Verdict = { ok: true } | { ok: false; why: string }

/** Whether WeChat Pay signed `body` with these headers, by a platform certificate we hold, within the window. */
export function signedByWechatPay(m: WechatPayMerchant, h: SignedHeaders, body: string, now = nowSeconds()): Verdict {
  if (!h.timestamp || !h.nonce || !h.signature || !h.serial) return { ok: false, why: 'signature headers missing' }
  const key = m.platformKeys.get(h.serial.toUpperCase())
  if (!key) return { ok: false, why: 'unknown platform certificate' }
  const ts = Number(h.timestamp)
  if (!/^\d+$/.test(h.timestamp) || Math.abs(now - ts) > SIGNATURE_WINDOW_S)
    return { ok: false, why: 'timestamp out of window' }
  if (!verifySha256Rsa(key, `${h.timestamp}\n${h.nonce}\n${body}\n`, h.signature))
    return { ok: false, why: 'bad signature' }
  return { ok: true }
}

/** Opens a notice's `resource` (AEAD_AES_256_GCM with the API v3 key); null when it does not open. */
export function openResource(m: WechatPayMerchant, resource: unknown): Record<string, unknown> | null {
  if (!resource || typeof resource !== 'object') return null
  const r = resource as Record<string, unknown>
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  try {
    const sealed = Buffer.from(r.ciphertext, 'base64')
    if (sealed.length < 17) return null
    const decipher = crypto.createDecipheriv('aes-256-gcm', m.apiV3Key, Buffer.from(r.nonce, 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'))
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    const value = JSON.parse(plain.toString('utf8')) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The record the app hands to WeChat's SDK for an app payment, signed by the merchant. */
export function appPayRecord(m: WechatPayMerchant, prepayId: string) {
  const timeStamp = String(nowSeconds())
  const nonceStr = nonce()
  return {
    tradeType: 'APP' as const,
    appId: m.appId,
    partnerId: m.mchId,
    prepayId,
    nonceStr,
    timeStamp,
    sign: signSha256Rsa(m.privateKey, `${m.appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`),
    packageValue: 'Sign=WXPay',
    paySign: '',
  }
}

export type ApiAnswer = { ok: true; status: number; body: Record<string, unknown> | null } | { ok: false; why: string }

/** A signed call to the API whose answer must carry WeChat Pay's valid signature. */
export async function callApi(
  m: WechatPayMerchant,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  payload: Record<string, unknown> | null,
  fetchImpl: typeof fetch = fetch,
): Promise<ApiAnswer> {
  const body = payload ? JSON.stringify(payload) : ''
  let text: string
  let status: number
  let headers: Headers
  try {
    const reply = await fetchImpl(m.api + pathAndQuery, {
      method,
      headers: {
        Accept: 'application/json',
        ...(payload ? { 'Content-Type': 'application/json' } : {}),
        Authorization: authorization(m, method, pathAndQuery, body),
      },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(10_000),
    })
    status = reply.status
    headers = reply.headers
    text = await reply.text()
  } catch (e) {
    return { ok: false, why: `WeChat Pay unreachable: ${(e as Error).message}` }
  }
  if (status >= 500) return { ok: false, why: `WeChat Pay HTTP ${status}` }
  const verdict = signedByWechatPay(
    m,
    {
      timestamp: headers.get('wechatpay-timestamp') ?? undefined,
      nonce: headers.get('wechatpay-nonce') ?? undefined,
      signature: headers.get('wechatpay-signature') ?? undefined,
      serial: headers.get('wechatpay-serial') ?? undefined,
    },
    text,
  )
  if (!verdict.ok) return { ok: false, why: `answer refused: ${verdict.why}` }
  if (!text) return { ok: true, status, body: null }
  try {
    return { ok: true, status, body: JSON.parse(text) as Record<string, unknown> }
  } catch {
    return { ok: false, why: 'answer is not JSON' }
  }
}

/** RFC 3339 in China Standard Time, as WeChat Pay's `time_expire` is written. */
const rfc3339China = (d: Date) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'

/** An app payment's prepay id; null when WeChat Pay refused it. */
export async function prepay(
  m: WechatPayMerchant,
  order: { outTradeNo: string; amountCents: number; description: string; expiresAt: Date },
  fetchImpl?: typeof fetch,
): Promise<{ ok: true; prepayId: string } | { ok: false; why: string }> {
  const answer = await callApi(
    m,
    'POST',
    '/v3/pay/transactions/app',
    {
      appid: m.appId,
      mchid: m.mchId,
      description: order.description.slice(0, 127),
      out_trade_no: order.outTradeNo,
      time_expire: rfc3339China(order.expiresAt),
      notify_url: m.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    },
    fetchImpl,
  )
  if (!answer.ok) return answer
  const id = answer.body?.prepay_id
  if (answer.status !== 200 || typeof id !== 'string' || !id)
    return { ok: false, why: `prepay refused (${answer.status})` }
  return { ok: true, prepayId: id }
}

export type WechatTradeState =
  | { paid: true; transactionId: string; totalCents: number }
  | { paid: false; state: 'waiting' | 'closed' | 'unknown' | 'failed'; why?: string }

/** The order as WeChat Pay knows it (query by the merchant's order number). */
export async function queryOrder(
  m: WechatPayMerchant,
  outTradeNo: string,
  fetchImpl?: typeof fetch,
): Promise<WechatTradeState> {
  const answer = await callApi(
    m,
    'GET',
    `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(m.mchId)}`,
    null,
    fetchImpl,
  )
  if (!answer.ok) return { paid: false, state: 'failed', why: answer.why }
  const b = answer.body ?? {}
  if (answer.status === 404 || b.code === 'ORDER_NOT_EXIST') return { paid: false, state: 'unknown' }
  if (answer.status !== 200)
    return { paid: false, state: 'failed', why: `query ${answer.status} ${String(b.code ?? '')}` }
  if (b.out_trade_no !== outTradeNo || b.mchid !== m.mchId || b.appid !== m.appId)
    return { paid: false, state: 'failed', why: 'another order answered' }
  const amount = b.amount as { total?: unknown } | undefined
  if (b.trade_state === 'SUCCESS' && typeof amount?.total === 'number' && typeof b.transaction_id === 'string')
    return { paid: true, transactionId: b.transaction_id, totalCents: amount.total }
  return { paid: false, state: b.trade_state === 'CLOSED' || b.trade_state === 'REVOKED' ? 'closed' : 'waiting' }
}

/** Closes the order at WeChat Pay: it can no longer be paid. */
export async function closeOrder(m: WechatPayMerchant, outTradeNo: string, fetchImpl?: typeof fetch): Promise<boolean> {
  const answer = await callApi(
    m,
    'POST',
    `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`,
    { mchid: m.mchId },
    fetchImpl,
  )
  return answer.ok && (answer.status === 204 || answer.status === 200)
}
