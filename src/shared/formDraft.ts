/**
 * The draft of a publishing form, kept in durable storage with the user it belongs to: a form left
 * half-filled is there again when its user comes back, and no other user of the phone sees it.
 */
import type { KeyValueStorage, StorageKey } from '@/core/storage'
import { isEmptyValue } from '@/domain/validator'

export class FormDraft<T extends object> {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly keys: { form: StorageKey<Record<string, unknown>>; owner: StorageKey<string> },
    /** the user logged in now ("" without one) */
    private readonly owner: () => string,
  ) {}

  /**
   * Fills `form` with every stored field of its own (or of `only`) that has a value, when the draft is
   * this user's.
   */
  restore(form: T, only?: readonly (keyof T & string)[]): boolean {
    const draft = this.storage.get(this.keys.form)
    const owner = this.owner()
    if (!owner || this.storage.get(this.keys.owner) !== owner) return false
    if (!draft || typeof draft !== 'object' || Array.isArray(draft)) return false
    const target = form as Record<string, unknown>
    let any = false
    for (const key of only ?? Object.keys(target)) {
      const value = draft[key]
      if (isEmptyValue(value)) continue
      if (typeof value !== typeof target[key] && !(typeof target[key] === 'string' && typeof value === 'number'))
        continue
      target[key] = typeof target[key] === 'string' ? String(value) : value
      any = true
    }
    return any
  }

  write(form: T): void {
    const owner = this.owner()
    if (!owner) return
    this.storage.set(this.keys.form, { ...(form as Record<string, unknown>) })
    this.storage.set(this.keys.owner, owner)
  }

  clear(): void {
    this.storage.remove(this.keys.form)
    this.storage.remove(this.keys.owner)
  }
}
