import type { StorageBackend } from './definitions'

/** In-memory storage; `data` is what a restart would read back. */
export class FakeStorage implements StorageBackend {
  data: Record<string, string>
  writes: string[] = []
  constructor(initial: Record<string, string> = {}) {
    this.data = { ...initial }
  }
  async loadAll(): Promise<Record<string, string>> {
    return { ...this.data }
  }
  async write(key: string, text: string): Promise<void> {
    this.writes.push(key)
    this.data[key] = text
  }
  private leaving: (() => void)[] = []
  onLeave(write: () => void): void {
    this.leaving.push(write)
  }
  /** the app is hidden or left, as the platform would tell */
  leave(): void {
    for (const write of this.leaving) write()
  }
  async remove(key: string): Promise<void> {
    this.writes.push(key)
    delete this.data[key]
  }
}
