/**
 * Replies that are the same for everybody and asked for all the time (the home tab), kept as their sent
 * text for a short while per database and key, so that most requests neither read nor serialize them.
 *
 * - A change this process makes calls `forget(db)` once it is committed: the next request reads afresh.
 * - A change made elsewhere (another server process on the same PostgreSQL database, a script) shows
 *   within `keptMs`.
 * - Requests that come while the text is being made wait for that one reading; a reading that fails is
 *   not kept.
 * - A few keys per database at most (the key may come from a request's Host header): past `MAX_KEYS` the
 *   kept texts of that database are let go.
 */
export const MAX_KEYS = 16

interface Kept {
  text: Promise<string>
  until: number
}

export class KeptReplies<Db extends object> {
  private readonly byDb = new WeakMap<Db, Map<string, Kept>>()

  constructor(
    private readonly keptMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept text of `key`, or the text `make` answers (then kept). */
  text(db: Db, key: string, make: () => Promise<string>): Promise<string> {
    let kept = this.byDb.get(db)
    if (!kept) {
      kept = new Map()
      this.byDb.set(db, kept)
    }
    const at = this.now()
    const found = kept.get(key)
    if (found && found.until > at) return found.text
    if (kept.size >= MAX_KEYS) kept.clear()
    const entry: Kept = { text: make(), until: at + this.keptMs }
    kept.set(key, entry)
    const own = kept
    entry.text.catch(() => {
      if (own.get(key) === entry) own.delete(key)
    })
    return entry.text
  }

  /** Lets go of what is kept for `db`: call it after a change of what the replies show is committed. */
  forget(db: Db): void {
    this.byDb.delete(db)
  }
}

/** How long the home tab's payload is kept (a change made by another process shows within this). */
export const HOME_KEPT_MS = 2000

/** The home tab's payload ("/home/infoV2"), per database and public address. */
export const homeReplies = new KeptReplies<object>(HOME_KEPT_MS)
