/*
 * Checks the forms by which users send something in: wishes, projects, volunteer applications and
 * job wishes, each filled in on the screen and followed to what the user sees afterwards. Where an
 * operator must decide, the test does it through the operator's requests or in a console window,
 * then goes back to the user's page, which has to load the new state. Titles and names end in
 * digits of the user's id, so that a card can be found again among those of other tests. The last
 * test slows the network to watch a photo upload.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, logIn, shot, test, type AppDriver } from './fixtures.ts'
import { act, adminConsole, reviewRow } from './console-support.ts'
import { idCardOf, newUser } from './robustness-support.ts'
import { chooseInSheet, dayCell, uploadPhoto } from './stay-form-support.ts'
import { idCardCheckChar } from '../src/domain/validator.ts'

/**
 * These routes serve to open a page directly, to find it with app.section, and to compare with the
 * data-route attribute of the page on top.
 */
const WALL = '/pages/wish/wish'
const WISH_FORM = '/pages/my/holpSubmit/holpSubmit'
const PROJECTS = '/pages/my/project/project'
const PROJECT_FORM = '/pages/my/projectSubmit/projectSubmit'
const VOLUNTEER = '/pages/my/volunteerJoin/volunteerJoin'
const JOB_WISH = '/pages/my/jobWish/jobWish'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Boxes are found by their name attribute, which does not change with the label, unlike that of
 * the project's userName, which is called a company name for a company.
 */
const field = (form: Locator, name: string) => form.locator(`[name="${name}"]`)

/** a day n days from today, "YYYY-MM-DD" in the browser's own time */
function dayFromToday(n: number): string {
  const d = new Date()
  // setDate carries over the end of a month: on 25 January, n = 10 sets day 35, which becomes 4
  // February.
  d.setDate(d.getDate() + n)
  // The parts are read in local time, since toISOString would give the UTC day, which can differ
  // near midnight. Months count from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The home tab, with the pop-up the demo data shows on every start closed. */
async function openHome(app: AppDriver): Promise<Locator> {
  const home = await app.open('/pages/index/index')
  const popUp = home.locator('.home-pop')
  // The pop-up is awaited before it is closed, because it may come up after the page does and
  // would then cover the tiles. Demo data without a pop-up would make this fail.
  await expect(popUp).toBeVisible()
  await popUp.getByRole('button', { name: '关闭' }).click()
  await expect(popUp).toBeHidden()
  return home
}

// An uncaught error in the page fails the test even if the form seemed to work.
test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('publish a micro-wish from the personal centre and see it on the wall, lit up once the operator says so', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000)
  const user = await newUser()
  await logIn(page, user)
  await app.open('/pages/index/index')
  await app.tab('我的')
  await app.topPage().getByRole('button', { name: '我的心愿' }).click()
  // Both pages are addressed by route, so the test can later ask whether the form is gone while
  // the wall is on top.
  const wall = app.section(WALL)
  await expect(wall).toBeVisible()
  await expect(wall.getByText('已完成心愿')).toBeVisible()
  await expect(wall.locator('.wish__card').first()).toBeVisible()
  await shot(page, 'wish-wall')

  await wall.getByRole('button', { name: '发布心愿' }).click()
  const form = app.section(WISH_FORM)
  await expect(form).toBeVisible()
  await expect(form.getByText('请认真填写如下信息')).toBeVisible()
  // The pattern looks for the label only, as the row's name also takes in the chosen value; the
  // same search still finds the row once it says 澄迈县.
  await form.getByRole('button', { name: /所属区域/ }).click()
  const picker = page.locator('.van-picker').filter({ visible: true })
  await expect(picker).toBeVisible()
  await picker.getByText('澄迈县', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: /所属区域/ })).toContainText('澄迈县')
  // The nine characters and up to four digits of the id make at most 13, so the cut to 18 used
  // below leaves the title whole. The same cut is repeated wherever the title is looked up.
  const title = `一本考研数学辅导书${String(user.id).slice(-4)}`
  await field(form, 'userName').fill('周游')
  await form.getByRole('button', { name: /性别/ }).click()
  await chooseInSheet(page, '男')
  // The check character is worked out by the app's own validator function, so the made-up number
  // follows the rule the form applies.
  await field(form, 'idCardNo').fill(idCardOf(user, idCardCheckChar))
  await field(form, 'phone').fill(user.phone)
  await field(form, 'address').fill('澄迈县金江镇文化路1号')
  await field(form, 'title').fill(title.slice(0, 18))
  await field(form, 'intro').fill('在准备研究生考试，想要一本最新版的数学复习全书')
  await shot(page, 'wish-form')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  // The disabled button with its new label shows that the form cannot be sent a second time.
  await expect(form.getByRole('button', { name: '提交成功' })).toBeDisabled()

  // the form leads back to the wall by itself, which loads again
  await expect(app.topPage()).toHaveAttribute('data-route', WALL)
  await expect(form).toHaveCount(0)
  // The locator is evaluated anew at each use, so it also finds the card after the wall has been
  // loaded again and the wish lit up.
  const mine = wall.locator('.wish__card').filter({ hasText: title.slice(0, 18) })
  await expect(mine).toHaveCount(1)
  await expect(mine).toContainText(`发布时间 ${dayFromToday(0)}`)
  await expect(mine).not.toContainText('点亮时间')
  await expect(mine).not.toHaveClass(/lit/)

  const listed = await app.operator<{ records: { id: number; title: string }[] }>('/operator/wishes/list', {
    state: '0',
  })
  // The wall does not give the test the wish's id, so it is taken from the operator's list by the
  // exact title. If the wish is missing there, this line throws.
  const id = listed.data!.records.find((r) => r.title === title.slice(0, 18))!.id
  expect((await app.operator('/operator/wishes/lightUp', { id: String(id) })).success).toBe(true)
  // The wall is left and entered again to make it load: the card already on the screen would not
  // learn of the change by itself.
  await wall.locator('.van-nav-bar__left').click()
  await app.topPage().getByRole('button', { name: '我的心愿' }).click()
  await expect(wall).toBeVisible()
  await expect(mine).toContainText(`点亮时间 ${dayFromToday(0)}`)
  await expect(mine).toHaveClass(/lit/)
  await shot(page, 'wish-wall-lit')
})

test('a guest on the wall is asked to log in before publishing', async ({ page, app }) => {
  const wall = await app.open(WALL)
  // There is no logIn in this test. A guest can read the cards, and only publishing leads to the
  // login page.
  await expect(wall.locator('.wish__card').first()).toBeVisible()
  await wall.getByRole('button', { name: '发布心愿' }).click()
  await expect(toast(page, '请登录')).toBeVisible()
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/common/login/login')
})

test('publish a project, see it under review, the operator approves it, it shows approved and opens locked', async ({
  page,
  app,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000)
  const user = await newUser()
  await logIn(page, user)
  await app.open('/pages/index/index')
  await app.tab('我的')
  await app.topPage().getByRole('button', { name: '我的公益' }).click()
  const list = app.section(PROJECTS)
  // A new user has no projects, so the empty list is checked before anything is published.
  await expect(list.getByText('您还未发布项目')).toBeVisible()
  await shot(page, 'projects-empty')
  await list.getByRole('button', { name: '发布项目' }).click()

  const form = app.section(PROJECT_FORM)
  await expect(form).toBeVisible()
  await form.getByRole('button', { name: /发起人身份/ }).click()
  await chooseInSheet(page, '企业')
  const name = `海岛书屋${String(user.id).slice(-4)}`
  // With 企业 chosen this box takes the company's name. Two characters are fewer than the four
  // required, which is what the first attempt to submit relies on.
  await field(form, 'userName').fill('海岛')
  await field(form, 'idCardNo').fill('91460000MA5T000001')
  await field(form, 'phone').fill(user.phone)
  await field(form, 'address').fill('海口市龙华区滨海大道88号')
  await field(form, 'name').fill(name)
  await field(form, 'amount').fill('12000')
  const start = dayFromToday(2)
  const end = dayFromToday(20)
  await form.getByRole('button', { name: /募资开始日期/ }).click()
  await dayCell(page, start, dayFromToday(0)).click()
  // The day counts only once it is confirmed. Start and end each have a calendar, so the button is
  // looked for in the one that is visible.
  await page.locator('.van-calendar').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  await form.getByRole('button', { name: /募资结束日期/ }).click()
  await dayCell(page, end, dayFromToday(0)).click()
  await page.locator('.van-calendar').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  // The row must show the chosen day before the test goes on, so a calendar that did not take the
  // click is noticed here and not at the submission.
  await expect(form.getByRole('button', { name: /募资结束日期/ })).toContainText(end)
  await field(form, 'shortIntro').fill('在三个乡镇建青年书屋')
  await uploadPhoto(page, form, 'imgPath')

  // the company name is too short, and the details are empty
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '企业名称必须4个或以上字符')).toBeVisible()
  // The checks report one fault at a time: six characters satisfy the name rule, and only then
  // does the empty description come up.
  await field(form, 'userName').fill('海岛青创公司')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '请输入项目简介')).toBeVisible()
  await field(form, 'intro').fill('为三个乡镇各建一间青年书屋，配书架、桌椅和一百册图书。')
  await shot(page, 'project-form')
  await form.getByRole('button', { name: '提交申请' }).click()
  // This waits for the submission to finish. Going back earlier could show the list without the
  // new project.
  await expect(form.getByRole('button', { name: '提交成功' })).toBeDisabled()

  await form.locator('.van-nav-bar__left').click()
  // The card is found by its unique name, so the same locator serves before and after the
  // approval.
  const card = list.locator('.projects__card').filter({ hasText: name })
  await expect(card).toContainText('待审核')
  await expect(card).toContainText(`期限：${start} / ${end}`)
  await expect(card).toContainText('筹款：12000')
  await expect(card.locator('img')).toHaveCount(1)
  await shot(page, 'projects-submitted')

  // the operator approves it in the console
  const consolePage = await adminConsole(browser, baseURL!, request)
  // The row is looked up by both phone number and project name, in the section for projects.
  const item = await reviewRow(consolePage, '公益项目', user.phone, name)
  await expect(item).toContainText('待审核')
  await item.getByRole('button', { name: '查看' }).click()
  const details = consolePage.getByTestId('review-item')
  await expect(details).toContainText('海岛青创公司')
  await shot(consolePage, 'projects-operator-console')
  await act(consolePage, details, '审核通过')
  // The same decision is worded differently in each place: 已通过 in the console, 审核通过 on the user's
  // card and 已审核通过 in the form.
  await expect(details).toContainText('已通过')
  await consolePage.context().close()

  // the list is loaded again whenever it is shown
  await list.locator('.van-nav-bar__left').click()
  await app.topPage().getByRole('button', { name: '我的公益' }).click()
  await expect(card).toContainText('审核通过')
  await card.click()
  const locked = app.section(PROJECT_FORM)
  await expect(locked.getByText('已审核通过')).toBeVisible()
  // The approved project opens in the form it was written in, filled in, but it can no longer be
  // submitted.
  await expect(field(locked, 'name')).toHaveValue(name)
  await expect(locked.getByRole('button', { name: '提交申请' })).toBeDisabled()
  await expect(locked.getByRole('img', { name: '项目图片' })).toBeVisible()
  await shot(page, 'project-approved')
})

test('a refused project shows its reason, is revised under its own id and goes back to review', async ({
  page,
  app,
}) => {
  const user = await newUser()
  const name = `共享衣橱${String(user.id).slice(-4)}`
  // The project is created by a direct request, since filling in the form is not what is tested
  // here. The values are strings because they are sent as form fields, and no picture is given.
  const saved = await (
    await page.request.post('/project/submitSave', {
      headers: { Authorization: user.token },
      form: {
        typeId: '1',
        userName: '周游',
        idCardNo: idCardOf(user, idCardCheckChar),
        phone: user.phone,
        address: '海口市美兰区国兴大道15号',
        name,
        amount: '8000',
        startDate: dayFromToday(3),
        endDate: dayFromToday(30),
        intro: '在驿站设一个正装共享衣橱。',
      },
    })
  ).json()
  // The server's message is attached to the check, so a failure says why the project was not
  // accepted.
  expect(saved.success, saved.message).toBe(true)
  const refused = await app.operator('/operator/projects/refuse', {
    id: String(saved.data.id),
    reason: '请补充衣橱的管理安排',
  })
  expect(refused.success).toBe(true)

  // The user logs in only after the refusal is recorded, so the list shows it on its first load.
  await logIn(page, user)
  const list = await app.open(PROJECTS)
  const card = list.locator('.projects__card').filter({ hasText: name })
  await expect(card).toContainText('审核拒绝')
  await card.click()
  const form = app.section(PROJECT_FORM)
  await expect(form.getByText('请补充衣橱的管理安排')).toBeVisible()
  // The form must have filled itself with the saved values before the test types; otherwise the
  // later load could replace the new text. Only the description is changed, and the rest is sent
  // as it was.
  await expect(field(form, 'userName')).toHaveValue('周游')
  await field(form, 'intro').fill('在驿站设一个正装共享衣橱，由驿站前台登记借出和收回，每次不超过三天。')
  await shot(page, 'project-refused')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(form.getByRole('button', { name: '提交成功' })).toBeDisabled()
  await form.locator('.van-nav-bar__left').click()
  await expect(card).toContainText('待审核')
  // A revision saved as a new project would leave two cards with this name, so the count proves
  // that the old one was changed.
  await expect(list.locator('.projects__card').filter({ hasText: name })).toHaveCount(1)
})

test('become a volunteer from the home tiles: the region picker, then the welcome page in its place', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000)
  const user = await newUser()
  await logIn(page, user)
  const home = await openHome(app)
  await home.getByRole('button', { name: '成为志愿者' }).first().click()
  const form = app.section(VOLUNTEER)
  await expect(form).toBeVisible()
  await expect(form.getByText('身份证号码', { exact: true })).toBeVisible()
  await field(form, 'name').fill('周游')
  await field(form, 'idcard').fill(idCardOf(user, idCardCheckChar))
  await form.getByRole('button', { name: /常住地区/ }).click()
  const picker = page.locator('.van-picker').filter({ visible: true })
  await expect(picker.getByText('海南省')).toBeVisible()
  // The third column holds the counties, and the class marks the row it currently rests on. The
  // locator is evaluated anew, so it follows the column when its contents change.
  const selected = picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected')
  await picker.getByText('美兰区', { exact: true }).click()
  await expect(selected).toHaveText('美兰区')
  // a new city starts again at its first county, not at the fourth one
  await picker.getByText('三亚市', { exact: true }).click()
  // The county list of the new city has to be there before the selected row is read, or the
  // reading could still come from the old list.
  await expect(picker.getByText('吉阳区', { exact: true })).toBeVisible()
  await expect(selected).toHaveText('海棠区')
  await picker.getByText('天涯区', { exact: true }).click()
  await shot(page, 'volunteer-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: /常住地区/ })).toContainText('海南省 三亚市 天涯区')
  await shot(page, 'volunteer-form')
  // the box takes a longer name, so that the rule can say what is wrong with it
  await field(form, 'name').fill('欧阳周游志愿者')
  // The name has seven characters, one more than allowed. The exact match on 提交 keeps longer
  // labels such as 提交成功 out.
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page, '姓名不能超过6个字符')).toBeVisible()
  await field(form, 'name').fill('周游')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  const welcome = app.section('/pages/common/web-view/web-view')
  await expect(welcome).toBeVisible()
  // The welcome text is inside an embedded frame, which ordinary locators of the page do not look
  // into.
  await expect(welcome.frameLocator('iframe').getByText('欢迎加入志愿者队伍')).toBeVisible()
  await shot(page, 'volunteer-welcome')
  // the form is no longer in the back history
  await welcome.locator('.van-nav-bar__left').click()
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/index/index')
})

test('send two job wishes from the personal centre, and read help and about from the home tiles', async ({
  page,
  app,
}) => {
  const user = await newUser()
  await logIn(page, user)
  await app.open('/pages/index/index')
  await app.tab('我的')
  await app.topPage().getByRole('button', { name: '求职心愿' }).click()
  const form = app.section(JOB_WISH)
  await expect(form).toBeVisible()
  await expect(form.getByRole('heading', { name: '求职心愿', exact: true })).toBeVisible()
  const box = form.getByRole('textbox', { name: '求职心愿' })
  await expect(box).toHaveAttribute('placeholder', '请输入您的求职心愿')
  await box.fill('想找一份运营')
  // The text has six characters, so the counter shows 6 of 500, and the submission is refused for
  // being shorter than 8. The text filled in next has 16.
  await expect(form.getByText('6/500')).toBeVisible()
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page, '求职心愿必须8个或以上字符')).toBeVisible()
  await box.fill('想在海口找一份跨境电商运营的工作')
  await shot(page, 'job-wish')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  // After sending, the form stays open but is emptied, and its counter returns to 0, ready for
  // another wish.
  await expect(box).toHaveValue('')
  await expect(form.getByText('0/500')).toBeVisible()

  await form.locator('.van-nav-bar__left').click()
  await app.tab('首页')
  const home = app.topPage()
  const popUp = home.locator('.home-pop')
  // The test passed through the home tab at the start without closing the pop-up, so it has to be
  // closed now before the tiles can be used.
  await expect(popUp).toBeVisible()
  await popUp.getByRole('button', { name: '关闭' }).click()
  await home.getByRole('button', { name: '帮助中心' }).first().click()
  const help = app.section('/pages/common/help/help')
  await expect(help.getByRole('heading', { name: '谁可以申请驿站免费住宿？' })).toBeVisible()
  await shot(page, 'help')
  await help.locator('.van-nav-bar__left').click()
  await app.topPage().getByRole('button', { name: '青年之家' }).first().click()
  const about = app.section('/pages/common/about/about')
  await expect(about.getByText('联系电话')).toBeVisible()
  await expect(about.getByText('0898-12345')).toBeVisible()
  await expect(about.getByText('海南省海口市龙华区滨海大道88号青年之家3楼')).toBeVisible()
  await shot(page, 'about')
  await about.getByText('关于Ostrel大道').click()
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/common/web-view/web-view')
})

test('on a slow network the photo shows the bytes sent as a bar; the form waits for it, and a failed one is retried', async ({
  page,
  app,
}) => {
  test.setTimeout(90_000)
  const user = await newUser()
  await logIn(page, user)
  const form = await app.open(PROJECT_FORM)
  await form.getByRole('button', { name: /发起人身份/ }).click()
  await chooseInSheet(page, '企业')
  await field(form, 'userName').fill('海岛青创公司')
  await field(form, 'idCardNo').fill('91460000MA5T000001')
  await field(form, 'phone').fill(user.phone)
  await field(form, 'address').fill('海口市龙华区滨海大道88号')
  await field(form, 'name').fill(`慢网书屋${String(user.id).slice(-4)}`)
  await field(form, 'amount').fill('12000')
  // Each pair holds the label of a date row and the day to pick there, so both dates go through
  // the same steps; the start comes before the end.
  for (const [row, day] of [
    [/募资开始日期/, dayFromToday(1)],
    [/募资结束日期/, dayFromToday(10)],
  ] as const) {
    await form.getByRole('button', { name: row }).click()
    await dayCell(page, day, dayFromToday(0)).click()
    await page.locator('.van-calendar').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  }
  await field(form, 'intro').fill('为三个乡镇各建一间青年书屋，配书架、桌椅和一百册图书。')

  // the first send of the photo fails: its tile offers the retry
  let failOnce = true
  await page.route('**/cms/file/upLoad', (route) => {
    // Only the first upload is cut off. The flag is cleared before the abort, so the retry and
    // anything after it reach the server.
    if (!failOnce) return route.continue()
    failOnce = false
    return route.abort('connectionreset')
  })
  const slot = form.locator('[data-photo="imgPath"]')
  await slot.scrollIntoViewIfNeeded()
  // A screenshot is a real PNG and large enough to take noticeable time: 240 KB would need about
  // ten seconds at 24 KB/s.
  const buffer = await page.screenshot()
  await slot.locator('.upload-control__add').click()
  // The wait is set up before the click that opens the file chooser and awaited after it; set up
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择', exact: true }).click()
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer })
  const retry = slot.getByText('点击重试')
  await expect(retry).toBeVisible()

  // the retry goes out on a phone network slowed to 24 KB/s up
  const cdp = await page.context().newCDPSession(page)
  // This session speaks Chromium's own protocol, so the test depends on that browser. The slowdown
  // begins after the failed attempt and thus applies to the retry.
  await cdp.send('Network.enable')
  // The rates are in bytes per second, so 24 * 1024 is 24,576, and the latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: 500 * 1024,
    uploadThroughput: 24 * 1024,
  })
  // Submissions are recorded from here on, before the retry starts, so one sent too early cannot
  // go unnoticed.
  const saves: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/project/submitSave')) saves.push(r.url())
  })
  await retry.click()
  const bar = slot.getByRole('progressbar', { name: '上传进度' })
  await expect(bar).toBeVisible()
  // part of the photo is sent, not all of it
  await expect
    .poll(async () => Number((await bar.getAttribute('aria-valuenow')) ?? -1), { timeout: 20_000 })
    .toBeGreaterThan(0)
  // The value is kept as the mark that the bar must pass later; being below 100, it shows that the
  // upload was caught while under way.
  const partway = Number(await bar.getAttribute('aria-valuenow'))
  expect(partway).toBeLessThan(100)
  await expect(slot.locator('.van-uploader__mask-message')).toContainText(`上传中 ${partway}%`)
  await shot(page, 'upload-progress')
  // nothing is submitted while the photo uploads
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '图片上传中，请稍候')).toBeVisible()
  // The toast has shown that the press was handled, so an empty list now means it was refused and
  // not merely still pending.
  expect(saves).toEqual([])
  // the bar grows to its end, then the stored photo stands without it
  await expect
    .poll(async () => Number((await bar.getAttribute('aria-valuenow')) ?? 100), { timeout: 60_000 })
    .toBeGreaterThan(partway)
  // The cover over the photo disappears when the upload is finished, which is what the second
  // submission has to wait for.
  await expect(slot.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 60_000 })
  await expect(bar).toHaveCount(0)
  // The value -1 lifts the limit on a rate. The submission that follows is then sent at normal
  // speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(form.getByRole('button', { name: '提交成功' })).toBeDisabled()
  // Exactly one request proves that the press refused during the upload was not kept and sent
  // afterwards.
  expect(saves).toHaveLength(1)
})
