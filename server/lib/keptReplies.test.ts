/*
 * Drives `KeptReplies` with a clock moved by hand and readers that count their calls, so expiry is
 * tested without waiting. Since each made text ends in the number of its reading, an expected
 * value such as "a1" or "one4" tells whether a kept text or a new one came back. Plain objects
 * serve as databases, as the class uses them only as map keys.
 */
import { describe, expect, it } from 'vitest'
import { KeptReplies, MAX_KEYS } from './keptReplies.ts'

function setup(keptMs = 1000) {
  let now = 10_000
  const kept = new KeptReplies<object>(keptMs, () => now)
  let reads = 0
  const make =
    (text = 'a') =>
    async () => {
      reads++
      return `${text}${reads}`
    }
  return {
    kept,
    make,
    reads: () => reads,
    // Moves the clock that `kept` reads at its next call; no timer is involved.
    pass: (ms: number) => (now += ms),
  }
}

describe('replies kept a moment', () => {
  it('are read once while kept, and afresh once the time has passed', async () => {
    const { kept, make, reads, pass } = setup(1000)
    const db = {}
    expect(await kept.text(db, 'k', make())).toBe('a1')
    // Made at 10,000, the text is kept until 11,000. At 10,999 it still counts; one millisecond
    // later the end equals the clock, which is no longer kept.
    pass(999)
    expect(await kept.text(db, 'k', make())).toBe('a1')
    pass(1)
    expect(await kept.text(db, 'k', make())).toBe('a2')
    expect(reads()).toBe(2)
  })

  it('are kept per database and per key, and let go of by forget', async () => {
    const { kept, make } = setup()
    const one = {}
    const two = {}
    expect(await kept.text(one, 'http://a', make('one'))).toBe('one1')
    expect(await kept.text(two, 'http://a', make('two'))).toBe('two2')
    expect(await kept.text(one, 'http://b', make('one'))).toBe('one3')
    expect(await kept.text(one, 'http://a', make('one'))).toBe('one1')
    // Drops every key of `one` at once. The counter is shared by both databases, so the new
    // reading is the fourth, while `two` still answers its "two2".
    kept.forget(one)
    expect(await kept.text(one, 'http://a', make('one'))).toBe('one4')
    expect(await kept.text(two, 'http://a', make('two'))).toBe('two2')
  })

  it('requests at the same moment wait for one reading', async () => {
    const { kept } = setup()
    const db = {}
    let reads = 0
    let finish!: (text: string) => void
    // The promise's body runs within the call to `text`, so `finish` is set before it is used
    // below. A second reading would overwrite it and leave the first caller waiting for ever.
    const slow = () => {
      reads++
      return new Promise<string>((resolve) => (finish = resolve))
    }
    const all = Promise.all([kept.text(db, 'k', slow), kept.text(db, 'k', slow), kept.text(db, 'k', slow)])
    finish('x')
    expect(await all).toEqual(['x', 'x', 'x'])
    expect(reads).toBe(1)
  })

  it('a reading that fails is not kept: the next request reads again', async () => {
    const { kept, make } = setup()
    const db = {}
    await expect(kept.text(db, 'k', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    // "a1" shows that this reader ran: the failed entry was removed before the rejection reached
    // the test.
    expect(await kept.text(db, 'k', make())).toBe('a1')
  })

  it('a change committed while a reading is under way: the reading after forget does not get the older text', async () => {
    const { kept } = setup()
    const db = {}
    let finish!: (text: string) => void
    const before = kept.text(db, 'k', () => new Promise<string>((resolve) => (finish = resolve)))
    // The unfinished reading goes with the map, so the next call starts its own instead of joining
    // it. The first caller still gets the text it waited for.
    kept.forget(db)
    const after = kept.text(db, 'k', async () => 'new')
    finish('old')
    expect(await before).toBe('old')
    expect(await after).toBe('new')
    // The older text, although it finished after `forget`, did not take the newer one's place.
    expect(await kept.text(db, 'k', async () => 'newer')).toBe('new')
  })

  it(`keeps at most ${MAX_KEYS} keys of a database (a key may come from a Host header)`, async () => {
    const { kept, make, reads } = setup()
    const db = {}
    for (let i = 0; i < MAX_KEYS * 3; i++) await kept.text(db, `http://host${i}`, make())
    // the first key was let go of on the way
    const before = reads()
    await kept.text(db, 'http://host0', make())
    expect(reads()).toBe(before + 1)
  })
})
