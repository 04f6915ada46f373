import type { ActionSheetService } from '../actionSheet/definitions'
import { PAY_SIMULATOR_CHOICES, type SimulatedProvider } from '../payment/web'
import type {
  ChooseWXPayRequest,
  WechatJsConfig,
  WechatJsPayOutcome,
  WechatJsReady,
  WechatJsService,
} from './definitions'

/** No host offers WeChat's JS interface here: the app has no copy of it. */
export class AbsentWechatJs implements WechatJsService {
  async present(): Promise<boolean> {
    return false
  }
  async config(): Promise<WechatJsReady> {
    return { ready: false, errMsg: 'config:fail not available' }
  }
  async chooseWXPay(): Promise<WechatJsPayOutcome> {
    return 'fail'
  }
}

export const JS_PAY_SIMULATOR_TITLE = '模拟微信网页支付'

/**
 * WeChat's JS interface as the browser build simulates it: a configuration is ready when it carries
 * every signed field and asks for "chooseWXPay"; a payment lets the person testing choose its outcome,
 * and a success has the server's simulated WeChat Pay pay the prepay id of the package.
 */
export class SimulatedWechatJs implements WechatJsService {
  private configured = false

  constructor(
    private readonly sheet: ActionSheetService,
    private readonly provider: SimulatedProvider,
  ) {}

  async present(): Promise<boolean> {
    return true
  }

  async config(c: WechatJsConfig): Promise<WechatJsReady> {
    const complete = [c.appId, c.timestamp, c.nonceStr, c.signature].every((v) => typeof v === 'string' && v !== '')
    this.configured = complete && c.jsApiList.includes('chooseWXPay')
    return this.configured ? { ready: true } : { ready: false, errMsg: 'config:invalid signature' }
  }

  async chooseWXPay(r: ChooseWXPayRequest): Promise<WechatJsPayOutcome> {
    if (!this.configured || !r.package.startsWith('prepay_id=') || !r.paySign) return 'fail'
    const choice = await this.sheet.show({
      title: JS_PAY_SIMULATOR_TITLE,
      items: PAY_SIMULATOR_CHOICES,
      cancelText: '',
    })
    if (choice === null || choice === 1) return 'cancel'
    if (choice !== 0) return 'fail'
    const answer = await this.provider('wxpay', { prepayId: r.package })
    return 'error' in answer ? 'fail' : 'success'
  }
}
