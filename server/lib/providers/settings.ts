import type { AlipayMerchant } from './alipay.ts'
import { certificatesSetting, KeySettingError, privateKeySetting, publicKeySetting } from './keys.ts'
import type { WechatPayMerchant } from './wechatPay.ts'

/** The payment providers of a server: each real (a merchant contract), or left to the simulators / off. */
export interface PaymentsConfig {
  /** real Alipay, when ALIPAY_APP_ID is set */
  alipay: AlipayMerchant | null
  /** real WeChat Pay, when WXPAY_MCH_ID is set */
  wechatPay: WechatPayMerchant | null
  /** how long an order may be paid, in minutes (the providers are told; an order open past it is closed) */
  orderMinutes: number
  /** how long after the app's report of a payment (or after the order was made) its provider is asked */
  checkAfterSeconds: number
  /** how often the check of open orders runs, in seconds */
  checkEverySeconds: number
}

type Env = Record<string, string | undefined>

export const NO_PAYMENTS: PaymentsConfig = {
  alipay: null,
  wechatPay: null,
  orderMinutes: 30,
  checkAfterSeconds: 120,
  checkEverySeconds: 60,
}

const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
const WXPAY_API = 'https://api.mch.weixin.qq.com'

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`)
  return n
}

/**
 * Reads the merchant settings. A provider whose first setting is given must have all of its keys, or
 * the server does not start: the error names the missing or unreadable setting in one line.
 */
export function paymentsOf(env: Env, dataDir: string, publicUrl: string): PaymentsConfig {
  const get = (name: string) => env[name]?.trim() || ''
  const need = (provider: string, name: string) => {
    const v = get(name)
    if (!v) throw new Error(`${name} must be set: ${provider} is configured as a real provider`)
    return v
  }
  const address = (name: string, fallback: string) => {
    const v = get(name) || fallback
    if (!/^https?:\/\/[^\s/]+/i.test(v)) throw new Error(`${name} must be an http(s) address, not "${v}"`)
    return v.replace(/\/+$/, '')
  }
  const notify = (name: string, route: string) => {
    if (get(name)) return address(name, '')
    if (!publicUrl) throw new Error(`${name} or PUBLIC_URL must be set: the provider posts its notices there`)
    return publicUrl + route
  }
  try {
    let alipay: AlipayMerchant | null = null
    if (get('ALIPAY_APP_ID')) {
      alipay = {
        appId: get('ALIPAY_APP_ID'),
        sellerId: need('Alipay', 'ALIPAY_SELLER_ID'),
        privateKey: privateKeySetting('ALIPAY_PRIVATE_KEY', need('Alipay', 'ALIPAY_PRIVATE_KEY'), dataDir),
        alipayPublicKey: publicKeySetting('ALIPAY_PUBLIC_KEY', need('Alipay', 'ALIPAY_PUBLIC_KEY'), dataDir),
        gateway: address('ALIPAY_GATEWAY', ALIPAY_GATEWAY),
        notifyUrl: notify('ALIPAY_NOTIFY_URL', '/donation/aliNotify'),
      }
    }
    let wechatPay: WechatPayMerchant | null = null
    if (get('WXPAY_MCH_ID')) {
      const v3 = need('WeChat Pay', 'WXPAY_API_V3_KEY')
      if (Buffer.byteLength(v3, 'utf8') !== 32) throw new Error('WXPAY_API_V3_KEY must be the 32-character API v3 key')
      const platformKeys = certificatesSetting(
        'WXPAY_PLATFORM_CERTS',
        need('WeChat Pay', 'WXPAY_PLATFORM_CERTS'),
        dataDir,
      )
      wechatPay = {
        mchId: get('WXPAY_MCH_ID'),
        appId: need('WeChat Pay', 'WXPAY_APP_ID'),
        apiV3Key: Buffer.from(v3, 'utf8'),
        privateKey: privateKeySetting('WXPAY_PRIVATE_KEY', need('WeChat Pay', 'WXPAY_PRIVATE_KEY'), dataDir),
        merchantSerial: need('WeChat Pay', 'WXPAY_CERT_SERIAL').toUpperCase(),
        platformKeys,
        api: address('WXPAY_API', WXPAY_API),
        notifyUrl: notify('WXPAY_NOTIFY_URL', '/donation/wxNotify'),
      }
    }
    return {
      alipay,
      wechatPay,
      orderMinutes: wholeNumber(env, 'PAYMENT_ORDER_MINUTES', NO_PAYMENTS.orderMinutes, 5, 1440),
      checkAfterSeconds: wholeNumber(env, 'PAYMENT_CHECK_AFTER_SECONDS', NO_PAYMENTS.checkAfterSeconds, 1, 86400),
      checkEverySeconds: wholeNumber(env, 'PAYMENT_CHECK_EVERY_SECONDS', NO_PAYMENTS.checkEverySeconds, 1, 3600),
    }
  } catch (e) {
    if (e instanceof KeySettingError) throw new Error(e.message)
    throw e
  }
}

/** "Alipay real, WeChat Pay simulated": what the start-up line says of the providers. */
export function providersLine(p: PaymentsConfig, simulators: boolean): string {
  const side = (real: boolean) => (real ? 'real' : simulators ? 'simulated' : 'off')
  return `payments: Alipay ${side(!!p.alipay)}, WeChat Pay ${side(!!p.wechatPay)}`
}
