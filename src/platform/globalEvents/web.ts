import type { GlobalEventsService } from './definitions'

/**
 * The global events of the native shell. This build's shell raises none of its own; a native plugin
 * that does hands them to `raise`.
 */
export class ShellGlobalEvents implements GlobalEventsService {
  private listeners = new Map<string, Set<(payload: unknown) => void>>()

  on(name: string, listener: (payload: unknown) => void): () => void {
    const set = this.listeners.get(name) ?? new Set()
    set.add(listener)
    this.listeners.set(name, set)
    return () => set.delete(listener)
  }

  raise(name: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) l(payload)
  }
}
