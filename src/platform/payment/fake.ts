import type { PaymentOutcome, PaymentProvider, PaymentRequest, PaymentService } from './definitions'

/** Records every payment; answers the queued outcomes in order, else a success. */
export class FakePayment implements PaymentService {
  isAvailable = true
  requests: PaymentRequest[] = []
  outcomes: PaymentOutcome[] = []

  async available(_provider: PaymentProvider): Promise<boolean> {
    return this.isAvailable
  }
  async pay(request: PaymentRequest): Promise<PaymentOutcome> {
    this.requests.push(request)
    return this.outcomes.shift() ?? { ok: true, rawdata: '' }
  }
}
