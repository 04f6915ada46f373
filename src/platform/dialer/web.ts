import { dialable, type DialerService } from './definitions'

/** A "tel:" address: the phone's dialler inside Capacitor and in phone browsers. */
export class TelDialer implements DialerService {
  async call(phoneNumber: string): Promise<boolean> {
    const n = dialable(phoneNumber)
    if (!/\d/.test(n)) return false
    const link = document.createElement('a')
    link.href = 'tel:' + n
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  }
}
