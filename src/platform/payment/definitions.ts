export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** Alipay: the signed order text; WeChat: the JSON text of the app order information */
  orderInfo: string
}

export type PaymentOutcome =
  /** paid; `rawdata` is Alipay's result text (empty for WeChat) */
  | { ok: true; rawdata: string }
  /** not paid; `errMsg` is the provider's error text (it contains "取消" when the user backed out) */
  | { ok: false; reason: 'cancelled' | 'failed' | 'unavailable'; errMsg: string }

/** The app payments of the platform (Alipay and WeChat Pay SDKs). Every call resolves; nothing rejects. */
export interface PaymentService {
  available(provider: PaymentProvider): Promise<boolean>
  pay(request: PaymentRequest): Promise<PaymentOutcome>
}
