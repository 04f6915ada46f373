/** WeChat's JS interface (its JS-SDK), as a host that offers it lets the app pay inside a page. */

export interface WechatJsConfig {
  debug: boolean
  appId: string
  timestamp: string
  nonceStr: string
  signature: string
  jsApiList: string[]
}

export interface ChooseWXPayRequest {
  timestamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
}

/** The interface's ready notice, or its error notice */
export type WechatJsReady = { ready: true } | { ready: false; errMsg: string }

export type WechatJsPayOutcome = 'success' | 'cancel' | 'fail'

/** Every call resolves; nothing rejects. */
export interface WechatJsService {
  /** the host offers the interface (no copy of it is part of the app) */
  present(): Promise<boolean>
  /** configures the interface; resolves with its ready or its error notice */
  config(config: WechatJsConfig): Promise<WechatJsReady>
  chooseWXPay(request: ChooseWXPayRequest): Promise<WechatJsPayOutcome>
}
