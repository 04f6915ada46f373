/**
 * The browser's address bar and history, for pages addressed by the hash ("#/pages/my/my").
 * `onPop` hears the browser's own back and forward.
 */
export interface AddressService {
  /** the current hash without "#" */
  read(): string
  push(hash: string): void
  replace(hash: string): void
  go(delta: number): void
  onPop(listener: (hash: string) => void): () => void
}
