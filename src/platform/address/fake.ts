import type { AddressService } from './definitions'

/** A history list with a cursor, like a browser tab's. */
export class FakeAddress implements AddressService {
  entries: string[] = ['']
  index = 0
  private listeners: ((hash: string) => void)[] = []

  read(): string {
    return this.entries[this.index]
  }
  push(hash: string): void {
    this.entries = this.entries.slice(0, this.index + 1)
    this.entries.push(hash)
    this.index++
  }
  replace(hash: string): void {
    this.entries[this.index] = hash
  }
  /** like the browser: moves the cursor and tells the listeners afterwards */
  go(delta: number): void {
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta))
    if (next === this.index) return
    this.index = next
    queueMicrotask(() => this.listeners.forEach((l) => l(this.read())))
  }
  /** the user types or pastes an address into the bar: a new entry, then the browser tells the page */
  typed(hash: string): void {
    this.entries = this.entries.slice(0, this.index + 1)
    this.entries.push(hash)
    this.index++
    queueMicrotask(() => this.listeners.forEach((l) => l(hash)))
  }
  /** the user presses the browser's back button */
  browserBack(): void {
    this.go(-1)
  }
  onPop(listener: (hash: string) => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }
}
