import type { ActionSheetService } from '../actionSheet/definitions'
import type { PaymentOutcome, PaymentProvider, PaymentRequest, PaymentService } from './definitions'

/** No payment SDK is packed into this build: every payment reports that the service is absent. */
export class AbsentPayment implements PaymentService {
  async available(): Promise<boolean> {
    return false
  }
  async pay(): Promise<PaymentOutcome> {
    return { ok: false, reason: 'unavailable', errMsg: '当前环境不支持支付' }
  }
}

export const PAY_SIMULATOR_TITLES: Record<PaymentProvider, string> = {
  alipay: '模拟支付宝支付',
  wxpay: '模拟微信支付',
}
export const PAY_SIMULATOR_CHOICES = ['支付成功', '取消支付', '支付失败']
export const CANCEL_TEXT = 'requestPayment:fail 用户取消支付'
export const FAIL_TEXT = 'requestPayment:fail 模拟支付失败'

/**
 * Asks the reference server's simulated provider to pay: Alipay with the order text (answers Alipay's
 * `result` text), WeChat with the prepay id (answers ""). `{ error }` when it refused or could not be asked.
 */
export type SimulatedProvider = (
  provider: PaymentProvider,
  field: { orderInfo: string } | { prepayId: string },
) => Promise<{ result: string } | { error: string }>

/**
 * The payment simulator of the browser build. A sheet lets the person testing choose the outcome; a
 * success has the server's simulated provider pay the order, and answers what the SDKs answer: for
 * Alipay a `rawdata` JSON text {resultStatus, result, memo} whose `result` is the provider's signed
 * JSON text — every second one with the stray "};" tail some SDK versions leave after it.
 */
export class SimulatedPayment implements PaymentService {
  private alipayCount = 0

  constructor(
    private readonly sheet: ActionSheetService,
    private readonly provider: SimulatedProvider,
  ) {}

  async available(): Promise<boolean> {
    return true
  }

  async pay(request: PaymentRequest): Promise<PaymentOutcome> {
    const field = request.provider === 'alipay' ? { orderInfo: request.orderInfo } : wechatPrepay(request.orderInfo)
    if (!field) return { ok: false, reason: 'failed', errMsg: 'requestPayment:fail 订单信息有误' }
    const choice = await this.sheet.show({
      title: PAY_SIMULATOR_TITLES[request.provider],
      items: PAY_SIMULATOR_CHOICES,
      cancelText: '',
    })
    if (choice === null || choice === 1) return { ok: false, reason: 'cancelled', errMsg: CANCEL_TEXT }
    if (choice !== 0) return { ok: false, reason: 'failed', errMsg: FAIL_TEXT }
    const answer = await this.provider(request.provider, field)
    if ('error' in answer) return { ok: false, reason: 'failed', errMsg: 'requestPayment:fail ' + answer.error }
    if (request.provider !== 'alipay') return { ok: true, rawdata: '' }
    const tail = this.alipayCount++ % 2 === 1 ? '};' : ''
    return { ok: true, rawdata: JSON.stringify({ resultStatus: '9000', result: answer.result + tail, memo: '' }) }
  }
}

function wechatPrepay(orderInfo: string): { prepayId: string } | null {
  try {
    const info = JSON.parse(orderInfo) as { prepayid?: unknown }
    return typeof info.prepayid === 'string' && info.prepayid ? { prepayId: info.prepayid } : null
  } catch {
    return null
  }
}

/** The simulated providers of the reference server at `apiBase`. */
export function serverProvider(apiBase: string): SimulatedProvider {
  return async (provider, field) => {
    const path = provider === 'alipay' ? '/simulator/alipay/pay' : '/simulator/wxpay/pay'
    try {
      const res = await fetch(apiBase + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(field).toString(),
      })
      const reply = (await res.json()) as { success?: boolean; message?: unknown; data?: { result?: unknown } }
      if (!reply.success) return { error: typeof reply.message === 'string' ? reply.message : '支付失败' }
      return { result: typeof reply.data?.result === 'string' ? reply.data.result : '' }
    } catch {
      return { error: '网络不可用' }
    }
  }
}
