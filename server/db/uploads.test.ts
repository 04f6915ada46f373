/*
 * Checks that creating the per-day upload table on a database already holding uploads carries
 * their bytes over, so the quota continues from them. The schema is first built up to just before
 * that migration, uploads are inserted directly, and only then do the remaining migrations run.
 */
import { describe, expect, it } from 'vitest'
import { migrate, migrations } from './migrations.ts'
import { takeUploadQuota, uploadDaysMigration } from './uploads.ts'
import { createUser } from './users.ts'
import { dateText, dateTimeText } from '../lib/time.ts'
import { databaseKinds, freshDatabases } from '../test/pg.ts'

const open = freshDatabases('ostrel-uploads-')

const daysAgo = (n: number, hour = 10) => {
  const d = new Date()
  d.setDate(d.getDate() - n)
  d.setHours(hour, 0, 0, 0)
  return d
}

const kinds = databaseKinds()

describe.each(kinds)('the daily upload figures, on %s', (kind) => {
  it('are filled from the uploads of today and yesterday when the table is made, so an upgrade keeps the quota', async () => {
    const db = await open(kind)
    // A missing migration would give -1, and slice(0, -1) would then quietly drop just the last
    // one; hence the check below.
    const at = migrations.indexOf(uploadDaysMigration)
    expect(at).toBeGreaterThan(0)
    await migrate(db, migrations.slice(0, at))
    const a = await createUser(db, { phone: '13900000001', password: 'secret1' })
    const b = await createUser(db, { phone: '13900000002', password: 'secret1' })
    let n = 0
    const put = (userId: number | null, size: number, when: Date) =>
      db
        .insertInto('uploads')
        .values({
          userId,
          typeName: 'USER',
          dataTypeId: 1,
          filePath: `/uploadFile/USER/x/${++n}.png`,
          fileName: 'p.png',
          fileSize: size,
          mimeType: 'image/png',
          createdAt: dateTimeText(when),
        })
        .execute()
    await put(a.id, 100, daysAgo(0, 0))
    // Hours 0 and 23 lie at both ends of one day and must add up to 100 + 250 = 350.
    await put(a.id, 250, daysAgo(0, 23))
    await put(a.id, 40, daysAgo(1))
    // Older than yesterday, so the fill must leave it out.
    await put(a.id, 7000, daysAgo(3))
    await put(b.id, 5, daysAgo(0))
    // An upload without a user gets no row, as user_id is NOT NULL there.
    await put(null, 900, daysAgo(0))
    await migrate(db)

    const rows = await db.selectFrom('uploadDays').selectAll().orderBy('userId').orderBy('day').execute()
    expect(rows).toEqual([
      { userId: a.id, day: dateText(daysAgo(1)), bytes: 40 },
      { userId: a.id, day: dateText(daysAgo(0)), bytes: 350 },
      { userId: b.id, day: dateText(daysAgo(0)), bytes: 5 },
    ])
    // today's 350 of 400 are taken
    expect(await takeUploadQuota(db, a.id, 51, 400)).toBe(false)
    // The refused 51 (350 + 51 = 401) must have added nothing, or 50 would no longer reach exactly
    // 400.
    expect(await takeUploadQuota(db, a.id, 50, 400)).toBe(true)
  })
})
