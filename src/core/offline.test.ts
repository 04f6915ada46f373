/*
 * Exercises the offline helpers in three groups: the line with the local time, the split between a
 * missing network and other replies, and the copies kept per user. The copies run over a
 * KeyValueStorage on a FakeStorage backend, with the user and the clock held in variables that a
 * test can change midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeStorage } from '@/platform/storage/fake'
import { failure, type Reply } from './reply'
import { isOffline, noReplyText, OFFLINE_TEXT, OfflineCopies, offlineLine } from './offline'
import { KeyValueStorage, StorageKeys } from './storage'

describe('offlineLine', () => {
  // a zone with summer time: the line shows the phone's own clock in winter and in summer
  let zone: string | undefined
  // The expected hours hold only in this zone, so it is set before the cases run.
  beforeAll(() => {
    zone = process.env.TZ
    process.env.TZ = 'Europe/Berlin'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  // On 29 March Berlin's clocks jump from 02:00 to 03:00 at 01:00 UTC, so the minute after 01:59
  // reads 03:00.
  it.each([
    ['winter, UTC+1', '2026-01-15T06:05:00Z', '离线显示，更新于 07:05'],
    ['summer, UTC+2', '2026-07-01T06:05:00Z', '离线显示，更新于 08:05'],
    ['the last minute before the clocks go forward', '2026-03-29T00:59:00Z', '离线显示，更新于 01:59'],
    ['the first minute after', '2026-03-29T01:00:00Z', '离线显示，更新于 03:00'],
    ['past midnight, local', '2026-10-24T22:30:00Z', '离线显示，更新于 00:30'],
  ])('%s', (_name, at, line) => {
    expect(offlineLine(Date.parse(at))).toBe(line)
  })
})

describe('what counts as no network', () => {
  const envelope: Reply = { success: false, data: undefined, message: '拒绝', code: -1, otherData: undefined }
  // An HTTP error or a broken body means that something answered, and a refusal is an ordinary
  // reply, so these three keep the form's own text.
  it.each([
    ['no network', failure('network'), true],
    ['no answer in time', failure('timeout'), true],
    ['an HTTP error', failure('http', 502), false],
    ['a broken body', failure('malformed', 200), false],
    ['a refusal', envelope, false],
  ])('%s', (_name, reply, offline) => {
    expect(isOffline(reply)).toBe(offline)
    expect(noReplyText(reply, '提交失败，请重试')).toBe(offline ? OFFLINE_TEXT : '提交失败，请重试')
  })
})

describe('OfflineCopies', () => {
  // OfflineCopies takes the user and the clock as functions and calls them when needed, so `as`
  // and `at` act on the instance already built.
  async function setUp() {
    const backend = new FakeStorage({})
    const storage = new KeyValueStorage(backend)
    await storage.load()
    let user = 'u1'
    let now = 1_000
    const copies = new OfflineCopies(
      storage,
      () => user,
      () => now,
    )
    return {
      backend,
      storage,
      copies,
      as: (id: string) => (user = id),
      at: (ms: number) => (now = ms),
    }
  }

  it('keeps an answer with its owner and time, and shows it to that user only', async () => {
    const t = await setUp()
    t.at(42_000)
    t.copies.keep(StorageKeys.offlineMyStay, { name: '海口站' })
    expect(t.copies.read(StorageKeys.offlineMyStay)).toEqual({ owner: 'u1', savedAt: 42_000, data: { name: '海口站' } })
    // written through to the durable backend
    await t.storage.flush()
    // The backend holds JSON text, so the entry is parsed before its owner is compared.
    expect(JSON.parse(t.backend.data.offlineMyStay)).toMatchObject({ owner: 'u1' })
    t.as('u2')
    expect(t.copies.read(StorageKeys.offlineMyStay)).toBeNull()
    t.as('')
    expect(t.copies.read(StorageKeys.offlineMyStay)).toBeNull()
  })

  it('keeps nothing without a user, and reads nothing from a damaged copy', async () => {
    const t = await setUp()
    t.as('')
    t.copies.keep(StorageKeys.offlineCardVoucher, { id: '1' })
    // Asks the storage directly, because `read` gives null without a user even when a copy exists.
    expect(t.storage.get(StorageKeys.offlineCardVoucher)).toBeUndefined()
    t.as('u1')
    // The user is u1 again, so each null comes from the shape check: the third value lacks
    // `savedAt`, the last has a number as owner.
    for (const damaged of [null, 'text', { owner: 'u1' }, { owner: 1, savedAt: 1, data: {} }]) {
      t.storage.set(StorageKeys.offlineCardVoucher, damaged as never)
      expect(t.copies.read(StorageKeys.offlineCardVoucher)).toBeNull()
    }
  })
})
