/*
 * Plays a guest's stay from application to rating in a real browser, with the guest's page on one
 * side and the operators' console or endpoints on the other. Each test writes its own user
 * straight into the running server's database, and all but one then apply for a stay over HTTP
 * before logging in. The two sides meet only on the server, so after a step on one side the other
 * must be read again: reopen does that for the guest's page, refresh for the console's record. The
 * last tests leave the page open instead and check the ways in which it asks again by itself.
 */
import fs from 'node:fs'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expect, logIn, shot, test, type AppDriver } from './fixtures.ts'
import { act, adminConsole } from './console-support.ts'
import { serverStateFile, type ServerState } from './paths.ts'
import { openDatabase } from '../server/db/db.ts'
import { createUser, insertToken } from '../server/db/users.ts'
import { DEMO_STATIONS } from '../server/seed/stations.ts'
import { addDays, formatDate } from '../src/domain/dates.ts'

const HOTEL = '/pages/my/hotel/hotel'
const STATION = DEMO_STATIONS.luhuitou

/** What the stay's detail for operators tells of the day reports and the rating. */
interface StayDetail {
  /**
   * Either form is accepted for the coordinates, so readers pass them through Number before
   * comparing.
   */
  dayReports: { locationLat: number | string; locationLng: number | string }[]
  /**
   * Optional, so the reader uses ?. and a stay without a rating fails on the expected text, not
   * with a TypeError.
   */
  comment?: { content: string }
}

/** The smallest real PNG (one white pixel). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
)

/** A fresh applicant with a login token, written into the database of the server the set-up started. */
async function newApplicant(): Promise<{ phone: string; token: string; record: Record<string, unknown> }> {
  // The data directory comes from the state file, so the user lands in the database that the
  // running server reads.
  const state = JSON.parse(fs.readFileSync(serverStateFile(), 'utf8')) as ServerState
  const db = openDatabase({ dataDir: state.dataDir })
  try {
    // Eleven digits: 139, the last six of the millisecond clock, and a number from 10 to 99. With
    // a clock ending in 123456 and a random 0.5 it is 45 + 10 = 55, so 13912345655. Adding 10
    // keeps the tail at two digits.
    const phone = '139' + String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 90) + 10)
    const user = await createUser(db, { phone, password: 'ostrel123', userName: '林晓', nickName: '晓', sex: 2 })
    const token = await insertToken(db, user.id)
    // Written by hand to match the row created above, except that sex is the word 女 here and 2
    // there. A change to one needs the same change in the other.
    const record = {
      id: user.id,
      token,
      phone,
      nickName: '晓',
      userName: '林晓',
      sex: '女',
      headImg: '',
      bindWxFlag: 0,
    }
    return { phone, token, record }
  } finally {
    // Runs after a failed insert too, so no connection stays open beside the server's own.
    await db.destroy()
  }
}

/** Applies for tonight at the station through the server's own endpoint, with real uploaded photos. */
async function apply(request: APIRequestContext, token: string): Promise<void> {
  // Filled strictly in slot order, as each upload is awaited before the next. Slot 1 becomes
  // paths[0], the card's front, and slot 6 becomes paths[5], the traffic image.
  const paths: string[] = []
  for (let slot = 1; slot <= 6; slot++) {
    const res = await request.post('/cms/file/upLoad', {
      headers: { Authorization: token },
      multipart: {
        typeName: 'Talent',
        dataTypeId: String(slot),
        compress: '1',
        file: { name: `p${slot}.png`, mimeType: 'image/png', buffer: PNG },
      },
    })
    paths.push(((await res.json()) as { data: { filePath: string } }).data.filePath)
  }
  // Start and end are both today, which books a single night. The extension test counts its dates
  // from this.
  const today = formatDate(new Date())
  const reply = await request.post('/station/my/live/save', {
    headers: { Authorization: token },
    form: {
      stationId: STATION,
      cardTypeId: '1',
      graduatedFlag: 'true',
      graduated: '已毕业(两年内)',
      sex: '2',
      email: 'linxiao@example.cn',
      cardType: '1',
      // an account without an identity number gives one with its first application
      cardNo: '11010519491231002X',
      education: '本科',
      university: '海南大学',
      diplomaNo: '105891202105000777',
      xuexinCode: 'LX2026',
      company: '海口市人才中心',
      reasonTypeId: '2',
      reasonTypeName: '公司面试',
      interviewDate: addDays(today, 1),
      startDate: today,
      endDate: today,
      cardImgFront: paths[0],
      cardImgBack: paths[1],
      diplomaImg: paths[2],
      xuexinRecordImg: paths[3],
      offerImg: paths[4],
      trafficImg: paths[5],
    },
  })
  // The message is compared before the flag, so a refused application fails with the server's own
  // words in the report.
  const body = (await reply.json()) as { success: boolean; message: string }
  expect(body.message).toBe('')
  expect(body.success).toBe(true)
}

/** The stay's record in the back-office console (an administrator's desktop window), found by the phone. */
async function openConsole(browser: Browser, baseURL: string, request: APIRequestContext, phone: string) {
  const desk = await adminConsole(browser, baseURL, request)
  await desk.getByLabel('手机号或姓名').fill(phone)
  await desk.getByRole('button', { name: '查询' }).click()
  const rows = desk.getByTestId('queue').locator('.el-table__body tr')
  // Waits for the search to narrow the queue to this phone. Without it, first() below could open
  // another guest's stay.
  await expect(rows).toHaveCount(1)
  // Only the digits of the first cell are kept: "No. 42" would give "42". It stays a string for
  // typing into the search field in refresh, and is returned as a number for the operator
  // endpoints.
  const id = ((await rows.first().locator('td').first().textContent()) ?? '').replace(/\D/g, '')
  await rows.first().getByRole('button', { name: '查看' }).click()
  const card = desk.getByTestId('stay-record')
  await expect(card).toBeVisible()
  // The stage is the cell right after the one labelled 状态, hence the step to the next sibling.
  const stage = desk.locator('.el-descriptions__cell', { hasText: '状态' }).locator('xpath=following-sibling::*[1]')
  return {
    desk,
    card,
    id: Number(id),
    // Inside the method, act is still the imported function, because a method's name is not a
    // variable in its own body. This is no recursion.
    async act(label: string, expectedStage: string) {
      await act(desk, card, label)
      // When the stage is the same before and after a step, as with 在住 during an extension, this
      // passes at once. The test then checks the buttons as well.
      await expect(stage.first()).toHaveText(expectedStage)
    },
    /** the record as the server has it now */
    async refresh() {
      // The old card must be gone before the record is opened again, or the last visibility check
      // would be met by the stale one.
      await desk.keyboard.press('Escape')
      await expect(card).toBeHidden()
      await desk.getByLabel('申请编号').fill(id)
      await desk.getByRole('button', { name: '打开申请' }).click()
      await expect(card).toBeVisible()
    },
  }
}

/** The my-stay page as it stands on the server now (the page does not refresh by itself). */
async function reopen(page: Page) {
  // Going to an address that differs only in its hash, or not at all, does not load the document
  // again, so a page already on this route needs a real reload.
  if (page.url().includes(HOTEL)) await page.reload()
  else await page.goto(`/#${HOTEL}`)
  const section = page.locator(`section.page[data-route="${HOTEL}"]`)
  await expect(section).toBeVisible()
  // Waits for the steps, so the caller reads a loaded stay. It therefore never returns for a user
  // without an application; that test navigates by itself.
  await expect(section.locator('.steps')).toBeVisible()
  return section
}

/**
 * Locators look the elements up anew at each check. Compared with an array, toHaveText demands the
 * same number of titles in the same order.
 */
const stepTitles = (section: ReturnType<Page['locator']>) => section.locator('.step-title')
const reachedTitles = (section: ReturnType<Page['locator']>) => section.locator('.step.reached .step-title')

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  // The wording is checked before the click, so a different dialog fails the test and is not
  // confirmed by mistake.
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).click()
}

async function pickPhoto(page: Page, scope: ReturnType<Page['locator']>, name: string) {
  await scope.locator('.upload-control__add').click()
  // The wait starts before the click that opens the chooser and is awaited only afterwards;
  // started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择', exact: true }).click()
  // a real picture: a piece of the screen as it is now
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 180, height: 120 } })
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
  await expect(scope.locator('.van-uploader__preview')).toHaveCount(1)
  // Vant lays this mask over a picture while it uploads or when it has failed, so its absence
  // means that the form can be submitted.
  await expect(scope.locator('.van-uploader__mask')).toHaveCount(0)
}

test('a whole stay: review, arrival, check-in, daily report, extension, leaving and the rating', async ({
  page,
  app,
  browser,
  baseURL,
  request,
  context,
  consoleLog,
}) => {
  test.setTimeout(90_000)
  const who = await newApplicant()
  await apply(request, who.token)
  await logIn(page, who)

  let stay = await reopen(page)
  await expect(stepTitles(stay)).toHaveText(['提交申请', '审核通过', '驿站确认', '入住', '离开'])
  await expect(reachedTitles(stay)).toHaveText(['提交申请'])
  await expect(stay.getByRole('button', { name: '取消入住申请' })).toBeVisible()
  await expect(stay.getByRole('button', { name: '我已到店入住' })).toHaveCount(0)

  // the programme approves, the station confirms
  const op = await openConsole(browser, baseURL!, request, who.phone)
  // The station's step must not be offered before the programme's, which fixes the order of the
  // two approvals below.
  await expect(op.card.getByRole('button', { name: '驿站确认' })).toHaveCount(0)
  await op.act('审核通过', '待驿站确认')
  await op.act('驿站确认', '待到店')
  await shot(op.desk, 'my-stay-console')

  stay = await reopen(page)
  await expect(reachedTitles(stay)).toHaveText(['提交申请', '审核通过', '驿站确认'])
  await shot(page, 'my-stay-confirmed')
  await stay.getByRole('button', { name: '我已到店入住' }).click()
  await confirmDialog(page, '确定您已经到店入住？')
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(stay.getByRole('button', { name: '我已到店入住' })).toHaveCount(0)

  // the front desk checks the guest in
  await op.refresh()
  // Possible only after the refresh above, since the console's card was loaded before the guest
  // reported the arrival.
  await op.act('办理入住', '在住')

  stay = await reopen(page)
  await expect(reachedTitles(stay)).toHaveText(['提交申请', '审核通过', '驿站确认', '入住'])
  await expect(stay.getByRole('button', { name: '取消入住申请' })).toHaveCount(0)

  // the daily report with a photo and the browser's position
  await context.grantPermissions(['geolocation'])
  // Set before the report is opened; the same position is expected back from the server further
  // down.
  await context.setGeolocation({ latitude: 20.0311, longitude: 110.3312 })
  await stay.getByRole('button', { name: '每日打卡' }).click()
  const report = page.getByRole('dialog', { name: '每日打卡' })
  await expect(report).toContainText('打卡要求：')
  // A first try without a photo must be refused with the dialog still open. The photo is then
  // added to that same dialog.
  await report.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请上传照片')).toBeVisible()
  await pickPhoto(page, report, 'day.png')
  await shot(page, 'my-stay-day-report')
  await report.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(report).toHaveCount(0)

  // the extension
  await stay.getByRole('button', { name: '申请续住' }).click()
  const goon = page.getByRole('dialog', { name: '续住确认' })
  // The same kind of refusal for the extension: no reason chosen yet, so nothing may be sent.
  await goon.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('请选择续住缘由')).toBeVisible()
  await goon.getByText('续住缘由').click()
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.getByRole('button', { name: '公司体检', exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(goon).toContainText('公司体检')
  await pickPhoto(page, goon, 'proof.png')
  await shot(page, 'my-stay-extension')
  await goon.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('提交成功,待审核中')).toBeVisible()
  await expect(goon).toHaveCount(0)
  // Read without reopening: after the guest's own submission the page has to show the new state
  // itself.
  await expect(stay.locator('.memo')).toHaveText('续住申请已提交，平台审核中')
  await expect(stay.getByRole('button', { name: '申请续住' })).toHaveCount(0)

  // the platform passes it, the station agrees; the day report reached the server with its position
  await op.refresh()
  const reports = ((await app.operator('/operator/stay/detail', { id: op.id })).data as StayDetail).dayReports
  // Five decimals make 20.0311 and "20.03110" equal. The array has one entry, so this also proves
  // that the refused try without a photo stored no report.
  expect(reports.map((d) => [Number(d.locationLat).toFixed(5), Number(d.locationLng).toFixed(5)])).toEqual([
    ['20.03110', '110.33120'],
  ])
  await op.act('续住审核通过', '在住')
  // The station's button appears only once the platform has passed the extension. The stage text
  // cannot show this, as it stays 在住.
  await expect(op.card.getByRole('button', { name: '驿站同意续住' })).toBeVisible()
  await op.act('驿站同意续住', '在住')
  await expect(op.card.getByRole('button', { name: '驿站同意续住' })).toHaveCount(0)
  // The added night is tomorrow, as the application covered only tonight.
  const night = addDays(formatDate(new Date()), 1)
  stay = await reopen(page)
  await expect(stay.locator('.memo')).toHaveText('续住申请审核已通过')
  // "离开：" is the morning after the last night, in words like the rest of the page
  const leaving = addDays(night, 1)
  // With a first night of 2026-03-10 the added night is the 11th and leaving is the 12th, so the
  // slices give 离开：03月12日.
  await expect(stay).toContainText(`离开：${leaving.slice(5, 7)}月${leaving.slice(8, 10)}日`)

  // leaving, then the rating
  await op.act('办理离店', '已离店')
  stay = await reopen(page)
  await expect(reachedTitles(stay)).toHaveText(['提交申请', '审核通过', '驿站确认', '入住', '离开'])
  const rating = stay.getByRole('region', { name: '评价驿站' })
  // Seven characters, one short of the minimum of eight, to reach the refusal from just below.
  await rating.getByPlaceholder('驿站怎么样,说说优缺点...').fill('一二三四五六七')
  await rating.getByPlaceholder('填写您的微心愿,可获得积分奖励...').fill('希望顺利找到理想工作')
  await rating.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('评价字数不得少于8个')).toBeVisible()
  // Only the comment is replaced; the wish typed before the refusal must still be in its field.
  await rating.getByPlaceholder('驿站怎么样,说说优缺点...').fill('管家热情，房间干净整洁')
  await expect(rating).toContainText('11/200')
  await shot(page, 'my-stay-rating')
  await rating.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(stay.getByRole('region', { name: '评价驿站' })).toHaveCount(0)

  await op.refresh()
  const rated = (await app.operator('/operator/stay/detail', { id: op.id })).data as StayDetail
  expect(rated.comment?.content).toBe('管家热情，房间干净整洁')
  // After leaving and rating, the console has no further step to offer for this stay.
  await expect(op.card.locator('.toolbar').getByRole('button')).toHaveCount(0)
  await op.desk.context().close()
  expect(consoleLog.pageErrors).toEqual([])
})

test('cancelling an application shows the cancelled steps and offers nothing', async ({
  page,
  request,
  consoleLog,
}) => {
  const who = await newApplicant()
  await apply(request, who.token)
  await logIn(page, who)
  const stay = await reopen(page)
  await stay.getByRole('button', { name: '取消入住申请' }).click()
  await confirmDialog(page, '确定取消入住申请？')
  await expect(page.getByText('取消成功')).toBeVisible()
  // A cancelled stay shows two steps in place of five, and the cancelling step counts as both
  // reached and failed.
  await expect(stepTitles(stay)).toHaveText(['提交申请', '用户取消'])
  await expect(reachedTitles(stay)).toHaveText(['提交申请', '用户取消'])
  await expect(stay.locator('.step.failed .step-title')).toHaveText('用户取消')
  await expect(stay.getByRole('button')).toHaveCount(1) // only the station's address
  await shot(page, 'my-stay-cancelled')
  expect(consoleLog.pageErrors).toEqual([])
})

test('without an application the page says so', async ({ page }) => {
  const who = await newApplicant()
  await logIn(page, who)
  // Navigates directly, because reopen would wait for steps that this user's page does not have.
  await page.goto(`/#${HOTEL}`)
  await expect(page.getByText('您还没有申请驿站')).toBeVisible()
  await shot(page, 'my-stay-empty')
})

test("the stay's station shows one dot per picture, a single picture too", async ({ page, request, consoleLog }) => {
  const who = await newApplicant()
  await apply(request, who.token)
  await logIn(page, who)
  let stay = await reopen(page)
  // These locators hang on the page's section, not on fixed elements, so they still work after the
  // reload below.
  const pictures = stay.locator('.banners .van-swipe-item')
  const dots = stay.locator('.banners .van-swipe__indicator')
  await expect(pictures).toHaveCount(3)
  await expect(dots).toHaveCount(3)
  await expect(stay.locator('.banners .van-swipe__indicator--active')).toHaveCount(1)
  // the same stay with the station's first picture only
  await page.route('**/station/my/live/resultDetail', async (route) => {
    // The real request is made and only its body altered, so the rest of the stay stays as the
    // server sent it.
    const reply = await route.fetch()
    const body = await reply.json()
    // The pictures are one comma-separated string: "a,b,c" becomes "a".
    body.data.stationImgs = String(body.data.stationImgs).split(',')[0]
    await route.fulfill({ response: reply, json: body })
  })
  // The route must be in place by now, since this reload is what fetches the altered answer.
  stay = await reopen(page)
  await expect(pictures).toHaveCount(1)
  await expect(dots).toHaveCount(1)
  await shot(page, 'my-stay-one-picture')
  expect(consoleLog.pageErrors).toEqual([])
})

/** A drag down with touch events from `y`, as a finger pulls to refresh. */
async function pullDown(page: Page, y: number) {
  // The DevTools protocol sends touches as browser input, not as script events. Such sessions
  // exist only in Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger lifts, so dy has no effect for
  // touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y: y + dy }] })
  await touch('touchStart', 0)
  // Twenty moves of 10 pixels, each awaited to keep their order: a pull from y 300 passes 310, 320
  // and so on to 500.
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', dy)
  await touch('touchEnd', 200)
  await cdp.detach()
}

/** The phone puts the app away and brings it back, as the page's visibility tells it. */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property hides the browser's getter. It must be configurable, or the second round
      // of the loop would throw on redefining it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      // Overriding the value fires nothing by itself, so the event is sent by hand after each
      // change.
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

/**
 * Each entry is one way back to the page; road completes the test's title and run performs it.
 */
const comingBack: { road: string; run: (page: Page, app: AppDriver) => Promise<void> }[] = [
  {
    road: 'back from a page opened over it',
    async run(page, app) {
      await app.open('/pages/shop/shop')
      await page.goBack()
      // Waits until the stay is on top again, so the later checks do not read it from beneath the
      // shop page.
      await expect(app.topPage()).toHaveAttribute('data-route', HOTEL)
    },
  },
  { road: 'a pull', run: (page) => pullDown(page, 300) },
  { road: 'the app coming back to the foreground', run: (page) => backToForeground(page) },
]

for (const { road, run } of comingBack) {
  test(`my stay, open while the programme approves it, shows the approval after ${road}`, async ({
    page,
    request,
    app,
    consoleLog,
  }) => {
    const who = await newApplicant()
    await apply(request, who.token)
    await logIn(page, who)
    // Opened only once the application exists, so the clean-up below has a stay to cancel however
    // the test ends.
    try {
      // The page is opened once and never reloaded here; calling reopen would hide whether it
      // refreshes by itself.
      const stay = await app.open(HOTEL)
      await expect(reachedTitles(stay)).toHaveText(['提交申请'])
      await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 })

      // The approval goes through the operator endpoints, which needs no second browser window
      // that could take the foreground from this page.
      const listed = await app.operator<{ records: { id: number }[] }>('/operator/stay/list', { phone: who.phone })
      // A new phone has exactly one stay, which makes records[0] below the right one.
      expect(listed.data?.records).toHaveLength(1)
      const approved = await app.operator('/operator/stay/approve', { id: listed.data!.records[0].id })
      expect(approved.success).toBe(true)
      // the page does not ask by itself: it still shows the stay as it was
      await expect(reachedTitles(stay)).toHaveText(['提交申请'])

      await run(page, app)
      await expect(reachedTitles(stay)).toHaveText(['提交申请', '审核通过'])
      await expect(stay.getByText('加载失败，请检查网络后重试')).toHaveCount(0)
      expect(consoleLog.pageErrors).toEqual([])
    } finally {
      // the night goes back to the station, for the other stays of the run
      const cancelled = await request.post('/station/my/cancel', {
        headers: { Authorization: who.token },
        form: { stationId: STATION },
      })
      // Checked, because a cancellation that failed unnoticed would keep a bed taken and could
      // upset later tests.
      expect(((await cancelled.json()) as { success: boolean }).success).toBe(true)
    }
  })
}
