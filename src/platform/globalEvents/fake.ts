/*
 * Keeps the listeners of each event name in a set, so a test can raise an event and count who
 * still listens.
 */
import type { GlobalEventsService } from './definitions'

/** A channel the tests raise events on with `emit`. */
export class FakeGlobalEvents implements GlobalEventsService {
  private listeners = new Map<string, Set<(payload: unknown) => void>>()

  on(name: string, listener: (payload: unknown) => void): () => void {
    const set = this.listeners.get(name) ?? new Set()
    set.add(listener)
    this.listeners.set(name, set)
    return () => set.delete(listener)
  }
  emit(name: string, payload?: unknown): void {
    // Goes over a copy, so a listener that leaves during the event changes nothing for this round.
    for (const l of [...(this.listeners.get(name) ?? [])]) l(payload)
  }
  count(name: string): number {
    return this.listeners.get(name)?.size ?? 0
  }
}
