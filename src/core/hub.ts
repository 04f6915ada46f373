/**
 * The app-wide event hub: any page may emit a named event with one payload; every listener of that
 * name hears it, in the order of registration. An event nobody listens to is dropped.
 */
export type Listener = (payload: any) => void

interface Entry {
  listener: Listener
  owner: unknown
}

export class EventHub {
  private listeners = new Map<string, Entry[]>()

  /** registers a listener; `owner` ties it to a page so the page host can remove it with the page */
  on(name: string, listener: Listener, owner?: unknown): () => void {
    const list = this.listeners.get(name) ?? []
    const entry = { listener, owner }
    list.push(entry)
    this.listeners.set(name, list)
    return () => this.remove(name, entry)
  }

  off(name: string, listener: Listener): void {
    const list = this.listeners.get(name)
    if (!list) return
    this.listeners.set(
      name,
      list.filter((e) => e.listener !== listener),
    )
  }

  emit(name: string, payload?: unknown): void {
    const list = this.listeners.get(name)
    if (!list) return
    for (const entry of [...list]) entry.listener(payload)
  }

  removeOwner(owner: unknown): void {
    for (const [name, list] of this.listeners) {
      this.listeners.set(
        name,
        list.filter((e) => e.owner !== owner),
      )
    }
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0
  }

  private remove(name: string, entry: Entry): void {
    const list = this.listeners.get(name)
    if (list)
      this.listeners.set(
        name,
        list.filter((e) => e !== entry),
      )
  }
}
