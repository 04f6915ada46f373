/*
 * Keeps listeners in two public lists and lets a test fire them by hand, with no real app events
 * behind them.
 */
import type { AppStateService } from './definitions'

export class FakeAppState implements AppStateService {
  listeners: (() => void)[] = []
  linkListeners: ((address: string) => void)[] = []
  async onForeground(listener: () => void): Promise<() => void> {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }
  async onLinkOpened(listener: (address: string) => void): Promise<() => void> {
    this.linkListeners.push(listener)
    return () => {
      this.linkListeners = this.linkListeners.filter((l) => l !== listener)
    }
  }
  /** the app comes back to the foreground */
  foreground(): void {
    // Loops over a copy, so a listener added during the round waits for the next one.
    for (const l of [...this.listeners]) l()
  }
  /** the phone opens the app with `address` */
  openLink(address: string): void {
    for (const l of [...this.linkListeners]) l(address)
  }
}
