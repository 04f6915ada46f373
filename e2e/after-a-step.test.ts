/**
 * No dead end: pages opened by their address (a link, a share, a reload) open on sound defaults or say
 * what is missing, a tab keeps the `idx` of its address, and a registration made on any road can be
 * followed in "我的报名".
 */
import { expect, logIn, shot, test } from './fixtures.ts'
import { newUser, PASSWORD } from './robustness-support.ts'
import { idCardCheckChar } from '../src/domain/validator.ts'
import { STUDY_TOURS } from '../src/domain/programme/content.ts'
import { DEFAULT_STATION_ID } from '../src/domain/programme/index.ts'

const ACTIVITY = '/pages/activity/activity'

test('the activity tab opened by its address with idx=2 shows "我的报名"', async ({ page, app }) => {
  await logIn(page, await newUser())
  const tab = await app.open(`${ACTIVITY}?idx=2`)
  await expect(tab.getByRole('tab', { name: '我的报名' })).toHaveAttribute('aria-selected', 'true')
  // The account is brand new, so its list must be empty; this notice shows that the list itself
  // was drawn, not merely that the tab looks selected.
  await expect(tab.getByText('还没有报名记录')).toBeVisible()
})

test('a registration made from the study workshop is listed in "我的报名" and can be cancelled', async ({
  page,
  app,
  request,
}) => {
  const user = await newUser()
  const tour = STUDY_TOURS[0]
  const found = await (
    await request.post('/cms/article/list', { form: { classId: tour.activityClass, pageNo: '1', pageSize: '1' } })
  ).json()
  // A page of one record is enough, as whichever activity comes first will do. The class must hold
  // at least one: with an empty list `activity` is undefined and reading its id below throws
  // before anything is saved.
  const activity = found.data.records[0]
  // Region 460105, birth date 20100712 and sequence 003; the eighteenth character is computed from
  // these. They agree with the form below: the date equals `birthday`, and the odd seventeenth
  // digit marks a male, as `sex` says.
  const first17 = '46010520100712003'
  const saved = await (
    await request.post('/activity/submitSave', {
      headers: { Authorization: user.token },
      form: {
        activityName: '',
        userName: '王小海',
        idCardNo: first17 + idCardCheckChar(first17),
        birthday: '2010-07-12',
        sex: '男',
        school: '第一中学',
        grade: '',
        fearFood: '花生',
        fearFoodInfo: '花生',
        allergicFlag: '0',
        safeFlag: '1',
        story: '校科技节一等奖',
        parentName: '王大海',
        parentPhone: '13912345678',
        urgentPhone: '13912345679',
        political: '少先队员',
        region: '',
        typeId: '',
        infoId: String(activity.id),
        nation: '汉族',
      },
    })
  ).json()
  expect(saved.success, saved.message).toBe(true)
  await logIn(page, user)
  const tab = await app.open(`${ACTIVITY}?idx=2`)
  const card = tab.locator('.card').filter({ hasText: activity.title })
  await expect(card).toBeVisible()
  await expect(card.getByRole('button', { name: '取消报名' })).toBeVisible()
  await shot(page, 'study-registration-listed')
})

test('the station detail opened by a link shows the free beds of today', async ({ page, app, request }) => {
  const now = new Date()
  // Built from local date parts because toISOString gives the UTC day: at 07:00 on 5 March in
  // UTC+8 it would still say the 4th. getMonth counts from 0, and padding turns 3 into 03, so the
  // string can equal `liveDay`.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  const beds = await (
    await request.post('/station/room/num/list', {
      form: { stationId: DEFAULT_STATION_ID, startDate: today, endDate: today },
    })
  ).json()
  const day = beds.data.find((d: { liveDay: string }) => d.liveDay === today)
  const detail = await app.open('/pages/post/detail/detail')
  // The address names no station, so the page must fall back on the default one, whose beds were
  // asked for above. toHaveText compares the whole text when given a string, so 3 beds do not pass
  // for 30.
  await expect(detail.locator('.bed.man')).toHaveText(`男 ${day.manNum}`)
  await expect(detail.locator('.bed.women')).toHaveText(`女 ${day.womenNum}`)
  await shot(page, 'detail-by-link')
})

test('the stay calendar page opened by its address shows this month, not a month long gone', async ({ page, app }) => {
  const calendar = await app.open('/pages/post/calendar/calendar')
  const now = new Date()
  // The zero is optional, so March passes as 3月 or 03月. The assertion accepts a single element,
  // hence first() in case the month is written more than once.
  await expect(
    calendar.getByText(new RegExp(`^${now.getFullYear()}年0?${now.getMonth() + 1}月$`)).first(),
  ).toBeVisible()
  // Checked after the current month is visible: on a page not yet drawn, a count of 0 would pass
  // at once and prove nothing.
  await expect(calendar.getByText(/^2021年/)).toHaveCount(0)
  await shot(page, 'calendar-by-address')
})

test('the dynamic page opened by its address leads on to the hot news', async ({ app }) => {
  const dynamic = await app.open('/pages/dynamic/dynamic')
  await expect(dynamic.getByText('这里还没有动态')).toBeVisible()
  await dynamic.getByRole('button', { name: '看看热点资讯' }).click()
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/list/hotnews/hotnews')
})

test('the confirmation page opened by its address says what is missing', async ({ page, app }) => {
  const confirm = await app.open('/pages/common/confirmPage/confirmPage')
  await expect(confirm.getByText('没有要打开的内容')).toBeVisible()
  await expect(confirm.getByRole('button', { name: '返回' })).toBeVisible()
  await shot(page, 'confirm-by-address')
})

test('a guest opening the micro-wish form is sent to log in before typing anything', async ({ page, app }) => {
  await app.open('/pages/my/holpSubmit/holpSubmit')
  await expect(page.locator('.van-toast').filter({ hasText: '请登录' })).toBeVisible()
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/common/login/login')
})

test("a guest's typing on the micro-wish form is there again after logging in", async ({ page, app }) => {
  const user = await newUser()
  const FORM = '/pages/my/holpSubmit/holpSubmit'
  await app.open('/pages/wish/wish')
  await page.goto(`/#${FORM}`)
  const login = app.section('/pages/common/login/login')
  // The login page has to be showing before going back; otherwise goBack could leave the form
  // instead of returning to it.
  await expect(login).toBeVisible()
  // back without logging in: the guest types, and is sent to log in on "提交申请"
  await page.goBack()
  const form = app.section(FORM)
  await expect(app.topPage()).toHaveAttribute('data-route', FORM)
  await form.locator('[name="title"]').fill('一本考研数学辅导书')
  await form.locator('[name="intro"]').fill('在准备研究生考试')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请登录' })).toBeVisible()
  await expect(login).toBeVisible()
  await login.locator('[name="mobile"]').fill(user.phone)
  await login.locator('[name="password"]').fill(PASSWORD)
  // A click lands on the centre of an element by default; the position moves it to the top left of
  // the consent text, away from whatever the middle holds.
  await login.locator('.consent__text').click({ position: { x: 6, y: 8 } })
  await login.getByRole('button', { name: '登录', exact: true }).last().click()
  // the login relaunches the app and lands on the form again, with what the guest typed
  const again = app.section(FORM)
  await expect(app.topPage()).toHaveAttribute('data-route', FORM)
  // toHaveValue retries until its time runs out, so the text may be put back a moment after the
  // form appears.
  await expect(again.locator('[name="title"]')).toHaveValue('一本考研数学辅导书')
  await expect(again.locator('[name="intro"]')).toHaveValue('在准备研究生考试')
  await shot(page, 'wish-form-after-login')
})
