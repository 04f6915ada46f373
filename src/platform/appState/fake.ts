import type { AppStateService } from './definitions'

export class FakeAppState implements AppStateService {
  listeners: (() => void)[] = []
  async onForeground(listener: () => void): Promise<() => void> {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }
  /** the app comes back to the foreground */
  foreground(): void {
    for (const l of [...this.listeners]) l()
  }
}
