/*
 * Runs the daily byte quota of uploads and the sweep of unreferenced uploads against one running
 * test server, shared by all the cases. Each case makes its own users and checks rows and files by
 * their ids or paths; what a sweep or a purge returns covers the whole database, so it is checked
 * as a lower bound. Quota cases upload over HTTP or book bytes on a fixed day; sweep cases store
 * files directly and backdate their rows. No sweep really waits: the cases pass a settle time of 0
 * or their own wait.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purgeUploadDays, recordUpload, takeUploadQuota } from '../db/uploads.ts'
import { createUser } from '../db/users.ts'
import { UploadMessages } from '../routes/files.ts'
import { multipartBody, query, samples, startTestServer, type TestServer } from '../test/support.ts'
import { issueToken } from './auth.ts'
import { sweepUnreferencedUploads } from './uploadSweep.ts'

/** A PNG of about `bytes` bytes (a real PNG head, then padding). */
const pngOf = (bytes: number) => Buffer.concat([samples.png, Buffer.alloc(bytes - samples.png.length, 1)])

let server: TestServer
let seq = 0
/**
 * The counter gives each user a phone number of its own: the first gets 13900320001, the second
 * 13900320002.
 */
async function newUser() {
  seq += 1
  const user = await createUser(server.app.db, { phone: `1390032${String(seq).padStart(4, '0')}`, password: 'secret1' })
  return { id: user.id, token: await issueToken(server.app.db, user.id) }
}

/**
 * Returns the reply's body whatever its status, so a refusal is read from `success` and `message`.
 */
async function upload(token: string, bytes: Buffer) {
  const res = await fetch(`${server.url}/cms/file/upLoad`, {
    method: 'POST',
    headers: { Authorization: token },
    body: multipartBody({ typeName: 'StationComment', dataTypeId: '1' }, { bytes, name: 'p.png' }),
  })
  return (await res.json()) as { success: boolean; message: string; data: { filePath: string } }
}

const QUOTA = 250_000

beforeAll(async () => {
  server = await startTestServer({}, { uploadDailyBytes: QUOTA })
})
afterAll(() => server.close())

describe('the daily upload quota', () => {
  it('refuses the upload that would pass the day’s bytes, for that user only; yesterday’s do not count', async () => {
    const me = await newUser()
    const other = await newUser()
    const first = await upload(me.token, pngOf(100_000))
    const second = await upload(me.token, pngOf(100_000))
    expect([first.success, second.success]).toEqual([true, true])
    // 200,000 stored: 60,000 more would pass 250,000, 50,000 would not
    expect(await upload(me.token, pngOf(60_000))).toMatchObject({ success: false, message: UploadMessages.quota })
    expect(await upload(me.token, pngOf(50_000))).toMatchObject({ success: true })
    // The day now stands at exactly 250,000: the limit itself may be reached, and the refused
    // 60,000 took nothing from it.
    expect(await upload(me.token, pngOf(1_000))).toMatchObject({ success: false, message: UploadMessages.quota })
    // a refused upload leaves nothing behind
    expect(await query(server.app.db, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', me.id)).toEqual([{ n: 3 }])
    expect(await upload(other.token, pngOf(200_000))).toMatchObject({ success: true })

    // what was stored on an earlier day
    await server.app.db.updateTable('uploadDays').set({ day: '2026-12-31' }).where('userId', '=', me.id).execute()
    // Today's count starts again from nothing once its row carries another day, though the uploads
    // themselves are still there.
    expect(await upload(me.token, pngOf(200_000))).toMatchObject({ success: true })
  })

  it('counts a day from the uploads of that day; one larger than the whole quota is refused on its own', async () => {
    const me = await newUser()
    const db = server.app.db
    // Refused even on a day with nothing booked; the 200,000 that follow fit only because this
    // refusal books nothing.
    expect(await takeUploadQuota(db, me.id, 300_000, QUOTA, '2027-03-01')).toBe(false)
    expect(await takeUploadQuota(db, me.id, 200_000, QUOTA, '2027-03-01')).toBe(true)
    // One byte too many: 200,000 + 50,001 = 250,001.
    expect(await takeUploadQuota(db, me.id, 50_001, QUOTA, '2027-03-01')).toBe(false)
    expect(await takeUploadQuota(db, me.id, 250_000, QUOTA, '2027-03-02')).toBe(true)
    // The first day still has its own 50,000 left, untouched by the full day after it.
    expect(await takeUploadQuota(db, me.id, 50_000, QUOTA, '2027-03-01')).toBe(true)
    expect(await takeUploadQuota(db, me.id, 1, QUOTA, '2027-03-01')).toBe(false)
    expect(await query(db, 'SELECT day, bytes FROM upload_days WHERE user_id = ? ORDER BY day', me.id)).toEqual([
      { day: '2027-03-01', bytes: 250_000 },
      { day: '2027-03-02', bytes: 250_000 },
    ])
    // The purge drops days before the given one and keeps that day itself. Rows of other users may
    // go too, hence the lower bound.
    expect(await purgeUploadDays(db, '2027-03-02')).toBeGreaterThanOrEqual(1)
    expect(await query(db, 'SELECT day FROM upload_days WHERE user_id = ?', me.id)).toEqual([{ day: '2027-03-02' }])
  })
})

describe('the sweep of uploads that no record names', () => {
  const DAY = 24 * 60 * 60 * 1000
  const onDisk = (p: string) => fs.existsSync(path.join(server.dataDir, p))
  const rowOf = async (p: string) => query(server.app.db, 'SELECT id FROM uploads WHERE file_path = ?', p)

  /** A stored upload of a user, made `ageMs` ago. */
  async function stored(userId: number, ageMs: number): Promise<string> {
    const filePath = await server.app.files.put('StationComment', samples.png, 'png')
    const at = new Date(Date.now() - ageMs)
    const two = (n: number) => String(n).padStart(2, '0')
    // Local time in the form of `dateTimeText`, because the sweep compares `createdAt` with its
    // limit as text; another form or time zone would shift the age.
    const text = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
    await recordUpload(server.app.db, {
      userId,
      typeName: 'StationComment',
      dataTypeId: 1,
      filePath,
      fileName: 'p.png',
      fileSize: samples.png.length,
      mimeType: 'image/png',
    })
    await server.app.db.updateTable('uploads').set({ createdAt: text }).where('filePath', '=', filePath).execute()
    return filePath
  }

  it('removes old unnamed uploads; keeps young ones and any a record names, in any table or inside a text', async () => {
    const u = await newUser()
    // The limit is 24 hours: this one is a minute past it, the next an hour short of it. The other
    // two are well past it, so only a reference can keep them.
    const orphan = await stored(u.id, DAY + 60_000)
    const young = await stored(u.id, DAY - 60 * 60_000)
    const avatar = await stored(u.id, 3 * DAY)
    const inText = await stored(u.id, 3 * DAY)
    await server.app.db.updateTable('users').set({ headImg: avatar }).where('id', '=', u.id).execute()
    // a record that holds the path inside a longer text (JSON answers, a list of paths)
    await server.app.db
      .updateTable('users')
      .set({ nickName: JSON.stringify({ 照片: `/uploadFile/x.png,${inText}` }) })
      .where('id', '=', u.id)
      .execute()

    const removed = await sweepUnreferencedUploads(server.app.db, server.app.files, { settleMs: 0 })
    expect(removed).toBeGreaterThanOrEqual(1)
    expect([onDisk(orphan), (await rowOf(orphan)).length]).toEqual([false, 0])
    for (const kept of [young, avatar, inText]) {
      expect(onDisk(kept), kept).toBe(true)
      expect(await rowOf(kept), kept).toHaveLength(1)
    }
    // the orphan's address is gone; a kept one is still served
    expect((await server.get(orphan)).status).toBe(404)
    expect((await server.get(avatar)).status).toBe(200)
  })

  it('an upload that a record comes to name while the sweep waits keeps its file and its row', async () => {
    const u = await newUser()
    // Both uploads are unnamed at the first look, so the sweep deletes both rows before it waits.
    const late = await stored(u.id, 2 * DAY)
    const orphan = await stored(u.id, 2 * DAY)
    let waited = 0
    const removed = await sweepUnreferencedUploads(server.app.db, server.app.files, {
      settleMs: 5_000,
      // meanwhile a save that had checked the picture stores its record
      wait: async (ms) => {
        waited = ms
        // Runs after the rows are deleted and before references are read again; only that second
        // look can save this file.
        await server.app.db.updateTable('users').set({ headImg: late }).where('id', '=', u.id).execute()
      },
    })
    // Shows that the wait was called, and with the settle time it was given.
    expect(waited).toBe(5_000)
    expect(removed).toBeGreaterThanOrEqual(1)
    expect(onDisk(late)).toBe(true)
    // Looked up by path, since the row was deleted and inserted again without its old id; it must
    // still belong to the same user.
    expect(await query(server.app.db, 'SELECT user_id FROM uploads WHERE file_path = ?', late)).toEqual([
      { userId: u.id },
    ])
    expect(onDisk(orphan)).toBe(false)
  })

  it('finds an unnamed upload behind many named ones (more than it reads at a time)', async () => {
    const u = await newUser()
    const named = await Promise.all(Array.from({ length: 7 }, () => stored(u.id, 3 * DAY)))
    const orphan = await stored(u.id, 2 * DAY)
    // One text names all seven: a comma cannot be part of a stored path, so the sweep reads seven
    // separate paths from it.
    await server.app.db
      .updateTable('users')
      .set({ nickName: named.join(',') })
      .where('id', '=', u.id)
      .execute()
    // With pages of three, the seven named uploads fill at least two pages that yield nothing; the
    // sweep must read on past them to reach the orphan.
    await sweepUnreferencedUploads(server.app.db, server.app.files, { settleMs: 0, batch: 3 })
    expect(onDisk(orphan)).toBe(false)
    for (const p of named) expect(onDisk(p)).toBe(true)
  })

  it('two sweeps at once remove each file once and fail nowhere', async () => {
    const u = await newUser()
    const orphans = await Promise.all(Array.from({ length: 6 }, () => stored(u.id, 2 * DAY)))
    // Both sweeps may find the same six rows, but a file is removed only by the sweep whose DELETE
    // took its row.
    const counts = await Promise.all([
      sweepUnreferencedUploads(server.app.db, server.app.files, { settleMs: 0 }),
      sweepUnreferencedUploads(server.app.db, server.app.files, { settleMs: 0 }),
    ])
    // The split between the two is open, 6 and 0 or 4 and 2, so only the sum is checked.
    expect(counts[0] + counts[1]).toBeGreaterThanOrEqual(orphans.length)
    for (const p of orphans) expect([onDisk(p), (await rowOf(p)).length]).toEqual([false, 0])
  })
})
