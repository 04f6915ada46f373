/**
 * A new user's first hour: registering without the card and applying with a typed name and identity
 * number; the home tab, the station guide and the station detail when the server cannot be reached;
 * pictures that fail; the dead ends of "我的住宿"; the pledge sheet under a refusal; the first start.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, logIn, shot, test, type AppDriver } from './fixtures.ts'
import {
  applyForStay,
  arrive,
  freshPhone,
  newUser,
  smsCode,
  PNG,
  stayActions,
  type TestUser,
} from './robustness-support.ts'
import { chooseInSheet, dayCell, inWords, uploadPhoto } from './stay-form-support.ts'
import fs from 'node:fs'
import { serverStateFile, type ServerState } from './paths.ts'
import { openDatabase } from '../server/db/db.ts'
import { findStation, setDayBeds } from '../server/db/stations.ts'
import { DEMO_STATIONS } from '../server/seed/stations.ts'
import { addDays, formatDate } from '../src/domain/dates.ts'

const HOME = '/pages/index/index'
const GUIDE = '/pages/post/index/index'
const DETAIL = '/pages/post/detail/detail'
const SUBMIT = '/pages/post/submit/submit'
const HOTEL = '/pages/my/hotel/hotel'
const INFO = '/pages/my/info/info'
const LOGIN = '/pages/common/login/login'
/** a station no other test counts the beds of */
const STATION = DEMO_STATIONS.jiangdong

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Hidden dialogs are left out, so one still in the DOM cannot make a click ambiguous.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

/** Sets the free beds of a day at a station in the database of the server the set-up started. */
async function setBeds(stationId: string, day: string, men: number, women: number): Promise<void> {
  // The state file names the data directory of the running server, so the test opens the same
  // database beside it.
  const state = JSON.parse(fs.readFileSync(serverStateFile(), 'utf8')) as ServerState
  const db = openDatabase({ dataDir: state.dataDir })
  try {
    await setDayBeds(db, (await findStation(db, stationId))!, day, men, women)
  } finally {
    // Runs even when the station is not found or the write fails, so no connection outlives the
    // call.
    await db.destroy()
  }
}

/** Registers a new account without the youth card, as the register form does, and logs in through the server. */
async function registerWithoutCard(request: APIRequestContext, app: AppDriver): Promise<TestUser> {
  const phone = freshPhone('139')
  // Only the parsed body is returned, not the HTTP status, so callers judge a call by its success
  // field.
  const post = async (path: string, form: Record<string, string>) =>
    (await (await request.post(path, { form })).json()) as { success: boolean; message: string; data: any }
  // The order matters: the code is asked for, read back, spent on the registration, and only then
  // can the new password log in.
  expect((await post('/sendPhoneCode', { receiver: phone, typeId: '1' })).success).toBe(true)
  const smsCodeText = await smsCode(app, phone)
  const reg = await post('/saveReg', { phone, smsCode: smsCodeText, loginPass: 'secret123', repetition: 'secret123' })
  expect(reg.success, reg.message).toBe(true)
  const login = await post('/loginByPwd', { phone, loginPass: 'secret123', systemUserTokenType: '3' })
  expect(login.success, login.message).toBe(true)
  const record = login.data.userInfo as Record<string, unknown>
  // The empty name is what the typed-identity test depends on; with a name on record the form
  // would show it read-only.
  expect(record.userName).toBe('')
  return { id: Number(record.id), phone, token: String(record.token), record }
}

test('registered without the card, a user types name and identity number into the application, then sees them masked', async ({
  page,
  app,
  request,
}) => {
  // The long form, five uploads and several screens share this one limit.
  test.setTimeout(120_000)
  const user = await registerWithoutCard(request, app)
  await logIn(page, user)
  const today = formatDate(new Date())
  const interview = addDays(today, 5)
  // With today as 10 March the interview is on the 15th and the nights are the 14th and 15th. The
  // day made full below is the 13th, just before them.
  const nights = [addDays(today, 4), addDays(today, 5)]
  const now = new Date()
  // From 17:30 on the interview calendar is taken to begin tomorrow. At 17:29 the sum is 1049,
  // under 1050, and it still begins today.
  const windowStart = now.getHours() * 60 + now.getMinutes() >= 17 * 60 + 30 ? addDays(today, 1) : today

  // the first day the nights may fall on has no bed left for women
  const full = addDays(interview, -2)
  // Three beds stay free for men, so the day can only count as full because of the gender chosen
  // in the form. Written before the station is opened, so the calendar finds it.
  await setBeds(STATION, full, 3, 0)

  const detail = await app.open(`${DETAIL}?id=${STATION}&m=6&w=6`)
  await expect(detail.locator('.name')).toHaveText('海口·江东新区驿站')
  await detail.getByRole('button', { name: '申请入住' }).click()
  await expect(page.locator('.pledge li').first()).toContainText('1.')
  await page.getByRole('button', { name: '同意' }).click()
  const form = app.section(SUBMIT)
  await expect(form).toBeVisible()

  // the account has neither: both are typed here, under the rules of registration
  const name = form.getByLabel('姓名')
  const number = form.getByLabel('身份证号码')
  // Editable inputs show that the account brought neither value; the later form has no such
  // inputs.
  await expect(name).toBeEditable()
  await name.fill('林小满')
  // The pattern is fixed at the start only: a star may come before the label, and the chosen value
  // may follow it.
  await form.getByRole('button', { name: /^\*?性别/ }).click()
  await chooseInSheet(page, '女')
  await form.getByLabel('邮箱地址').fill('lin.xiaoman@example.cn')
  await form.getByRole('button', { name: /^\*?学历/ }).click()
  await chooseInSheet(page, '本科')
  await form.getByLabel('毕业院校').fill('海南大学')
  await form.getByRole('button', { name: /^\*?是否毕业/ }).click()
  await chooseInSheet(page, '已毕业(两年内)')
  await form.getByLabel('证书编码').fill('105891202105000999')
  await form.getByLabel('学信网在线验证码').fill('LXM2026')
  await form.getByLabel('应聘单位').fill('海口市人才中心')
  await form.getByRole('button', { name: /^\*?入住缘由/ }).click()
  await page.getByRole('button', { name: '公司面试', exact: true }).click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await form.getByRole('button', { name: /^\*?面试日期/ }).click()
  await dayCell(page, interview, windowStart).click()
  // The form has more than one calendar, so only the confirm button of the open one is taken.
  await page.locator('.day-calendar__confirm').filter({ visible: true }).click()
  // a day without a bed for women is drawn full, and picking it is refused naming the day in words
  await form.getByRole('button', { name: /^\*?入住晚日期/ }).click()
  // The same day as the full one, so the full day is the first cell of this calendar.
  const nightsFirst = addDays(interview, -2)
  await expect(dayCell(page, full, nightsFirst)).toHaveClass(/day-mark--full/)
  // The counterpart to the check above: without it, a calendar that drew all its days full would
  // pass too.
  await expect(dayCell(page, nights[0], nightsFirst)).not.toHaveClass(/day-mark--full/)
  await shot(page, 'first-hour-night-calendar-full-day')
  // The range is the full day and the one after it. The tap itself is allowed; the refusal comes
  // on confirming and names the full day alone.
  await dayCell(page, full, nightsFirst).click()
  await dayCell(page, addDays(full, 1), nightsFirst).click()
  await page.locator('.day-calendar__confirm').filter({ visible: true }).click()
  await expect(toast(page, `${inWords(full)}床位不够，请更换日期`)).toBeVisible()
  await form.getByRole('button', { name: /^\*?入住晚日期/ }).click()
  // The second try begins one day later and so leaves the full day out.
  await dayCell(page, nights[0], nightsFirst).click()
  await dayCell(page, nights[1], nightsFirst).click()
  await page.locator('.day-calendar__confirm').filter({ visible: true }).click()
  await expect(form.getByRole('button', { name: /^\*?入住晚日期/ })).toContainText(
    `${inWords(nights[0])} - ${inWords(nights[1])}`,
  )
  // One after another, since each upload goes through the same page.
  for (const field of ['cardImgFront', 'cardImgBack', 'diplomaImg', 'xuexinRecordImg', 'offerImg']) {
    await uploadPhoto(page, form, field)
  }

  // a number whose check character does not fit is refused as at registration
  await number.fill('110105194912310021')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '请输入正确的身份证号码')).toBeVisible()
  // Only the last character differs from the refused number. The weighted sum of the first 17
  // digits is 167, which leaves 2 when divided by 11, and 2 calls for X.
  await number.fill('11010519491231002X')
  await number.scrollIntoViewIfNeeded()
  await shot(page, 'first-hour-typed-identity')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('提交成功', { exact: true })).toBeVisible()

  // back on the station detail: the application under way is said, with its progress one tap away
  await expect(app.section(SUBMIT)).toHaveCount(0)
  await expect(detail.getByText('您在本驿站的入住申请已提交，正在审核')).toBeVisible()
  await shot(page, 'first-hour-detail-open-application')
  await detail.getByRole('button', { name: '查看进度' }).click()
  const stay = app.section(HOTEL)
  // A list of one text also demands exactly one match, so no later step may be marked as reached.
  await expect(stay.locator('.step.reached .step-title')).toHaveText(['提交申请'])
  await expect(stay).toContainText(`入住：${inWords(nights[0])}`)
  // Departure is the morning after the last night: nights of the 14th and 15th give the 16th.
  await expect(stay).toContainText(`离开：${inWords(addDays(nights[1], 1))}`)
  await shot(page, 'first-hour-my-stay-submitted')

  // from now on the account has them: read-only, the number masked, in any later form
  const other = encodeURIComponent(JSON.stringify({ id: DEMO_STATIONS.yangpu, name: '儋州·洋浦青年驿站', classId: '' }))
  // The form is opened directly for a different station, so what it shows comes from the account
  // and not from the form just sent.
  const later = await app.open(`${SUBMIT}?data=${other}`)
  await expect(later.locator('.van-cell', { hasText: '姓名' }).first()).toContainText('林小满')
  // The label no longer leads to an input, so the value cannot be typed over.
  await expect(later.getByLabel('姓名')).toHaveCount(0)
  // The first and last four characters stay, with ten stars between them, which keeps the length
  // of 18.
  await expect(later.locator('.van-cell', { hasText: '身份证号码' })).toContainText('1101**********002X')
  await expect(later.getByLabel('身份证号码')).toHaveCount(0)
  await shot(page, 'first-hour-form-masked')

  // the profile shows the name and the phone number masked the same way
  const info = await app.open(INFO)
  await expect(info.locator('.van-cell', { hasText: '姓名' })).toContainText('林小满')
  // An 11-digit number keeps its first three and last four digits around four stars.
  await expect(info.locator('.van-cell', { hasText: '手机号码' })).toContainText(
    `${user.phone.slice(0, 3)}****${user.phone.slice(7)}`,
  )
  // Looks at the whole screen, so the full number may not appear in another row either.
  await expect(info).not.toContainText(user.phone)
  await shot(page, 'first-hour-profile-masked')
})

test.describe('with the server out of reach', () => {
  /** Requests to the programme's API fail as they do on a phone whose server is down; the app's own files still load. */
  async function serverSwitch(page: Page) {
    // Both routes read this flag at each request, so a test can switch the server off and on
    // without registering them again.
    let down = true
    const refuse = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
      down ? route.abort('connectionrefused') : route.continue()
    await page.route('**/home/infoV2**', refuse)
    await page.route('**/station/**', refuse)
    return {
      up: () => void (down = false),
      down: () => void (down = true),
    }
  }

  test('home, the station guide and the station detail say so, keep what they had, and recover', async ({
    page,
    app,
  }) => {
    test.setTimeout(60_000)
    // Has to come before the first page load, or the home content would arrive before the outage
    // begins.
    const server = await serverSwitch(page)
    await page.goto('/')
    const home = app.section(HOME)
    await expect(home.getByText('首页内容没有加载出来')).toBeVisible()
    await shot(page, 'first-hour-home-failed')
    server.up()
    await home.getByRole('button', { name: '重新加载' }).click()
    await expect(home.getByText('首页内容没有加载出来')).toHaveCount(0)
    await expect(home.locator('.home-banner img').first()).toBeVisible()

    // Set before the guide is first shown, so its first load fails with no stations to fall back
    // on.
    server.down()
    const guide = await app.tab('驿站')
    await expect(guide.getByText('驿站信息没有加载出来')).toBeVisible()
    await shot(page, 'first-hour-stations-failed')
    server.up()
    await guide.getByRole('button', { name: '重新加载' }).click()
    await expect(guide.locator('.station').first()).toBeVisible()

    // a reload with the server down again: the stations of the last visit stay, with the failure above them
    server.down()
    // The guide now has stations from the successful load, so the failure text speaks of the list
    // (驿站列表) and the rows stay below it.
    await page.reload()
    await app.tab('驿站')
    await expect(guide.getByText('驿站列表没有加载出来')).toBeVisible()
    await expect(guide.locator('.station').first()).toBeVisible()
    await shot(page, 'first-hour-stations-failed-cached')

    const detail = await app.open(`${DETAIL}?id=${STATION}&m=6&w=6`)
    await expect(detail.getByText('驿站信息没有加载出来')).toBeVisible()
    // Without the station's data neither action may be started; applying is possible again after
    // the reload further down.
    await expect(detail.getByRole('button', { name: '申请入住' })).toBeDisabled()
    await expect(detail.getByRole('button', { name: '打卡续住' })).toBeDisabled()
    // A failed load must not pass for a station that has no telephone number.
    await expect(detail).not.toContainText('暂无电话')
    await shot(page, 'first-hour-detail-failed')
    server.up()
    await detail.getByRole('button', { name: '重新加载' }).click()
    await expect(detail.locator('.name')).toHaveText('海口·江东新区驿站')
    await expect(detail.getByRole('button', { name: '申请入住' })).toBeEnabled()
  })
})

test('a picture that fails keeps its box, with a neutral placeholder and no broken-image text', async ({
  page,
  app,
}) => {
  // Only the pictures are refused, so names and layout still come from the server.
  await page.route('**/uploadFile/**', (route) => route.abort('connectionrefused'))
  const detail = await app.open(`${DETAIL}?id=${STATION}&m=6&w=6`)
  await expect(detail.locator('.name')).toHaveText('海口·江东新区驿站')
  const picture = detail.locator('.gallery img').first()
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml/)
  const box = await picture.boundingBox()
  // the gallery keeps its 750:420 shape across the phone's width
  expect(box?.width).toBeCloseTo(390, 0)
  // 390 * 420 / 750 is 218.4, and with 0 digits the height may differ by less than half a pixel. A
  // missing box gives undefined and fails.
  expect(box?.height).toBeCloseTo((390 * 420) / 750, 0)
  // A natural width above zero means the placeholder was really decoded, not just set as the
  // source.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
  await shot(page, 'first-hour-picture-failed-detail')

  const guide = await app.open(GUIDE)
  const cover = guide.locator('.station img').first()
  // a drawn picture in the place of the missing one, never the broken-image icon
  await expect
    .poll(() =>
      cover.evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.includes('/uploadFile/'),
      ),
    )
    .toBe(true)
  // Measured after the poll, when the placeholder is in, so it is the box of the replaced picture
  // that is checked.
  const coverBox = await cover.boundingBox()
  expect(coverBox!.width).toBeGreaterThan(40)
  expect(coverBox!.height).toBeGreaterThan(40)
  await shot(page, 'first-hour-picture-failed-stations')
})

test.describe('my stay has no dead ends', () => {
  test('after "我已到店入住" the page says what comes next', async ({ page, app, request }) => {
    const user = await newUser()
    await applyForStay(request, user)
    // The application is approved and confirmed before the page opens, as the arrival button is
    // offered at that stage.
    await stayActions(app, user, 'approve', 'confirm')
    await logIn(page, user)
    const stay = await app.open(HOTEL)
    await stay.getByRole('button', { name: '我已到店入住' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(stay.locator('.memo')).toHaveText('您已确认到店，请等待驿站办理入住')
    // Once arrival is confirmed, the button must go, so it cannot be sent twice.
    await expect(stay.getByRole('button', { name: '我已到店入住' })).toHaveCount(0)
    await shot(page, 'first-hour-my-stay-arrived')
  })

  test('a refusal shows its reason and offers to apply again at the station', async ({ page, app, request }) => {
    const user = await newUser()
    const station = await applyForStay(request, user)
    await stayActions(app, user, 'refuse')
    await logIn(page, user)
    const stay = await app.open(HOTEL)
    await expect(stay.locator('.memo')).toHaveText('审核拒绝，原因：照片不清晰')
    await shot(page, 'first-hour-my-stay-refused')
    await stay.getByRole('button', { name: '重新申请' }).click()
    const detail = app.section(DETAIL)
    await expect(detail).toBeVisible()
    // The route lives in the URL's hash. The id there must be the station applied to, not just
    // some station.
    expect(new URL(page.url()).hash).toContain(`id=${station}`)
    await expect(detail.getByRole('button', { name: '申请入住' })).toBeEnabled()
  })

  test("today's daily report shows with its time", async ({ page, app, request }) => {
    const user = await newUser()
    const station = await applyForStay(request, user)
    // Each step builds on the one before: approval and confirmation, the user's arrival, then the
    // check-in. The report is sent only after that.
    await stayActions(app, user, 'approve', 'confirm')
    await arrive(request, user)
    await stayActions(app, user, 'checkIn')
    const photo = await uploadDayPhoto(request, user.token)
    // Sent straight to the server instead of through the screen, so the page is tested on showing
    // a report that already exists.
    const sent = await request.post('/station/my/live/upload/save', {
      headers: { Authorization: user.token },
      form: { stationId: station, imgPath: photo, locationLat: '20.0442', locationLng: '110.1999' },
    })
    expect(((await sent.json()) as { success: boolean }).success).toBe(true)
    await logIn(page, user)
    const stay = await app.open(HOTEL)
    // The time depends on the run, so only its two-digit form is checked.
    await expect(stay.locator('.reported')).toHaveText(/今日已打卡 \d\d:\d\d/)
    await expect(stay.getByRole('button', { name: '今日已打卡' })).toBeDisabled()
    await shot(page, 'first-hour-my-stay-reported')
  })

  test('without an application the page leads to the stations', async ({ page, app }) => {
    const user = await newUser()
    await logIn(page, user)
    const stay = await app.open(HOTEL)
    await expect(stay.getByText('您还没有申请驿站')).toBeVisible()
    await shot(page, 'first-hour-my-stay-empty')
    await stay.getByRole('button', { name: '去看看驿站' }).click()
    await expect(app.section(GUIDE)).toBeVisible()
    // The guide must be reached as a tab, with the tab bar marking it, not merely opened as a
    // page.
    await expect(app.tabBar().getByRole('tab', { name: '驿站' })).toHaveAttribute('aria-selected', 'true')
  })

  test('back from the login page, a logged-out stay page says so and offers the login', async ({ page, app }) => {
    await page.goto('/')
    await app.tab('我的')
    // Only the hash changes, so the app stays loaded and the page under the login remains for
    // goBack to return to.
    await page.goto(`/#${HOTEL}`)
    await expect(app.section(LOGIN)).toBeVisible()
    await page.goBack()
    const stay = app.section(HOTEL)
    await expect(stay.getByText('您还没有登录')).toBeVisible()
    await shot(page, 'first-hour-my-stay-logged-out')
    await stay.getByRole('button', { name: '去登录' }).click()
    await expect(app.section(LOGIN)).toBeVisible()
  })
})

/** A daily-report photo uploaded as the user. */
async function uploadDayPhoto(request: APIRequestContext, token: string): Promise<string> {
  // A function declaration is hoisted, so the daily-report test above can call it. The path it
  // returns goes into that report as imgPath.
  const res = await request.post('/cms/file/upLoad', {
    headers: { Authorization: token },
    multipart: {
      typeName: 'StationDayPhoto',
      dataTypeId: '1',
      compress: '1',
      file: { name: 'day.png', mimeType: 'image/png', buffer: PNG },
    },
  })
  return ((await res.json()) as { data: { filePath: string } }).data.filePath
}

test('a refusal under the pledge sheet: its alert is on top, and no way into the form is left', async ({
  page,
  app,
}) => {
  const user = await newUser()
  await logIn(page, user)
  const detail = await app.open(`${DETAIL}?id=${STATION}&m=6&w=6`)
  await expect(detail.locator('.name')).toHaveText('海口·江东新区驿站')
  await detail.getByRole('button', { name: '申请入住' }).click()
  const sheet = page.locator('.pledge-popup')
  await expect(sheet).toBeVisible()
  // The list demands exactly three items, in this order.
  await expect(sheet.locator('li')).toHaveText([/^1\./, /^2\./, /^3\./])
  await shot(page, 'first-hour-pledge')

  // the server says no at the second asking (a tap on the mask asks again)
  await page.route('**/station/my/live/resultInfo', (route) =>
    route.fulfill({ json: { success: false, code: -1, message: '名额已满，请改日申请' } }),
  )
  // The sheet opened on the server's real answer; the route is replaced only afterwards. On a
  // screen 390 wide, 195 is the middle, and 40 from the top lies on the mask above the sheet.
  await page.mouse.click(195, 40)
  const alert = dialog(page).filter({ hasText: '名额已满，请改日申请' })
  await expect(alert).toBeVisible()
  await shot(page, 'first-hour-pledge-refused')
  // the alert's button takes the tap: nothing lies over it
  await alert.getByRole('button', { name: '我知道了' }).click()
  await expect(alert).toHaveCount(0)
  await expect(sheet).toBeHidden()
  // With the sheet gone its agree button must be gone too, as that button is what leads into the
  // form.
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0)
  await expect(app.topPage()).toHaveAttribute('data-route', DETAIL)
})

test.describe('the first start', () => {
  // Applies to this group alone: its test starts without the consent given, so the agreement is
  // shown.
  test.use({ consent: false })

  test('the home pop-up waits until the agreement is accepted', async ({ page, app }) => {
    await page.goto('/')
    await expect(app.section(HOME)).toBeVisible()
    const box = page.locator('.agreement')
    await expect(box).toBeVisible()
    // the home payload (with its pop-up) has come, but nothing opens over the agreement
    await expect(app.section(HOME).locator('.home-banner img').first()).toBeVisible()
    // Zero pop-ups would pass at any early moment, so this counts only because the banner is
    // already there.
    await expect(page.locator('.home-pop')).toHaveCount(0)
    await shot(page, 'first-hour-agreement')
    // An exact name keeps out any longer label that merely contains 同意.
    await box.getByRole('button', { name: '同意', exact: true }).click()
    await expect(box).toHaveCount(0)
    // No reload in between: the waiting pop-up has to open by itself once the agreement closes.
    await expect(page.locator('.home-pop')).toBeVisible()
    await shot(page, 'first-hour-home-popup')
  })
})
