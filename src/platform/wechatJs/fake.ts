/*
 * Answers WeChat's JS calls from public fields that can be changed between calls, and keeps each
 * argument in call order.
 */
import type {
  ChooseWXPayRequest,
  WechatJsConfig,
  WechatJsPayOutcome,
  WechatJsReady,
  WechatJsService,
} from './definitions'

/** Records the configurations and payments; answers the set notices. */
export class FakeWechatJs implements WechatJsService {
  isPresent = true
  configs: WechatJsConfig[] = []
  payments: ChooseWXPayRequest[] = []
  /**
   * Returned whatever the configuration holds; a not-ready answer doesn't stop chooseWXPay from
   * giving payOutcome.
   */
  readyAnswer: WechatJsReady = { ready: true }
  payOutcome: WechatJsPayOutcome = 'success'

  async present(): Promise<boolean> {
    return this.isPresent
  }
  async config(config: WechatJsConfig): Promise<WechatJsReady> {
    this.configs.push(config)
    return this.readyAnswer
  }
  async chooseWXPay(request: ChooseWXPayRequest): Promise<WechatJsPayOutcome> {
    // Recorded whatever the outcome, so a cancelled or failed payment is listed too.
    this.payments.push(request)
    return this.payOutcome
  }
}
