/*
 * Seeds earlier sign-ins straight into the SQLite file of the running server, then opens the
 * sign-in calendar in the browser and compares it with the real current month. The rows go in
 * before the login, so the calendar finds them when it loads.
 */
import fs from 'node:fs'
import Database from 'better-sqlite3'
import { expect, logIn, shot, test } from './fixtures.ts'
import { serverStateFile, type ServerState } from './paths.ts'
import { newUser } from './robustness-support.ts'
import { formatDate } from '../src/domain/dates.ts'

const MY = '/pages/my/my'

/** Earlier sign-ins of a user, written into the server's database. */
function signedOn(userId: number, days: string[]) {
  const state = JSON.parse(fs.readFileSync(serverStateFile(), 'utf8')) as ServerState
  const db = new Database(`${state.dataDir}/ostrel.db`)
  // Waits up to 5 s for a lock held by another connection; without it a busy database could fail
  // the insert at once.
  db.pragma('busy_timeout = 5000')
  try {
    const add = db.prepare('INSERT INTO sign_ins (user_id, sign_date, created_at) VALUES (?, ?, ?)')
    for (const day of days) add.run(userId, day, `${day} 09:00:00`)
  } finally {
    db.close()
  }
}

test('the sign-in calendar shows the whole month, the earlier sign-ins under their days', async ({
  page,
  app,
  consoleLog,
}) => {
  const now = new Date()
  // Day 0 of the next month is the last day of this one: in June, `new Date(2026, 6, 0)` is 30
  // June, giving 30.
  const daysInMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
  // earlier days of this month (none on its first day)
  const earlier = [1, 2]
    .filter((d) => d < now.getDate())
    .map((d) => formatDate(new Date(now.getFullYear(), now.getMonth(), d)))
  const user = await newUser()
  signedOn(user.id, earlier)
  await logIn(page, user)
  const my = await app.open(MY)
  await my.getByRole('button', { name: '签到' }).first().click()
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  await expect(calendar).toBeVisible()
  const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--empty)')
  await expect(days).toHaveCount(daysInMonth)
  await expect(days.nth(now.getDate() - 1)).toContainText('点击签到')
  // "2026-06-02" gives "02", so index 1; this works because the blank leading cells are left out
  // of `days`.
  for (const day of earlier) await expect(days.nth(Number(day.slice(8)) - 1)).toContainText('已签到')
  await expect(calendar.locator('.van-calendar__day').filter({ hasText: '已签到' })).toHaveCount(earlier.length)
  await shot(page, 'sign-calendar-month')
  expect(consoleLog.pageErrors).toEqual([])
})
