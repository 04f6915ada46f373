/**
 * Durable key-value storage. Values are JSON texts. The app reads everything once at start
 * (`loadAll`) and keeps a synchronous copy in memory; every write goes through at once.
 */
export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>
  write(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
  /**
   * `write` runs when the app may be stopped soon (the page hidden or left, the app sent to the
   * background): the writes kept back for a moment are to be made then
   */
  onLeave?(write: () => void): void
}
