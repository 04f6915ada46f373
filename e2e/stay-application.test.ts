/*
 * Takes the stay application from the station detail to the stored row, and covers its variants:
 * an earlier refusal, a failed upload, a stay that has ended and the separate calendar page. The
 * tests work from both ends: helpers open the server's own database to create a login or an
 * earlier stay, the browser then drives the form, and the main test reads the database again to
 * see what was saved. Database rows and the stored login must be ready before the app opens. Dates
 * in the main test are counted from today, so the calendar helper needs the first day of the
 * calendar on screen.
 */
import fs from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { expect, logIn, shot, test } from './fixtures.ts'
import { serverStateFile, type ServerState } from './paths.ts'
import { tokenDigest } from '../server/db/users.ts'
import { DEMO_STATIONS } from '../server/seed/stations.ts'
import { STAY_DEMO_USERS } from '../server/seed/stays.ts'
import { addDays, formatDate } from '../src/domain/dates.ts'
import crypto from 'node:crypto'

const DETAIL = '/pages/post/detail/detail'
const SUBMIT = '/pages/post/submit/submit'
const STATION = DEMO_STATIONS.yecheng
const APPLICANT = STAY_DEMO_USERS.fresh

/** The database of the server the global set-up started (the workers share it). */
function openServerDb(): Database.Database {
  // The state file tells where the running server keeps its data. The caller owns the returned
  // connection and must close it, which the callers here do in a `finally` block.
  const state = JSON.parse(fs.readFileSync(serverStateFile(), 'utf8')) as ServerState
  const db = new Database(`${state.dataDir}/ostrel.db`)
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Logs the demo applicant in without the login page: a token is written into the server's token table
 * (only its digest, as the server keeps it) and the app's stored login is set before the app starts.
 */
async function logInApplicant(page: Page, phone: string = APPLICANT.phone): Promise<number> {
  const db = openServerDb()
  try {
    // The user must already exist: for an unknown phone `get` returns undefined, and reading
    // `user.id` below throws before the page is touched.
    const user = db
      .prepare('SELECT id, nick_name AS nickName, user_name AS userName, phone, sex FROM users WHERE phone = ?')
      .get(phone) as {
      id: number
      nickName: string
      userName: string
      phone: string
      sex: number
    }
    // 32 random bytes make 64 hex characters. Each call draws a new token, so logging in the same
    // user again adds another row rather than repeating a digest.
    const token = crypto.randomBytes(32).toString('hex')
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      tokenDigest(token),
      user.id,
      new Date().toISOString(),
    )
    // `sex` comes after the spread so that the word replaces the number from the table: 1 becomes
    // 男, any other value 女. The plain token goes to the app, while the table holds its digest.
    const record = { ...user, sex: user.sex === 1 ? '男' : '女', headImg: '', bindWxFlag: false, token }
    await logIn(page, { record, token }, { once: true })
    return user.id
  } finally {
    db.close()
  }
}

/** A real picture file: a PNG of the page as it is now; `large` is a full phone-camera-sized one (1170×2532). */
async function pictureFile(page: Page, name: string, large = false) {
  return {
    name,
    mimeType: 'image/png',
    buffer: await page.screenshot(large ? {} : { clip: { x: 0, y: 0, width: 120, height: 90 } }),
  }
}

/** Picks a photo from the album into one of the form's controls and waits for its upload. */
async function uploadPhoto(page: Page, form: Locator, field: string) {
  const slot = form.locator(`[data-photo="${field}"]`)
  await slot.scrollIntoViewIfNeeded()
  // Only the front of the identity card gets the large picture; the main test later checks that
  // this upload was stored as JPEG although a PNG was picked.
  const file = await pictureFile(page, `${field}.png`, field === 'cardImgFront')
  await slot.locator('.upload-control__add').click()
  // Starts listening before the click that opens the chooser and awaits it afterwards; listening
  // only after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择', exact: true }).click()
  await (await chooser).setFiles(file)
  // The preview shows that the file was accepted into the slot, and the vanished mask that the
  // upload is no longer running. Without the second wait a submit could overtake the upload.
  await expect(slot.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(slot.locator('.van-uploader__mask')).toHaveCount(0)
}

async function chooseInSheet(page: Page, text: string) {
  await page.getByRole('button', { name: text, exact: true }).click()
  // Waits until no sheet is visible, so that the next click does not hit one that is still
  // closing.
  await expect(page.locator('.van-action-sheet').filter({ visible: true })).toHaveCount(0)
}

/** The day cell of a date in the open calendar pop-up whose first day is `first`. */
function dayCell(page: Page, date: string, first: string): Locator {
  // Numbers months continuously, so the difference is the index of the month block even across a
  // new year: 2027-01 is 24325 and 2026-12 is 24324, giving index 1.
  const monthOf = (d: string) => Number(d.slice(0, 4)) * 12 + Number(d.slice(5, 7))
  const month = page
    .locator('.van-popup--bottom')
    .filter({ visible: true })
    .locator('.van-calendar__month')
    .nth(monthOf(date) - monthOf(first))
  // The number must stand at the start and be followed by a non-digit or the end: "2026-06-01"
  // looks for 1, which matches "1" or "1 男" but not "12". `Number` drops the leading zero, which
  // the cells do not show.
  return month
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^${Number(date.slice(8, 10))}(\\D|$)`) })
}

/** The first-start agreement was accepted earlier on this phone. */
async function agreed(page: Page) {
  // An init script runs at every page load, so the consent also holds after a reload, but it must
  // be registered before the app is first opened.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.agreementConsent', 'true'))
}

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('from the station detail through the whole form to "提交成功"', async ({ page, app }) => {
  test.setTimeout(90_000)
  await agreed(page)
  const userId = await logInApplicant(page)
  const today = formatDate(new Date())
  const interview = addDays(today, 2)
  // The first night is the interview day itself, and the second the day after.
  const nights = [addDays(today, 2), addDays(today, 3)]
  // the booking window starts tomorrow from 17:30
  const now = new Date()
  // Compares minutes since midnight with 17:30, which is 1050: at 17:29 (1049) the window still
  // starts today, at 17:30 tomorrow.
  const windowStart = now.getHours() * 60 + now.getMinutes() >= 17 * 60 + 30 ? addDays(today, 1) : today
  // The nights calendar starts two days before the interview, but not before the window opens.
  // Dates written as YYYY-MM-DD sort as text in date order, so `<` is enough. With the interview
  // at today + 2 this gives today before 17:30 and tomorrow after it.
  const nightsFirst = addDays(interview, -2) < windowStart ? windowStart : addDays(interview, -2)

  const detail = await app.open(`${DETAIL}?id=${STATION}&m=2&w=6`)
  await detail.getByRole('button', { name: '申请入住' }).click()
  await page.getByRole('button', { name: '同意' }).click()
  const form = app.section(SUBMIT)
  await expect(form).toBeVisible()
  await expect(form.locator('.van-nav-bar__title')).toHaveText('申请入住')
  await expect(form.locator('.stay-form__station')).toContainText('椰城')
  await expect(form.getByText('赵晨')).toBeVisible()

  // the profile facts
  await form.getByRole('button', { name: /^\*?性别/ }).click()
  await chooseInSheet(page, '男')
  await form.getByLabel('邮箱地址').fill('zhao.chen@example.cn')
  await form.getByRole('button', { name: /^\*?学历/ }).click()
  await chooseInSheet(page, '本科')
  await form.getByLabel('毕业院校').fill('海南大学')
  await form.getByRole('button', { name: /^\*?是否毕业/ }).click()
  await chooseInSheet(page, '已毕业(两年内)')
  await form.getByLabel('证书编码').fill('105891202105000123')
  await form.getByLabel('学信网在线验证码').fill('AB12CD34EF56')
  await form.getByLabel('应聘单位').fill('海口市人才中心')
  await form.getByRole('button', { name: /^\*?入住缘由/ }).click()
  // This pop-up takes a choice and then a separate 确认, so `chooseInSheet`, which expects the sheet
  // to close on the first tap, does not fit.
  await page.getByRole('button', { name: '公司面试', exact: true }).click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(form.getByRole('button', { name: /^\*?入住缘由/ })).toContainText('公司面试')
  await shot(page, 'stay-application-form')

  // a reload halfway: everything typed so far comes back
  await page.reload()
  await expect(app.section(SUBMIT)).toBeVisible()
  // `form` was made before the reload but still works, since a locator looks its element up anew
  // at each use.
  await expect(form.getByLabel('邮箱地址')).toHaveValue('zhao.chen@example.cn')
  await expect(form.getByLabel('应聘单位')).toHaveValue('海口市人才中心')
  await expect(form.getByRole('button', { name: /^\*?入住缘由/ })).toContainText('公司面试')
  await expect(form.getByRole('button', { name: /^\*?性别/ })).toContainText('男')

  // the interview day, then the nights on the calendar with the free beds
  await form.getByRole('button', { name: /^\*?面试日期/ }).click()
  // The first day matters at a month's end: on 30 June at 18:00 the window starts on 1 July, so 2
  // July lies in month block 0; counting from 30 June would look in block 1.
  await dayCell(page, interview, windowStart).click()
  await shot(page, 'stay-application-interview-calendar')
  await page.locator('.day-calendar__confirm').filter({ visible: true }).click()
  await expect(form.getByRole('button', { name: /^\*?面试日期/ })).toContainText(interview.slice(5, 7) + '月')

  await form.getByRole('button', { name: /^\*?入住晚日期/ }).click()
  // Waits for the bed text in the cell before tapping, so the nights are picked on a calendar that
  // has its bed counts.
  await expect(dayCell(page, nights[0], nightsFirst)).toContainText('男')
  await dayCell(page, nights[0], nightsFirst).click()
  await dayCell(page, nights[1], nightsFirst).click()
  await shot(page, 'stay-application-night-calendar')
  await page.locator('.day-calendar__confirm').filter({ visible: true }).click()
  const cn = (d: string) => `${d.slice(5, 7)}月${d.slice(8, 10)}日`
  await expect(form.getByRole('button', { name: /^\*?入住晚日期/ })).toContainText(
    `${cn(nights[0])} - ${cn(nights[1])}`,
  )

  // the photos, each a real file through its control
  for (const field of ['cardImgFront', 'cardImgBack', 'diplomaImg', 'xuexinRecordImg', 'offerImg']) {
    await uploadPhoto(page, form, field)
  }
  await shot(page, 'stay-application-photos')

  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('提交成功', { exact: true })).toBeVisible()
  await expect(form.getByRole('button', { name: '提交成功，等待审核' })).toBeDisabled()
  // the form closes itself (after the reload the page below it is the entry tab)
  await expect(app.section(SUBMIT)).toHaveCount(0)

  const db = openServerDb()
  try {
    // The highest id is the newest application, so rows left by earlier applications of this user
    // do not matter.
    const row = db.prepare('SELECT * FROM stay_applications WHERE user_id = ? ORDER BY id DESC').get(userId) as Record<
      string,
      any
    >
    // Compares only the columns named here. `end_date` is the second chosen night itself, not the
    // morning of departure.
    expect(row).toMatchObject({
      state: 1,
      station_id: STATION,
      sex: 1,
      email: 'zhao.chen@example.cn',
      company: '海口市人才中心',
      reason_type_name: '公司面试',
      interview_date: interview,
      start_date: nights[0],
      end_date: nights[1],
    })
    for (const column of ['card_img_front', 'card_img_back', 'diploma_img', 'xuexin_record_img', 'offer_img']) {
      const upload = db
        .prepare('SELECT user_id AS userId, type_name AS typeName FROM uploads WHERE file_path = ?')
        .get(row[column])
      // Ties each stored path to an upload made by this same user; a path without an upload row
      // gives undefined and fails, with the column name in the message.
      expect(upload, column).toEqual({ userId, typeName: 'Talent' })
    }
    // the large photo was made smaller on the phone before it was sent
    const front = db.prepare('SELECT mime_type AS type FROM uploads WHERE file_path = ?').get(row.card_img_front)
    expect(front).toEqual({ type: 'image/jpeg' })
    const log = db.prepare('SELECT type_id AS typeId FROM stay_logs WHERE application_id = ?').all(row.id)
    // Exact equality also proves that submitting wrote one log entry and no more.
    expect(log).toEqual([{ typeId: 1 }])
  } finally {
    db.close()
  }
})

test('an earlier refusal shows its reason; a failed upload stays on its photo and a tap retries it', async ({
  page,
  app,
}) => {
  await agreed(page)
  await logInApplicant(page, STAY_DEMO_USERS.refused.phone)
  // The form takes its station as JSON in the address; encoding keeps the quotes, braces and
  // Chinese characters from breaking the query.
  const data = encodeURIComponent(JSON.stringify({ id: DEMO_STATIONS.binhai, name: '海口·滨海青年驿站', classId: 'x' }))
  const form = await app.open(`${SUBMIT}?data=${data}`)
  await expect(form.locator('.stay-form__notice')).toHaveText('学历证书照片不清晰，请重新上传后再次提交')
  await expect(form.getByLabel('应聘单位')).toHaveValue('海口市国际科技园管理公司')
  // the earlier interview lies in the past: it is asked again
  await expect(form.getByRole('button', { name: /^\*?面试日期/ })).toContainText('请选择')
  await shot(page, 'stay-application-refused')

  const slot = form.locator('[data-photo="diplomaImg"]')
  await slot.scrollIntoViewIfNeeded()
  // The slot comes filled from the refused application, so its photo is removed before another
  // file is added.
  await slot.getByRole('button', { name: '删除' }).click()
  const uploads: string[] = []
  // Registered before the first attempt, so both requests are counted: the failed upload makes 1
  // and the retry 2. The `&&` pushes only addresses of the upload call.
  page.on('request', (r) => r.url().includes('/cms/file/upLoad') && uploads.push(r.url()))
  await slot.locator('.upload-control__add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择', exact: true }).click()
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
  await expect(slot.getByText('上传失败')).toBeVisible()
  await expect(page.getByText('仅支持图片或PDF文件')).toBeVisible()
  await shot(page, 'stay-application-upload-failed')
  await slot.getByText('点击重试').click()
  await expect.poll(() => uploads.length).toBe(2)
  await form.getByRole('button', { name: '提交申请' }).click()
  // The date left blank after the refusal stops the submit here, with the message that asks for
  // it.
  await expect(page.getByText('请选择面试日期')).toBeVisible()
})

test('a stay that has ended only fills the form: the user may apply there again', async ({ page, app }) => {
  await agreed(page)
  const phone = '13700000201'
  // The stay below is inserted by selecting from this station's row, which supplies its id and
  // class. An id missing from `stations` would insert nothing and raise no error.
  const station = DEMO_STATIONS.jiangdong
  const db = openServerDb()
  try {
    // Cuts the ISO time to seconds and puts a space for the T: "2026-03-02T09:30:00.000Z" becomes
    // "2026-03-02 09:30:00", still in UTC.
    const at = new Date().toISOString().slice(0, 19).replace('T', ' ')
    const user = db
      .prepare(
        `INSERT INTO users (phone, password_hash, password_salt, nick_name, user_name, sex, created_at)
         VALUES (?, 'x', 'x', '过客', '孙悦', 2, ?)`,
      )
      .run(phone, at)
    // approved, confirmed by the station, checked in and left
    db.prepare(
      `INSERT INTO stay_applications (user_id, station_id, class_id, state, confirm_state, live_flag, quit_flag,
         true_name, sex, email, education, university, graduated_flag, company, reason_type_id, reason_type_name,
         interview_date, start_date, end_date, card_img_front, card_img_back, diploma_img, offer_img, created_at,
         updated_at)
       SELECT ?, id, class_id, 2, 1, 1, 1, '孙悦', 2, 'sun@example.cn', '本科', '海南大学', 1, '海口市人才中心', 2,
         '公司面试', '2026-03-02', '2026-03-01', '2026-03-02', '', '', '', '', ?, ? FROM stations WHERE id = ?`,
    ).run(user.lastInsertRowid, at, at, station)
  } finally {
    db.close()
  }
  // Must follow the inserts, because the login looks the user up by this phone.
  await logInApplicant(page, phone)

  const detail = await app.open(`${DETAIL}?id=${station}&m=2&w=6`)
  await detail.getByRole('button', { name: '申请入住' }).click()
  await page.getByRole('button', { name: '同意' }).click()
  const form = app.section(SUBMIT)
  await expect(form).toBeVisible()
  // filled from the stay that ended
  await expect(form.getByLabel('应聘单位')).toHaveValue('海口市人才中心')
  await expect(form.getByLabel('毕业院校')).toHaveValue('海南大学')
  // and open for a new application
  await expect(form.getByRole('button', { name: '提交申请' })).toBeEnabled()
  // The earlier stay was approved, so its status must not appear on the form as if it belonged to
  // the new application.
  await expect(form.getByText('审核通过')).toHaveCount(0)
  await shot(page, 'stay-application-after-an-ended-stay')
})

test('the stay calendar page: two days at most, "取消" goes back', async ({ page, app }) => {
  await agreed(page)
  const calendar = await app.open('/pages/post/calendar/calendar')
  await expect(calendar.locator('.van-nav-bar__title')).toHaveText('选择入住日期')
  const day = (n: number) => calendar.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${n}(\\D|$)`) })
  await day(14).click()
  await day(15).click()
  await expect(calendar.locator('.stay-calendar__summary')).toContainText('06月14日 - 06月15日')
  await shot(page, 'stay-calendar-page')
  // Tapping after a finished range starts a new one, so 14 and then 16 span three days, one over
  // the limit.
  await day(14).click()
  await day(16).click()
  await expect(page.getByText('最多只能选择两天')).toBeVisible()
  // "确认" first, then "取消"
  await expect(calendar.locator('.stay-calendar__actions').getByRole('button')).toHaveText(['确认', '取消'])
  await calendar.getByRole('button', { name: '取消' }).click()
  await expect(app.section('/pages/post/calendar/calendar')).toHaveCount(0)
})
