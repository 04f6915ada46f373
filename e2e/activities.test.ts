/*
 * Follows activity registrations from both sides: a user fills in a form in the app, and an
 * operator reviews it in the console. Each test starts with a new account registered over HTTP, so
 * its list of registrations begins empty. The first two tests fill in a template form and the
 * built-in camp form by hand, using the small helpers for sheets, pickers and labelled fields. The
 * third posts its registration straight to the server, handles it in a separate console page and
 * then returns to the app to see the result. The tests share one database, so records are found by
 * name and title.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, logIn, shot, test, type AppDriver } from './fixtures.ts'
import { act, adminConsole, reviewRow } from './console-support.ts'
import { idCardCheckChar } from '../src/domain/validator.ts'
import { freshPhone, registeredUser } from './accounts.ts'
import { STUDY_TOURS } from '../src/domain/programme/content.ts'

const TAB = '/pages/activity/activity'
const DETAIL = '/pages/activity/detail/detail'
const SUBMIT = '/pages/my/activitySubmit/activitySubmit'

/** A new account, registered through the server, and the app opened logged in as it. */
async function newLogin(page: Page, request: APIRequestContext, app: AppDriver): Promise<void> {
  // The prefix 135 keeps these phones apart from those of the other browser tests, which use 136
  // and 137. The login reply's record carries its own token.
  const user = await registeredUser(request, app, freshPhone('135'))
  await logIn(page, { record: user, token: String(user.token) }, { once: true })
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function chooseInSheet(page: Page, text: string): Promise<void> {
  // the sheet on screen, not one still sliding away after the previous choice (a busy machine is slow at it)
  const sheet = page.locator('.van-action-sheet:not(.van-popup-slide-bottom-leave-active)')
  // The exact match matters for short choices: M would otherwise fit each option whose name
  // contains that letter.
  await sheet.getByRole('button', { name: text, exact: true }).click()
  // Waits until no sheet is visible, so that the caller's next click does not land on one that is
  // still closing.
  await expect(page.locator('.van-action-sheet').filter({ visible: true })).toHaveCount(0)
}

/** Confirms the picker on screen with its first choice. */
async function confirmPicker(page: Page): Promise<void> {
  // Other popups can also slide up from the bottom, so the one that contains a picker is singled
  // out.
  const picker = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker') })
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** A field of the form by its label. */
const input = (form: Locator, label: string) =>
  form.locator('.van-field').filter({ hasText: label }).locator('input, textarea').first()

/**
 * Turns 17 digits into a full 18-character number. The check character is computed by the app's
 * own function, so the literals in the tests carry none. In 46010520050712003 the digits seven to
 * fourteen are the birth date, 2005-07-12.
 */
const idNo = (first17: string) => first17 + idCardCheckChar(first17)

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('register for an activity with its template and a file, see it pending, cancel it', async ({
  page,
  app,
  request,
}) => {
  await newLogin(page, request, app)
  await app.open('/pages/index/index')
  const tab = await app.tab('活动')
  await expect(tab.getByRole('tab', { name: '活动报名' })).toHaveAttribute('aria-selected', 'true')
  const card = tab.locator('.card').filter({ hasText: '青年志愿服务营·暑期招募' })
  await expect(card).toBeVisible()
  // an activity's dates read in words, in order
  const now = new Date()
  // Counts in calendar days and lets the Date constructor carry over the month. On 15 January, n =
  // 30 means January 45, which becomes 02月14日, and n = 37 becomes 02月21日.
  const inWords = (n: number) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n)
    return `${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`
  }
  const camp = tab.locator('.card').filter({ hasText: '研学工坊·海洋科考夏令营' })
  await expect(camp.locator('.line').first()).toHaveText(`${inWords(30)}、${inWords(37)}`)
  await shot(page, 'activity-tab')
  await card.locator('.card-body').click()

  const detail = app.section(DETAIL)
  await expect(detail.locator('.title')).toHaveText('青年志愿服务营·暑期招募')
  await expect(detail.locator('.source')).toHaveText('来源：团市委')
  await expect(detail.locator('.content img').first()).toBeVisible()
  await shot(page, 'activity-detail')
  await detail.getByRole('button', { name: '我要报名' }).click()

  const form = app.section(SUBMIT)
  // The form is built from the activity's template, so the test waits for the file slots before it
  // fills in fields.
  await expect(form.locator('.files').first()).toBeVisible()
  await input(form, '姓名').fill('李小青')
  await input(form, '身份证号').fill(idNo('46010520050712003'))
  await form.getByRole('button', { name: /^性别/ }).click()
  await chooseInSheet(page, '女')
  await input(form, '就读学校').fill('第二中学')
  await form.getByRole('button', { name: /^政治面貌/ }).click()
  await confirmPicker(page)
  await input(form, '手机号码').fill('13912345678')
  await form.getByRole('button', { name: /^服装尺码/ }).click()
  await chooseInSheet(page, 'M')
  await input(form, '推荐人').fill('张老师')

  // first without the mandatory file
  await form.getByRole('button', { name: '提交申请' }).click()
  // With the other answers already given, the message can only be about the missing picture, and
  // the form stays open for another try.
  await expect(toast(page, '请上传学生证照片')).toBeVisible()

  const slot = form.locator('[data-file="1"]')
  await slot.scrollIntoViewIfNeeded()
  // A piece of the current screen serves as a real PNG, so the test needs no picture file on disk.
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } })
  await slot.locator('.upload-control__add').click()
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择', exact: true }).click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer })
  await expect(slot.locator('.van-uploader__preview')).toHaveCount(1)
  // The mask covers a preview while its upload is running or has failed. Its absence means that
  // the picture has reached the server and the form can be sent.
  await expect(slot.locator('.van-uploader__mask')).toHaveCount(0)
  await shot(page, 'activity-template-form')

  await form.getByRole('button', { name: '提交申请' }).click()
  // The button stays disabled after a success, so the same form cannot be sent twice while the app
  // moves on.
  await expect(form.getByRole('button', { name: '提交成功' })).toBeDisabled()
  // the form leads on to "我的报名" by itself
  await expect(app.topPage()).toHaveAttribute('data-route', TAB)
  await expect(app.section(TAB).getByRole('tab', { name: '我的报名' })).toHaveAttribute('aria-selected', 'true')

  // the personal centre's "我的报名" leads to the third tab too
  await app.tab('我的')
  await app.topPage().getByText('我的报名', { exact: true }).click()
  const mine = app.section(TAB)
  await expect(mine.getByRole('tab', { name: '我的报名' })).toHaveAttribute('aria-selected', 'true')
  const join = mine.locator('.card').filter({ hasText: '青年志愿服务营·暑期招募' })
  await expect(join.locator('.state')).toHaveText('待审核')
  await shot(page, 'activity-my-joins')

  // the operator sees the registration with its answers and the uploaded picture
  const listed = await app.operator<{
    records: { title: string; userName: string; submitInfo: Record<string, string> }[]
  }>('/operator/activity/list', { state: 1, pageSize: 100 })
  // Both the name and the title are compared because the list holds registrations from other tests
  // too; the page size of 100 makes room for them.
  const record = listed.data!.records.find((r) => r.userName === '李小青' && r.title === '青年志愿服务营·暑期招募')
  // The stored answer must be a path on the server, not a local preview. A missing record gives
  // undefined here and fails the match as well.
  expect(record?.submitInfo['学生证照片']).toMatch(/^\/uploadFile\/ActivityJoinFile\//)

  await join.getByRole('button', { name: '取消报名' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定取消报名吗？' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '取消成功')).toBeVisible()
  // A cancelled registration stays in the list with a new state and loses its cancel button, so it
  // cannot be cancelled twice.
  await expect(join.locator('.state')).toHaveText('已取消')
  await expect(join.getByRole('button', { name: '取消报名' })).toHaveCount(0)
})

test("the built-in camp form from the study workshop's entrance image, with its dates", async ({
  page,
  app,
  request,
}) => {
  await newLogin(page, request, app)
  const study = await app.open('/pages/study/study')
  await study.locator('.entrance').click()
  const form = app.section(SUBMIT)
  await expect(form).toBeVisible()
  // The expected title is built from the app's own content table, so a renamed first tour needs no
  // edit here.
  await expect(form.locator('.activity-card h2')).toHaveText(`研学工坊·${STUDY_TOURS[0].name}报名`)
  await expect(form.locator('.issue')).toContainText('3期')
  await input(form, '姓名').fill('王小海')
  await input(form, '身份证号').fill(idNo('46010520120304003'))
  await form.getByRole('button', { name: /^性别/ }).click()
  await chooseInSheet(page, '男')
  await form.getByRole('button', { name: /^民族/ }).click()
  await confirmPicker(page)
  await input(form, '学校').fill('第一中学')
  await form.getByRole('button', { name: /^政治面貌/ }).click()
  await confirmPicker(page)
  await form.getByRole('button', { name: /^有无过敏食物及忌口/ }).click()
  await chooseInSheet(page, '是')
  // This detail is filled in after the question above it has been answered with yes.
  await input(form, '过敏食物及忌口').fill('花生')
  await form.getByRole('button', { name: /^是否有严重过敏性疾病/ }).click()
  await chooseInSheet(page, '否')
  await form.getByRole('button', { name: /^是否符合防疫需求/ }).click()
  await chooseInSheet(page, '是')
  await form.getByRole('textbox', { name: '学生主要事迹' }).fill('校科技节一等奖')
  await input(form, '监护人姓名').fill('王大海')
  await input(form, '监护人手机号').fill('13912345678')
  await input(form, '紧急联系手机号').fill('13912345679')

  await form.getByRole('button', { name: '提交申请' }).click()
  // The date is the one thing left out, which shows that the form checks it separately from the
  // other fields.
  await expect(toast(page, '请选择参加活动日期')).toBeVisible()
  await form.getByRole('button', { name: /^活动日期/ }).click()
  await confirmPicker(page)
  await shot(page, 'activity-camp-form')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(form.getByRole('button', { name: '提交成功' })).toBeDisabled()

  // the form leads on to "我的报名", where the registration from the study workshop is listed
  const mine = app.section('/pages/activity/activity')
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/activity/activity')
  await expect(mine.getByRole('tab', { name: '我的报名' })).toHaveAttribute('aria-selected', 'true')
  await expect(mine.locator('.card').filter({ hasText: `研学工坊·${STUDY_TOURS[0].name}报名` })).toBeVisible()

  // the draft holds the whole form before the page is opened again
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // The key continues with a digit after the fixed name, as in activitySubmitInfo12, so
          // the pattern finds the draft without knowing the full key.
          const key = Object.keys(localStorage).find((k) => /^CapacitorStorage\.activitySubmitInfo\d/.test(k))
          // The emergency number was the last text typed, so its presence shows that the draft has
          // caught up. It differs from the guardian's number in its final digit, so the two cannot
          // be confused. Without a draft the result is an empty string and the poll goes on.
          return key ? (JSON.parse(localStorage.getItem(key) || '{}') as { urgentPhone?: string }).urgentPhone : ''
        }),
      { timeout: 8000 },
    )
    .toBe('13912345679')

  // a second registration for the same activity is refused
  await app.open('/pages/study/study')
  await app.section('/pages/study/study').locator('.entrance').click()
  const again = app.section(SUBMIT)
  await expect(toast(page, '您已提交过')).toBeVisible()
  // The name comes back from the saved draft, although this visit has typed nothing.
  await expect(input(again, '姓名')).toHaveValue('王小海')
  await again.getByRole('button', { name: /^活动日期/ }).click()
  await confirmPicker(page)
  await again.getByRole('button', { name: '提交申请' }).click()
  // The refusal comes only on sending: the date is chosen again first, so the form is complete and
  // the repeat is the sole reason left.
  await expect(again.getByRole('button', { name: '不能重复提交，请等待审核' })).toBeDisabled()
})

test('the operator approves and marks attendance in the console', async ({ page, app, request, browser, baseURL }) => {
  await newLogin(page, request, app)
  await app.open('/pages/index/index')
  // a registration of the open day (short template) through the app's own server session
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.accessToken') || '""'))
  // The list is asked only for activities that can be joined. The fields are sent form-encoded,
  // which is why even numbers are written as strings.
  const list = await (
    await request.post('/cms/article/listOfActivity', {
      form: { parentId: 'a7fde8e110af464a9ebf8a43763e05b2', canJoinFlag: '1', pageNo: '1', pageSize: '20' },
    })
  ).json()
  const openDay = list.data.records.find((r: { title: string }) => r.title.startsWith('驿站开放日'))
  // The clock picks one of four names: 1700000012345 leaves 1 when divided by 4, which gives 赵二明.
  // The console row is later found by this name.
  const name = '赵' + ['一', '二', '三', '四'][Date.now() % 4] + '明'
  const saved = await (
    await request.post('/activity/submitSave', {
      headers: { Authorization: token },
      form: {
        infoId: String(openDay.id),
        userName: name,
        submitInfo: JSON.stringify({ 联系电话: '13900000001', 随行人数: '2人', 证件照片: '' }),
      },
    })
  ).json()
  expect(saved.success, saved.message).toBe(true)

  const consolePage = await adminConsole(browser, baseURL!, request)
  const item = await reviewRow(consolePage, '活动报名', name, name)
  await expect(item).toContainText('待审核')
  await item.getByRole('button', { name: '查看' }).click()
  const details = consolePage.getByTestId('review-item')
  await expect(details).toContainText('随行人数')
  await shot(consolePage, 'activity-operator-console')
  // a double click sends one review, not a second one that the server then refuses
  const approvals: string[] = []
  // Listens before the first click and counts only approvals of this very registration, by the id
  // the server gave it.
  consolePage.on('request', (r) => {
    if (r.url().endsWith(`/admin/api/reviews/activityJoin/${saved.data.id}/approve`)) approvals.push(r.url())
  })
  await details.getByRole('button', { name: '报名通过' }).click()
  const confirm = consolePage.getByRole('dialog', { name: '报名通过' })
  // The dialog is confirmed by hand here because two quick clicks are the point; the next action
  // goes through the shared helper.
  await confirm.getByRole('button', { name: '确定' }).dblclick()
  await expect(confirm).toBeHidden()
  await expect(details).toContainText('已通过')
  // Counted after the dialog has closed and the new state is shown, so a second request from the
  // double click would already be in the list.
  expect(approvals).toHaveLength(1)
  await act(consolePage, details, '确认参加')
  await expect(details.getByRole('button', { name: '确认参加' })).toHaveCount(0)
  // Closes the whole context, not just the page, so the operator's session ends before the app is
  // looked at again.
  await consolePage.context().close()

  await app.open(`${TAB}`)
  await app.topPage().getByRole('tab', { name: '我的报名' }).click()
  // The account is new and has a single registration, so the title alone is enough to find the
  // card.
  const mine = app.section(TAB).locator('.card').filter({ hasText: '驿站开放日' })
  await expect(mine.locator('.state')).toHaveText('已参加')
  // Once attendance is recorded, the user is no longer offered a way to cancel.
  await expect(mine.getByRole('button', { name: '取消报名' })).toHaveCount(0)
})
