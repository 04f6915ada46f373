/*
 * Keeps notices in memory and lets a caller play the user's taps, with no device involved.
 */
import type { LocalNotice, NotificationsService } from './definitions'

export class FakeNotifications implements NotificationsService {
  /** false: behave as a browser (no local notifications) */
  available = false
  shown: LocalNotice[] = []
  cleared = 0
  private listeners: (() => void)[] = []

  async show(notice: LocalNotice): Promise<boolean> {
    if (!this.available) return false
    this.shown.push(notice)
    return true
  }
  async onTap(listener: () => void): Promise<() => void> {
    this.listeners.push(listener)
    return () => {
      // Drops every registration of this same function, so one added twice goes entirely.
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }
  async clear(): Promise<void> {
    this.cleared++
    this.shown = []
  }
  /** the user taps a notice */
  tap(): void {
    // Loops over a copy: a listener added during the round waits for the next tap.
    for (const l of [...this.listeners]) l()
  }
}
