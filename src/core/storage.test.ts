/*
 * Checks the delayed writes of KeyValueStorage: setSoon holds a function until a planned task, a
 * read, a flush or the app being left turns it into a stored text. Most tests use the deferred
 * helper, which collects planned tasks instead of timing them, and compare the fake backend's data
 * and its log of writes. None of them calls load, so values given to the backend at the start are
 * not in the storage's memory.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeStorage } from '@/platform/storage/fake'
import { KeyValueStorage, SOON_MS, StorageKeys } from './storage'

/** a storage whose put-off writes run only when the test says so */
function deferred(initial: Record<string, string> = {}) {
  const backend = new FakeStorage(initial)
  const planned: (() => void)[] = []
  const errors: string[] = []
  const storage = new KeyValueStorage(
    backend,
    (line) => errors.push(line),
    (run) => void planned.push(run),
  )
  // Empties the list before running it, so no task runs twice.
  const runPlanned = () => planned.splice(0).forEach((run) => run())
  return { backend, storage, planned, errors, runPlanned }
}

const key = StorageKeys.postIndexData

describe('writes put off with setSoon', () => {
  it('reaches the backend only in the planned task, with the value as it is then, once for several calls', () => {
    const { backend, storage, planned, runPlanned } = deferred()
    const state = { rows: [1] }
    storage.setSoon(key, () => state)
    // Changes the object after it was handed over; the final rows 1, 2, 3 show that the function
    // is called at writing time, and that the second function replaced the first while sharing its
    // task.
    state.rows = [1, 2]
    storage.setSoon(key, () => ({ rows: [...state.rows, 3] }))
    expect(backend.data.postIndexData).toBeUndefined()
    expect(planned).toHaveLength(1)
    runPlanned()
    expect(JSON.parse(backend.data.postIndexData)).toEqual({ rows: [1, 2, 3] })
    expect(backend.writes).toEqual(['postIndexData'])
    // nothing left: a later planned task writes nothing again
    runPlanned()
    expect(backend.writes).toEqual(['postIndexData'])
  })

  it('is read back before it is written, and written then only once', () => {
    const { backend, storage, runPlanned } = deferred()
    storage.setSoon(key, () => ({ n: 1 }))
    // Reading writes the waiting value first, so the planned task later finds nothing to do.
    expect(storage.get(key)).toEqual({ n: 1 })
    expect(JSON.parse(backend.data.postIndexData)).toEqual({ n: 1 })
    runPlanned()
    expect(backend.writes).toEqual(['postIndexData'])
  })

  it.each([
    ['set', (s: KeyValueStorage) => s.set(key, { n: 2 }), { n: 2 }],
    ['remove', (s: KeyValueStorage) => s.remove(key), undefined],
  ])('gives way to a later %s of its key', (_, act, expected) => {
    // The earlier value makes a removal visible in the backend; without it, undefined would prove
    // nothing.
    const { backend, storage, runPlanned } = deferred({ postIndexData: '{"n":0}' })
    storage.setSoon(key, () => ({ n: 1 }))
    act(storage)
    runPlanned()
    expect(storage.get(key)).toEqual(expected)
    // JSON.parse would throw on undefined, which is what the remove case leaves.
    expect(backend.data.postIndexData === undefined ? undefined : JSON.parse(backend.data.postIndexData)).toEqual(
      expected,
    )
  })

  it('is written when the app is hidden or left, before its task comes', () => {
    const { backend, storage, planned } = deferred()
    storage.setSoon(key, () => ({ n: 1 }))
    // Triggers the callback the storage registered in its constructor. The planned task still runs
    // afterwards, and the single logged write shows that it repeats nothing.
    backend.leave()
    expect(JSON.parse(backend.data.postIndexData)).toEqual({ n: 1 })
    planned.splice(0).forEach((run) => run())
    expect(backend.writes).toEqual(['postIndexData'])
  })

  it('is written by flush, and the writes of other keys stay as they were', async () => {
    const { backend, storage } = deferred()
    storage.set(StorageKeys.homeData, { home: true })
    storage.setSoon(key, () => ({ n: 1 }))
    await storage.flush()
    expect(JSON.parse(backend.data.postIndexData)).toEqual({ n: 1 })
    expect(JSON.parse(backend.data.homeData)).toEqual({ home: true })
  })

  it('reports a value that cannot be written and keeps the one stored before', () => {
    const { backend, storage, errors, runPlanned } = deferred({ postIndexData: '{"n":0}' })
    // An object that contains itself makes JSON.stringify throw. This happens before memory or the
    // backend is touched, so the old text stays, and the entry is already taken off the waiting
    // list, so the error is reported once.
    const loop: Record<string, unknown> = {}
    loop.self = loop
    storage.setSoon(key, () => loop)
    runPlanned()
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/^storage write failed/)
    expect(JSON.parse(backend.data.postIndexData)).toEqual({ n: 0 })
  })

  it('waits for a timer of its own by default', () => {
    vi.useFakeTimers()
    try {
      const backend = new FakeStorage()
      // No third argument, so the built-in delay applies: nothing at 299 ms, written at 300.
      const storage = new KeyValueStorage(backend)
      storage.setSoon(key, () => ({ n: 1 }))
      vi.advanceTimersByTime(SOON_MS - 1)
      expect(backend.data.postIndexData).toBeUndefined()
      vi.advanceTimersByTime(1)
      expect(JSON.parse(backend.data.postIndexData)).toEqual({ n: 1 })
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})
