/*
 * Floods the password hash gate with more checks than it can run or queue, then counts which ran
 * and which were refused, using the process-wide start counter.
 */
import { describe, expect, it } from 'vitest'
import {
  checkPassword,
  hashCount,
  hashPassword,
  HASHES_AT_ONCE,
  HASHES_WAITING,
  PasswordBusyError,
} from './password.ts'

describe('the password hash gate', () => {
  it('runs two hashes at once, lets 64 wait and refuses the next at once; all waiting ones finish', async () => {
    // Awaited before the counter is read, so this hash neither holds a slot nor counts below.
    const stored = await hashPassword('secret1')
    const before = hashCount.started
    // 2 + 64 + 3 = 69 calls, so three find the queue full.
    const tries = Array.from({ length: HASHES_AT_ONCE + HASHES_WAITING + 3 }, (_, i) =>
      checkPassword(i === 0 ? 'secret1' : `wrong-${i}`, stored).then(
        (matches) => ({ matches }),
        (err: Error) => ({ refused: err instanceof PasswordBusyError }),
      ),
    )
    // only the first ones have started: the rest wait for a slot
    expect(hashCount.started - before).toBe(HASHES_AT_ONCE)
    const outcomes = await Promise.all(tries)
    expect(outcomes.filter((o) => 'refused' in o && o.refused)).toHaveLength(3)
    expect(outcomes.filter((o) => 'matches' in o)).toHaveLength(HASHES_AT_ONCE + HASHES_WAITING)
    expect(outcomes[0]).toEqual({ matches: true })
    // A refused call throws before the counter rises, hence 66 and not 69.
    expect(hashCount.started - before).toBe(HASHES_AT_ONCE + HASHES_WAITING)
  })
})
