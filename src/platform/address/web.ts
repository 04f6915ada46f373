/*
 * Reads and writes the part of the window's address after "#" through the history API, passing
 * hashes to callers without the sign.
 */
import type { AddressService } from './definitions'

export class HashAddress implements AddressService {
  read(): string {
    return decodeHash(window.location.hash)
  }
  push(hash: string): void {
    // pushState fires no popstate, so the page's own push does not come back through onPop; a move
    // with go does, later.
    window.history.pushState(null, '', '#' + hash)
  }
  replace(hash: string): void {
    window.history.replaceState(null, '', '#' + hash)
  }
  go(delta: number): void {
    window.history.go(delta)
  }
  onPop(listener: (hash: string) => void): () => void {
    const handler = () => listener(decodeHash(window.location.hash))
    window.addEventListener('popstate', handler)
    return () => window.removeEventListener('popstate', handler)
  }
}

function decodeHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}
