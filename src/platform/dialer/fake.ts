/*
 * Records dialled numbers after the shared dialable filter, so tests see them without the dropped
 * characters.
 */
import { dialable, type DialerService } from './definitions'

export class FakeDialer implements DialerService {
  calls: string[] = []
  async call(phoneNumber: string): Promise<boolean> {
    const n = dialable(phoneNumber)
    // "+-" passes the filter but holds no digit, so it is refused.
    if (!/\d/.test(n)) return false
    this.calls.push(n)
    return true
  }
}
