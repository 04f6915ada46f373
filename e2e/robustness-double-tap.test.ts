/*
 * Drives the app in a real browser to check that a repeated gesture reaches the server once. A
 * table of cases feeds one shared test body: a case brings a new user or phone to the point of
 * submitting, the body taps the control twice, then its confirm button if there is one, and waits
 * for the case's visible outcome. Only after the page's traffic has settled is the number of
 * requests to the case's path compared with one. Counting starts after the preparation, so nothing
 * sent while setting up is included. A separate test at the end applies the same idea to
 * pull-to-refresh, holding back the first reply so that two gestures overlap.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test'
import { expect, logIn, test, type AppDriver } from './fixtures.ts'
import {
  applyForStay,
  arrive,
  idCardOf,
  issueCard,
  countRequests,
  freshPhone,
  newUser,
  PASSWORD,
  smsCode,
  stayActions,
  tapTwice,
  watchQuiet,
  type TapKind,
  type TestUser,
} from './robustness-support.ts'
import { idCardCheckChar } from '../src/domain/validator.ts'
import { addDays, formatDate } from '../src/domain/dates.ts'

/**
 * Hash routes of the app. The same string opens a page through app.open and finds its element
 * again through app.section.
 */
const LOGIN = '/pages/common/login/login'
const INFO = '/pages/my/info/info'
const CARD = '/pages/my/card/card'
const HOTEL = '/pages/my/hotel/hotel'
const STATIONS = '/pages/post/index/index'
const SUBMIT = '/pages/post/submit/submit'
const CARD_LIVE = '/pages/my/cardLive/cardLive'
const PICKER = '/pages/my/selectPort/selectPort'

const field = (scope: Locator, name: string) => scope.locator(`input[name="${name}"]`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Without the visibility filter, a closed dialog still in the DOM would match too, and
 * Playwright's strict mode would reject the ambiguous locator.
 */
const visibleDialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

/**
 * The fixtures of one running test. CASES is built when the module loads, before any fixture
 * exists, so its functions receive them through this object.
 */
interface Ctx {
  page: Page
  app: AppDriver
  /**
   * Calls sent through this context do not raise the page's network events, so server-side setup
   * stays apart from what the page itself sends.
   */
  request: APIRequestContext
  context: BrowserContext
}

/** One submit control: how to reach it, the server path it sends to, and what shows once it has sent. */
interface Case {
  name: string
  /**
   * Compared with the whole pathname of a URL, so it needs the leading slash and must carry no
   * query string.
   */
  path: string
  /** opens the page and fills the form; gives the control to tap twice */
  prepare(ctx: Ctx): Promise<Locator>
  /** the sign that the page has handled the taps */
  done(ctx: Ctx): Promise<void>
  /** tapped twice when the first control opens a confirmation: its confirm button */
  confirm?: (ctx: Ctx) => Locator
}

/**
 * The click lands near the top left corner of the consent text instead of at its centre, which is
 * Playwright's default.
 */
const agree = (login: Locator) =>
  login
    .locator('.consent__text')
    .first()
    .click({ position: { x: 6, y: 8 } })

/**
 * Asserts on the reply, so a refused code fails here with the server's message and not later at an
 * empty code field.
 */
async function sendCodeByServer(request: APIRequestContext, phone: string, typeId: number) {
  const sent = await (
    await request.post('/sendPhoneCode', { form: { receiver: phone, typeId: String(typeId) } })
  ).json()
  expect(sent.success, sent.message).toBe(true)
}

/** A stay of a new user taken as far as the operator actions go, with the my-stay page open. */
async function stayAt(ctx: Ctx, ...actions: string[]): Promise<{ user: TestUser; stay: Locator }> {
  // Server-side steps come first and the login last, so the page opens on the final state. For
  // 'approve', 'confirm', 'checkIn', 'leave' the index of checkIn is 2: approve and confirm run,
  // then the guest arrives, then checkIn and leave run.
  const user = await newUser()
  await applyForStay(ctx.request, user)
  // the guest's own arrival comes between the station's confirmation and the check-in
  const arrival = actions.indexOf('checkIn')
  // Without checkIn the index is -1 and the guest's arrival is left out, so a case can still
  // perform it through the page. With no actions at all the application stays as it was filed.
  if (arrival < 0) await stayActions(ctx.app, user, ...actions)
  else {
    await stayActions(ctx.app, user, ...actions.slice(0, arrival))
    await arrive(ctx.request, user)
    await stayActions(ctx.app, user, ...actions.slice(arrival))
  }
  await logIn(ctx.page, user)
  const stay = await ctx.app.open(HOTEL)
  await expect(stay.locator('.steps')).toBeVisible()
  return { user, stay }
}

async function pickPhoto(page: Page, scope: Locator, name: string) {
  await scope.locator('.upload-control__add').click()
  // The wait is started before the click and awaited after it. Started later it could miss the
  // event; awaited at once it would block, since the click that opens the chooser would never
  // come.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择', exact: true }).click()
  // A small cut of the current page serves as a genuine PNG, so no image file has to be kept
  // beside the tests.
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 180, height: 120 } })
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
  await expect(scope.locator('.van-uploader__preview')).toHaveCount(1)
  // The mask covers the preview while an upload is pending, so waiting for it to go keeps the form
  // from being submitted too early.
  await expect(scope.locator('.van-uploader__mask')).toHaveCount(0)
}

/**
 * The cases use up what they prepare (a code, a registration, a stay), so each prepare call makes
 * its own user or phone and no test depends on another.
 */
const CASES: Case[] = [
  {
    name: 'login with the password',
    path: '/loginByPwd',
    async prepare({ app }) {
      const user = await newUser()
      const login = await app.open(LOGIN)
      await field(login, 'mobile').fill(user.phone)
      await field(login, 'password').fill(PASSWORD)
      await agree(login)
      // Role names match by substring unless exact is set, so a label such as 验证码登录 would
      // otherwise fit as well.
      return login.getByRole('button', { name: '登录', exact: true }).last()
    },
    done: ({ page }) => expect(toast(page, '登录成功')).toBeVisible(),
  },
  {
    name: 'login with an SMS code',
    path: '/login',
    async prepare({ app, request }) {
      const user = await newUser()
      // The code is requested outside the page, leaving the page's own send button to the case
      // that tests it. It has to precede smsCode, which looks the code up by phone.
      await sendCodeByServer(request, user.phone, 2)
      const login = await app.open(LOGIN)
      await login.getByText('验证码登录', { exact: true }).click()
      await field(login, 'mobile').fill(user.phone)
      await field(login, 'code').fill(await smsCode(app, user.phone))
      await agree(login)
      return login.getByRole('button', { name: '登录', exact: true }).last()
    },
    done: ({ page }) => expect(toast(page, '登录成功')).toBeVisible(),
  },
  {
    name: 'the send-code button of the code login',
    path: '/sendPhoneCode',
    async prepare({ app }) {
      const user = await newUser()
      const login = await app.open(LOGIN)
      await login.getByText('验证码登录', { exact: true }).click()
      await field(login, 'mobile').fill(user.phone)
      return login.getByRole('button', { name: '获取验证码' })
    },
    done: ({ page }) => expect(toast(page, '短信发送成功')).toBeVisible(),
  },
  {
    name: 'the send-code button of the registration',
    path: '/sendPhoneCode',
    async prepare({ app }) {
      const login = await app.open(LOGIN)
      await login.getByRole('tab', { name: '注册' }).click()
      await field(login, 'regMobile').fill(freshPhone('134'))
      return login.getByRole('button', { name: '获取验证码' })
    },
    done: ({ page }) => expect(toast(page, '短信发送成功')).toBeVisible(),
  },
  {
    name: 'the registration',
    path: '/saveReg',
    async prepare({ app }) {
      const phone = freshPhone('133')
      const login = await app.open(LOGIN)
      await login.getByRole('tab', { name: '注册' }).click()
      await field(login, 'regMobile').fill(phone)
      // the code through the page's own button, which also opens the password fields
      await login.getByRole('button', { name: '获取验证码' }).click()
      // The countdown shows that the page has accepted the send, so the code is looked up only
      // after that.
      await expect(login.locator('.send-code')).toContainText('秒后重发')
      await field(login, 'regCode').fill(await smsCode(app, phone))
      await field(login, 'regPassword').fill('secret123')
      await field(login, 'regRepetition').fill('secret123')
      await agree(login)
      return login.getByRole('button', { name: '注册', exact: true }).last()
    },
    done: ({ page }) => expect(toast(page, '注册成功，请登录')).toBeVisible(),
  },
  {
    name: "the profile's nickname",
    path: '/user/userInfoSave',
    async prepare({ page, app }) {
      await logIn(page, await newUser())
      const info = await app.open(INFO)
      // Anchored at the start with an optional asterisk: "*昵称" and "昵称" followed by a value both
      // match, while a name with 昵称 further in does not.
      await info.getByRole('button', { name: /^\*?昵称/ }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '提示' })
      await field(dialog, 'nickName').fill('双击测试')
      return dialog.getByRole('button', { name: '确定' })
    },
    // The outcome is the new name in the profile's own cell, so this text has to stay equal to the
    // one filled in by prepare.
    async done({ app }) {
      await expect(app.section(INFO).locator('.van-cell-group .van-cell').filter({ hasText: '昵称' })).toContainText(
        '双击测试',
      )
    },
  },
  {
    name: 'the card application',
    path: '/card/save',
    async prepare({ page, app }) {
      const user = await newUser()
      await logIn(page, user)
      const card = await app.open(CARD)
      await card.getByRole('button', { name: '申请Ostrel卡' }).click()
      const box = page.locator('.ask-box')
      await box.locator('input[name="realName"]').fill('周游')
      await box.locator('input[name="idCardNo"]').fill(idCardOf(user, idCardCheckChar))
      return box.getByRole('button', { name: '提交申请' })
    },
    done: ({ page }) => expect(page.locator('.ask-box').getByText('提交成功')).toBeVisible(),
  },
  {
    name: 'the stay application (a new one after a refusal, the form filled from it)',
    path: '/station/my/live/save',
    async prepare({ page, app, request }) {
      const user = await newUser()
      const station = await applyForStay(request, user, addDays(formatDate(new Date()), 1))
      // The refused application is the source of the values the form shows later, so both steps
      // must be over before the page opens.
      await stayActions(app, user, 'refuse')
      await logIn(page, user)
      // the station's class decides which photos the form asks for, as the station pages send it
      const found = (await (await request.post('/station/list', { form: { classId: station } })).json()) as {
        data: { classId: string; name: string }[]
      }
      const { classId, name } = found.data[0]
      // Encoding keeps characters such as & or # in the station's name from cutting the query
      // short.
      const data = encodeURIComponent(JSON.stringify({ id: station, name, classId }))
      const form = await app.open(`${SUBMIT}?data=${data}`)
      // Nothing is typed in this case. These checks wait until the earlier application's values
      // have arrived, since tapping sooner would submit a form that is still being filled.
      await expect(form.getByLabel('应聘单位')).toHaveValue('海口市人才中心')
      await expect(form.getByLabel('学信网在线验证码')).toHaveValue('ZY2026')
      await expect(form.getByRole('button', { name: /^\*?入住晚日期/ })).toContainText('月')
      return form.getByRole('button', { name: '提交申请' })
    },
    // other tests of the run may have taken the night's last bed since the refusal: a refusal is an outcome too
    done: ({ page }) => expect(page.getByText('提交成功', { exact: true }).or(toast(page, '床位不够'))).toBeVisible(),
  },
  {
    name: "the card-holder stay's confirm",
    path: '/station/my/card/live/save',
    async prepare({ page, app, request }) {
      const user = await newUser()
      await issueCard(request, app, user, idCardCheckChar)
      await logIn(page, user)
      const live = await app.open(CARD_LIVE)
      await live.getByTestId('station-cell').click()
      const picker = app.section(PICKER)
      await picker.locator('.station').first().getByRole('button', { name: '选择' }).click()
      // Choosing a station leads back from the picker, and the remaining fields can be used only
      // once this page shows again.
      await expect(live).toBeVisible()
      await live.getByText('入住缘由').click()
      await page.getByRole('button', { name: '旅游', exact: true }).click()
      await live.getByTestId('nights-cell').click()
      const calendar = page.locator('.van-calendar').filter({ visible: true })
      const days = calendar.locator(
        '.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)',
      )
      // nights of their own, away from other bookings of this user (there are none) and of the run
      await days.nth(2).click()
      // The locator is resolved anew at each click and nth counts from zero, so this takes the
      // third day selectable at this moment, not a remembered element.
      await days.nth(2).click()
      await calendar.getByRole('button', { name: '确定' }).click()
      await expect(live.getByTestId('nights-cell')).toContainText('晚')
      return live.getByRole('button', { name: '提交', exact: true })
    },
    confirm: ({ page }) => page.locator('.app-dialog').getByRole('button', { name: '确定提交' }),
    done: ({ page }) => expect(toast(page, '提交成功')).toBeVisible(),
  },
  {
    name: '"我已到店入住" and its dialog',
    path: '/station/my/live/liveInSave',
    async prepare(ctx) {
      const { stay } = await stayAt(ctx, 'approve', 'confirm')
      return stay.getByRole('button', { name: '我已到店入住' })
    },
    confirm: ({ page }) => visibleDialog(page).getByRole('button', { name: '确定' }),
    done: ({ page }) => expect(page.getByText('操作成功')).toBeVisible(),
  },
  {
    name: '"取消入住申请" and its dialog',
    path: '/station/my/cancel',
    async prepare(ctx) {
      const { stay } = await stayAt(ctx)
      return stay.getByRole('button', { name: '取消入住申请' })
    },
    confirm: ({ page }) => visibleDialog(page).getByRole('button', { name: '确定' }),
    done: ({ page }) => expect(page.getByText('取消成功')).toBeVisible(),
  },
  {
    name: 'the daily report',
    path: '/station/my/live/upload/save',
    async prepare(ctx) {
      const { stay } = await stayAt(ctx, 'approve', 'confirm', 'checkIn')
      // Permission and position are set before the report opens, so a location lookup by the page
      // gets an answer instead of waiting on a prompt.
      await ctx.context.grantPermissions(['geolocation'])
      await ctx.context.setGeolocation({ latitude: 20.0311, longitude: 110.3312 })
      await stay.getByRole('button', { name: '每日打卡' }).click()
      const report = ctx.page.getByRole('dialog', { name: '每日打卡' })
      await pickPhoto(ctx.page, report, 'day.png')
      return report.getByRole('button', { name: '提交' })
    },
    // Role locators skip hidden elements, so the dialog counts as gone whether it is removed from
    // the DOM or merely hidden.
    done: ({ page }) => expect(page.getByRole('dialog', { name: '每日打卡' })).toHaveCount(0),
  },
  {
    name: 'the extension',
    path: '/station/my/live/goon/save',
    async prepare(ctx) {
      const { stay } = await stayAt(ctx, 'approve', 'confirm', 'checkIn')
      await stay.getByRole('button', { name: '申请续住' }).click()
      const goon = ctx.page.getByRole('dialog', { name: '续住确认' })
      await goon.getByText('续住缘由').click()
      // Restricted to the visible picker, because others may be in the DOM. The reason takes
      // effect with the confirm button, which has to be pressed before the photo is added.
      const picker = ctx.page.locator('.van-picker').filter({ visible: true })
      await picker.getByRole('button', { name: '公司体检', exact: true }).click()
      await picker.getByRole('button', { name: '确认' }).click()
      await pickPhoto(ctx.page, goon, 'proof.png')
      return goon.getByRole('button', { name: '提交申请' })
    },
    done: ({ page }) => expect(page.getByRole('dialog', { name: '续住确认' })).toHaveCount(0),
  },
  {
    name: 'the rating',
    path: '/station/my/comment/save',
    async prepare(ctx) {
      const { stay } = await stayAt(ctx, 'approve', 'confirm', 'checkIn', 'leave')
      const rating = stay.getByRole('region', { name: '评价驿站' })
      await rating.getByPlaceholder('驿站怎么样,说说优缺点...').fill('管家热情，房间干净整洁')
      await rating.getByPlaceholder('填写您的微心愿,可获得积分奖励...').fill('希望顺利找到理想工作')
      return rating.getByRole('button', { name: '提交评价' })
    },
    done: ({ app }) => expect(app.section(HOTEL).getByRole('region', { name: '评价驿站' })).toHaveCount(0),
  },
]

const KINDS: TapKind[] = ['dblclick', 'two clicks', 'two taps']

// Applies to the pull-to-refresh test as well: an uncaught page error fails a test even when its
// request count is right.
test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test.describe('a submit control tapped twice quickly sends once', () => {
  // Tests are generated while the file loads: 14 cases times 3 kinds give 42. Playwright refuses
  // duplicate titles, so case names must differ.
  for (const c of CASES) {
    for (const kind of KINDS) {
      test(`${c.name} (${kind})`, async ({ page, app, request, context }) => {
        test.setTimeout(60_000)
        const ctx: Ctx = { page, app, request, context }
        const control = await c.prepare(ctx)
        // the start-up cover must not take the first tap
        await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 })
        // Both watchers start after prepare and before the first tap. Earlier, setup traffic would
        // be counted; later, the first send could be missed.
        const requests = countRequests(page)
        const quiet = watchQuiet(page)
        await tapTwice(page, control, kind)
        if (c.confirm) {
          const confirm = c.confirm(ctx)
          await expect(confirm).toBeVisible()
          // the dialog opened once, not twice
          await expect(page.locator('.van-dialog, .app-dialog').filter({ visible: true })).toHaveCount(1)
          await tapTwice(page, confirm, kind)
        }
        const replies: string[] = []
        page.on('response', (res) => {
          // Replies serve only the error text below. A body that can no longer be read is ignored,
          // so that it does not surface as an unhandled rejection.
          if (new URL(res.url()).pathname === c.path)
            void res.text().then(
              (t) => replies.push(t),
              () => {},
            )
        })
        await c.done(ctx).catch((err: Error) => {
          // what the server said is the first thing to look at when the page shows no outcome
          throw new Error(`${err.message}\nreplies to ${c.path}: ${replies.join(' | ') || 'none'}`)
        })
        // a late second send goes out from what the taps or the first reply set off: once every request is
        // answered and the page has drawn since, it would have been counted
        await quiet.settled()
        // Covers the taps on the control and on the confirm button together. Two means a double
        // send, and zero fails as well, so a control that sends nothing cannot pass.
        expect(requests.count(c.path), `requests to ${c.path}`).toBe(1)
      })
    }
  }
})

/** A drag down the page body with touch events, from its top, as a finger pulls to refresh. */
async function pullDown(page: Page, body: Locator) {
  // The box is null for an element that is not visible, so callers must wait for the page first.
  const box = (await body.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  // Raw touch input goes through the DevTools protocol, which only Chromium browsers offer.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    })
  await touch('touchStart', 0)
  // Twenty moves of 10 pixels take the finger from 40 to 240 pixels below the top of the body. The
  // closing touchEnd carries no points, so its distance is unused.
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', dy)
  await touch('touchEnd', 200)
  await cdp.detach()
}

test('pull-to-refresh on the stations tab: one request per gesture, none while one runs', async ({ page, app }) => {
  const LIST = '/station/list'
  await page.goto(`/#${STATIONS}`)
  const stations = app.section(STATIONS)
  await expect(stations).toBeVisible()
  await expect(stations.locator('.van-pull-refresh')).toBeVisible()
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 })
  // The list requests of the page's first load must be over, or they would be held by the route
  // and counted with the gestures.
  await page.waitForLoadState('networkidle')
  // the list replies slowly, so that the second gesture comes while the first refresh runs
  let release: () => void = () => {}
  await page.route(`**${LIST}*`, async (route) => {
    // Held until release is called or four seconds pass, whichever is first; the timer keeps a
    // request from hanging if the test stops before releasing it.
    await new Promise<void>((resolve) => {
      release = resolve
      setTimeout(resolve, 4000)
    })
    await route.continue()
  })
  const requests = countRequests(page)
  const quiet = watchQuiet(page)
  const body = stations.locator('.page-body')
  await pullDown(page, body)
  await expect.poll(() => requests.count(LIST)).toBe(1)
  // Proves that the first refresh is still running when the second pull begins, without which the
  // check would show nothing.
  await expect(stations.locator('.van-pull-refresh__head')).toContainText('加载中')
  await pullDown(page, body)
  // the first reply goes only after the second gesture has ended: a request it set off went out before the
  // first refresh can end, so it is counted by the time the head is idle again
  release()
  const head = stations.locator('.van-pull-refresh__head')
  // idle: no text (pulling, releasing and loading each show theirs)
  await expect(head).toHaveText('')
  // Lifts the delay so that the next gesture's request goes straight through.
  await page.unroute(`**${LIST}*`)
  expect(requests.count(LIST), 'a second pull while the first runs').toBe(1)
  // a new gesture once the first has ended asks again, and once
  await pullDown(page, body)
  // The counter is never reset, so the new gesture brings it from 1 to 2. The poll stops as soon
  // as 2 is reached; a late third request is caught by the final check, after the traffic has
  // settled.
  await expect.poll(() => requests.count(LIST)).toBe(2)
  await expect(head).toHaveText('')
  await quiet.settled()
  expect(requests.count(LIST), 'one request for the second gesture').toBe(2)
})
