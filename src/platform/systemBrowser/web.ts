import { Browser } from '@capacitor/browser'
import { isWebAddress, type SystemBrowserService } from './definitions'

/** Capacitor's Browser plugin: the system browser on a phone, a new tab in a browser. */
export class CapacitorSystemBrowser implements SystemBrowserService {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false
    try {
      await Browser.open({ url })
      return true
    } catch {
      return false
    }
  }
}
