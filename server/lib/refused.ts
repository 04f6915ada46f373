/**
 * A refusal that a flood earns (a shed login, a full line of hashes, a lock already known) is sent this
 * long after the request came: a loop that waits for each answer then sends two a second instead of
 * thousands, and a person sees the message a moment later.
 */
export const REFUSAL_HOLD_MS = 500

export const held = () => new Promise<void>((resolve) => setTimeout(resolve, REFUSAL_HOLD_MS))

/**
 * Locks this process has already seen, kept until they end, so that a flood of tries against a locked
 * subject is refused without reading the database again (for an address: before its body is read). The
 * database stays the one record of every lock — this only remembers what it said; a lock ends only when
 * its time is up, so a remembered lock is never stale. Bounded: beyond `max` subjects the oldest go.
 */
export class RefusalCache {
  private until = new Map<string, number>()

  constructor(private readonly max = 20_000) {}

  note(subject: string, until: number): void {
    if (this.until.size >= this.max) this.sweep()
    this.until.delete(subject)
    this.until.set(subject, until)
  }

  private seen = new Map<string, { until: number; times: number }>()

  /**
   * Remembers a refusal only once the database gave the same answer `times` times (a delay that the
   * next wrong try would move is not worth remembering for one refusal).
   */
  noteRepeated(subject: string, until: number, times = 3): void {
    const seen = this.seen.get(subject)
    const count = seen && seen.until === until ? seen.times + 1 : 1
    if (count < times) {
      if (this.seen.size >= this.max) this.seen.clear()
      this.seen.set(subject, { until, times: count })
      return
    }
    this.seen.delete(subject)
    this.note(subject, until)
  }

  /** The end of the lock remembered for a subject, or 0. */
  lockedUntil(subject: string, now = Date.now()): number {
    const until = this.until.get(subject)
    if (until === undefined) return 0
    if (until > now) return until
    this.until.delete(subject)
    return 0
  }

  private sweep(now = Date.now()): void {
    for (const [subject, until] of this.until) if (until <= now) this.until.delete(subject)
    // still full: the oldest entries go (Map keeps the order of insertion)
    for (const subject of this.until.keys()) {
      if (this.until.size < this.max) break
      this.until.delete(subject)
    }
  }
}
