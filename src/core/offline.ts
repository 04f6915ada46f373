/**
 * Copies kept for a phone without signal: the last successful answer of a screen the user needs at a
 * station's front desk (the stay, the card-holder voucher), shown when the network is down.
 *
 * A copy names its owner (the user's id) and is shown to that user only; logging out removes every copy
 * (SessionStore). Nothing here sends anything: a form that could not be sent stays as it was typed and
 * says so, and the user sends it again.
 */
import { isFailure, type Reply } from './reply'
import type { KeyValueStorage, StorageKey } from './storage'

/** Said wherever something cannot be sent or changed for want of a network. */
export const OFFLINE_TEXT = '网络不可用，请稍后重试'

export interface OfflineCopy<T = unknown> {
  /** the id of the user the answer belongs to */
  owner: string
  /** when the answer came, in ms since the epoch */
  savedAt: number
  data: T
}

/** The request got no reply because the phone could not reach the server (no network, or no answer in time). */
export function isOffline(reply: Reply): boolean {
  return isFailure(reply) && (reply.reason === 'network' || reply.reason === 'timeout')
}

/** What a form says when its request got no reply: the offline text, or `fallback` for a broken reply. */
export function noReplyText(reply: Reply, fallback: string): string {
  return isOffline(reply) ? OFFLINE_TEXT : fallback
}

const two = (n: number) => String(n).padStart(2, '0')

/** "离线显示，更新于 HH:mm", the time of the copy on the phone's clock. */
export function offlineLine(savedAt: number): string {
  const at = new Date(savedAt)
  return `离线显示，更新于 ${two(at.getHours())}:${two(at.getMinutes())}`
}

const isCopy = (v: unknown): v is OfflineCopy =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as OfflineCopy).owner === 'string' &&
  typeof (v as OfflineCopy).savedAt === 'number' &&
  'data' in (v as object)

/** The copies of one user, over the app's storage. */
export class OfflineCopies {
  constructor(
    private readonly storage: KeyValueStorage,
    /** the id of the user logged in now, "" for nobody */
    private readonly owner: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  /** keeps an answer for the user logged in now; without a user nothing is kept */
  keep<T>(key: StorageKey<OfflineCopy<T>>, data: T): void {
    const owner = this.owner()
    if (!owner) return
    this.storage.set(key, { owner, savedAt: this.now(), data })
  }

  /** the copy of the user logged in now, or null (none, unreadable, or another user's) */
  read<T>(key: StorageKey<OfflineCopy<T>>): OfflineCopy<T> | null {
    const owner = this.owner()
    const copy = this.storage.get(key)
    if (!owner || !isCopy(copy) || copy.owner !== owner) return null
    return copy as OfflineCopy<T>
  }

  drop<T>(key: StorageKey<OfflineCopy<T>>): void {
    this.storage.remove(key)
  }
}
