/*
 * Keeps listeners in memory and calls them in the order they registered.
 */
import type { NetworkService, NetworkStatus } from './definitions'

export class FakeNetwork implements NetworkService {
  listeners: ((s: NetworkStatus) => void)[] = []
  onChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }
  emit(status: NetworkStatus): void {
    // The copy keeps a listener added during this round from being called in it.
    for (const l of [...this.listeners]) l(status)
  }
}
