/*
 * Applies the same address check as CapacitorSystemBrowser, but records the address instead of
 * opening it.
 */
import { isWebAddress, type SystemBrowserService } from './definitions'

export class FakeSystemBrowser implements SystemBrowserService {
  opened: string[] = []
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false
    this.opened.push(url)
    return true
  }
}
