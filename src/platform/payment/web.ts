import type { PaymentOutcome, PaymentService } from './definitions'

/** No payment SDK is packed into this build: every payment reports that the service is absent. */
export class AbsentPayment implements PaymentService {
  async available(): Promise<boolean> {
    return false
  }
  async pay(): Promise<PaymentOutcome> {
    return { ok: false, reason: 'unavailable', errMsg: '当前环境不支持支付' }
  }
}
