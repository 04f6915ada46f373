import type { StorageBackend } from '@/platform/storage/definitions'
import type { UserRecord } from '@/store/types'
import type { OfflineCopy } from './offline'
import { after } from './timers'

/** A persisted key and the type of its value. */
export interface StorageKey<T> {
  readonly name: string
  /** type marker only */
  readonly _type?: T
}

function key<T>(name: string): StorageKey<T> {
  return { name }
}

/**
 * Every key the app keeps in durable storage, declared once. Each has one owner that writes it.
 * Pages add their own keys here, with the type of their value.
 */
export const StorageKeys = {
  loginFlag: key<boolean>('loginFlag'),
  userData: key<UserRecord>('userData'),
  openId: key<string>('openId'),
  /** the access token sent as "Authorization" with every request */
  accessToken: key<string>('accessToken'),
  /** the server's passes of the accounts that logged in on this device (kept over logouts; core/devicePasses.ts) */
  devicePasses: key<string[]>('devicePasses'),
  homeData: key<unknown>('homeData'),
  singStationId: key<string>('SingStationID'),
  postIndexData: key<unknown>('postIndexData'),
  talentInfo: key<Record<string, unknown>>('talentInfo'),
  /** the user whose stay application draft "talentInfo" holds (the draft itself names no one) */
  talentInfoOwner: key<string>('talentInfoOwner'),
  activityData: key<unknown>('activityData'),
  studyData: key<unknown>('studyData'),
  videoData: key<unknown>('videoData'),
  microHolpInfo: key<Record<string, unknown>>('microHolpInfo'),
  /** the user whose micro-wish draft "microHolpInfo" holds */
  microHolpInfoOwner: key<string>('microHolpInfoOwner'),
  /** the draft of a new project proposal, and its user */
  projectInfo: key<Record<string, unknown>>('projectInfo'),
  projectInfoOwner: key<string>('projectInfoOwner'),
  /** the user agreed to the service agreement and the privacy policy at first start */
  agreementConsent: key<boolean>('agreementConsent'),
  /** a registration form kept for later, per activity */
  activitySubmitInfo: (activityId: string | number) => key<Record<string, unknown>>(`activitySubmitInfo${activityId}`),
  /** the user whose registration draft of that activity is kept (the draft itself names no one) */
  activitySubmitInfoOwner: (activityId: string | number) => key<string>(`activitySubmitInfoOwner${activityId}`),
  /** the article list's cached lists, per column key */
  articleList: (classKey = 'gongqing') => key<unknown>(classKey),
  /** my stay's last answer, shown without a network (one user's; removed at logout) */
  offlineMyStay: key<OfflineCopy>('offlineMyStay'),
  /** the last card-holder voucher, shown without a network (one user's; removed at logout) */
  offlineCardVoucher: key<OfflineCopy>('offlineCardVoucher'),
  /** the personal centre's last account figures, shown without a network (one user's; removed at logout) */
  offlineAccount: key<OfflineCopy>('offlineAccount'),
  /** the card page's last card and application, shown without a network (one user's; removed at logout) */
  offlineCard: key<OfflineCopy>('offlineCard'),
  /** the personal centre's last list of configured services (the same for every user) */
  myNavBoxData: key<string>('myNavBoxData'),
  /** what each user has seen and been told of their messages, by user id (core/messages.ts) */
  messageMarks: key<Record<string, unknown>>('messageMarks'),
} as const

/** how long `setSoon` waits before it writes: past the frame that draws what the data brought */
export const SOON_MS = 300

/** The keys of the offline copies: they belong to the user logged in and go when that user logs out. */
export const OFFLINE_COPY_KEYS = [
  StorageKeys.offlineMyStay,
  StorageKeys.offlineCardVoucher,
  StorageKeys.offlineAccount,
  StorageKeys.offlineCard,
] as const

/**
 * The app's key-value storage: read once at start, then read synchronously from memory;
 * each write goes to memory at once and on to the durable backend.
 */
export class KeyValueStorage {
  private values = new Map<string, string>()
  private pending = new Set<Promise<void>>()
  /** values handed to `setSoon` and not yet written, by key name */
  private soon = new Map<string, () => unknown>()
  private soonPlanned = false

  constructor(
    private readonly backend: StorageBackend,
    private readonly onError: (line: string) => void = () => {},
    /** runs the writes of `setSoon` in a task of their own, a little later */
    private readonly later: (run: () => void) => void = (run) => void after(SOON_MS, run),
  ) {
    // what was kept back is written before the app may be stopped
    backend.onLeave?.(() => this.writePending())
  }

  async load(): Promise<void> {
    try {
      const all = await this.backend.loadAll()
      this.values = new Map(Object.entries(all))
    } catch (e) {
      this.onError(`storage unreadable: ${e instanceof Error ? e.message : String(e)}`)
      this.values = new Map()
    }
  }

  /** the stored value, or undefined when absent or unreadable */
  get<T>(k: StorageKey<T>): T | undefined {
    this.writePending(k.name)
    const text = this.values.get(k.name)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  }

  set<T>(k: StorageKey<T>, value: T): void {
    this.soon.delete(k.name)
    this.keep(k.name, JSON.stringify(value === undefined ? null : value))
  }

  remove<T>(k: StorageKey<T>): void {
    this.soon.delete(k.name)
    this.values.delete(k.name)
    this.track(this.backend.remove(k.name))
  }

  /**
   * Keeps a large value whose moment of writing does not matter (a list's cache record): `value` is
   * read and written in a task of its own a little later, so that the task that brought the data
   * only draws it, and several writes of the key in between make one. Reading the key gives the
   * latest value all the same; `set` or `remove` of the key replaces it; `flush` writes it at once.
   */
  setSoon<T>(k: StorageKey<T>, value: () => T): void {
    this.soon.set(k.name, value)
    if (this.soonPlanned) return
    this.soonPlanned = true
    this.later(() => {
      this.soonPlanned = false
      this.writePending()
    })
  }

  /** resolves when every write so far (those of `setSoon` included) has reached the durable backend */
  async flush(): Promise<void> {
    this.writePending()
    await Promise.all([...this.pending])
  }

  /** writes the values of `setSoon` still waiting: all of them, or the one of this key */
  writePending(name?: string): void {
    if (!this.soon.size) return
    for (const [key, value] of [...this.soon]) {
      if (name !== undefined && key !== name) continue
      this.soon.delete(key)
      let text: string
      try {
        const v = value()
        text = JSON.stringify(v === undefined ? null : v)
      } catch (e) {
        this.onError(`storage write failed: ${e instanceof Error ? e.message : String(e)}`)
        continue
      }
      this.keep(key, text)
    }
  }

  /** the text of a key: in memory at once, on to the durable backend */
  private keep(name: string, text: string): void {
    this.values.set(name, text)
    this.track(this.backend.write(name, text))
  }

  private track(p: Promise<void>): void {
    const tracked = p
      .catch((e) => this.onError(`storage write failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => this.pending.delete(tracked))
    this.pending.add(tracked)
  }
}
