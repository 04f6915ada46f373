/*
 * Walks the account journeys through the real screens: registration by SMS code, password login,
 * daily sign-in, nickname change and logout, then a simulated WeChat login that ends in binding a
 * phone, and lastly the first-start agreement. New accounts are made in the app's own forms, with
 * a number from freshPhone and the code that smsCode reads back from the server. The steps inside
 * a test build on each other, so their order matters, while the tests themselves do not depend on
 * one another. After each test a hook fails it if the page threw an uncaught error.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, shot, test, type AppDriver } from './fixtures.ts'
import { watchQuiet } from './robustness-support.ts'

const LOGIN = '/pages/common/login/login'
const MY = '/pages/my/my'
const INFO = '/pages/my/info/info'
const HOME = '/pages/index/index'

/**
 * Module state lives per worker process, so parallel workers each count from zero; the process id
 * in the sum shifts their numbers apart.
 */
let counter = 0
/** A phone number no other test of this run uses (the database is shared by all browser tests). */
function freshPhone(): string {
  // The counter separates two calls within one millisecond. With a clock of 1700000012345, counter
  // 1 and pid 4000 the sum is 17000000127451; its last eight digits, padded, are 00127451, which
  // gives 13700127451. The account helpers use the prefixes 136 and 135, so their numbers cannot
  // meet these.
  counter++
  const tail = String((Date.now() * 10 + counter + process.pid) % 1e8).padStart(8, '0')
  return `137${tail}`
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The code the server sent to a number, read through the operator endpoint. */
async function smsCode(app: AppDriver, phone: string): Promise<string> {
  let code = ''
  // The whole block is retried until its assertion holds, because the code may not be readable yet
  // when the page has just asked for it.
  await expect(async () => {
    const reply = await app.operator<{ code: string }>('/operator/sms/latest', { phone })
    expect(reply.success).toBe(true)
    code = reply.data!.code
  }).toPass()
  // Checked outside the retry, so a code of another shape fails at once instead of being asked for
  // again.
  expect(code).toMatch(/^\d{4}$/)
  return code
}

/** The field of a form by its name attribute. */
const field = (scope: Locator, name: string) => scope.locator(`input[name="${name}"]`)

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

// One long journey on a single account: the login needs the registration, and the sign-in figure
// and nickname need the login.
test('register with an SMS code, log in, sign in, change the nickname, log out', async ({ page, app }) => {
  const phone = freshPhone()
  // logged out, the personal centre leads to the login page
  await page.goto('/')
  const myBefore = await app.tab('我的')
  await expect(myBefore.locator('.my__name')).toHaveText('未登录')
  await myBefore.getByRole('button', { name: '去登录' }).click()
  const login = app.section(LOGIN)
  await expect(login).toBeVisible()
  await login.getByRole('tab', { name: '注册' }).click()
  await expect(login.getByRole('tab', { name: '注册' })).toHaveAttribute('aria-selected', 'true')
  await shot(page, 'account-register')

  await field(login, 'regMobile').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '短信发送成功')).toBeVisible()
  // After sending, the button turns into a countdown, so a further code cannot be asked for
  // straight away.
  await expect(login.locator('.send-code')).toContainText('秒后重发')
  await field(login, 'regCode').fill(await smsCode(app, phone))
  await field(login, 'regPassword').fill('secret123')
  await field(login, 'regRepetition').fill('secret123')

  // Everything but the consent is filled in, so the refusal can only come from the missing tick.
  // The exact name leaves out buttons that merely contain the word, and last() takes the latest
  // one in document order.
  await login.getByRole('button', { name: '注册', exact: true }).last().click()
  await expect(toast(page, '请查阅服务协议及隐私政策，并同意')).toBeVisible()
  // A plain click would land in the middle of the text; the position puts it near the upper left
  // corner instead.
  await login.locator('.consent__text').click({ position: { x: 6, y: 8 } })
  await login.getByRole('button', { name: '注册', exact: true }).last().click()
  await expect(toast(page, '注册成功，请登录')).toBeVisible()

  // back on the login form with the number filled in
  await expect(field(login, 'mobile')).toHaveValue(phone)
  await field(login, 'password').fill('secret123')
  await login.getByRole('button', { name: '登录', exact: true }).last().click()
  await expect(toast(page, '登录成功')).toBeVisible()
  // relaunched: a login started from "我的" lands on "我的" at once, not on the home tab
  const my = app.section(MY)
  await expect(my).toBeVisible()
  await expect(app.section(HOME)).toBeHidden()
  await expect(app.tabBar().getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  // The default nickname ends in the last four digits of the phone: 13700127451 gives 驿友7451.
  const nick = `驿友${phone.slice(7)}`
  await expect(my.locator('.my__name')).toHaveText(nick)
  await expect(my.getByRole('button', { name: '退出登录' })).toBeVisible()
  await shot(page, 'account-my')

  // the daily sign-in: today is picked already
  await my.getByRole('button', { name: '签到' }).first().click()
  const calendar = page.locator('.van-calendar')
  await expect(calendar).toBeVisible()
  // Exactly one day carries the sign-in prompt, so no other date is on offer.
  await expect(calendar.locator('.van-calendar__day').filter({ hasText: '点击签到' })).toHaveCount(1)
  await shot(page, 'account-sign-calendar')
  await calendar.getByRole('button', { name: '签到', exact: true }).click()
  await expect(toast(page, '今日签到成功')).toBeVisible()
  // The exact figure can be asserted because the account was made in this test and has no earlier
  // sign-ins.
  await expect(my.locator('.figure--main .figure__num')).toHaveText('5')

  // the profile: a new nickname, seen in the personal centre afterwards
  await my.locator('.my__avatar').click()
  const info = app.section(INFO)
  await expect(info).toBeVisible()
  // the phone number is shown masked
  await expect(info.locator('.van-cell-group .van-cell').filter({ hasText: '手机号码' })).toContainText(
    `${phone.slice(0, 3)}****${phone.slice(7)}`,
  )
  // The pattern is anchored at the start and allows a leading asterisk, so the row is found with
  // or without the mark.
  await info.getByRole('button', { name: /^\*?昵称/ }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '提示' })
  await expect(field(dialog, 'nickName')).toHaveValue(nick)
  await field(dialog, 'nickName').fill('青春同行')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(info.locator('.van-cell-group .van-cell').filter({ hasText: '昵称' })).toContainText('青春同行')
  await shot(page, 'account-info')
  await info.locator('.van-nav-bar__left').click()
  await expect(app.section(MY)).toBeVisible()
  // Locators are looked up anew at each use, so the one taken before the profile was opened now
  // reads the updated page.
  await expect(my.locator('.my__name')).toHaveText('青春同行')

  await my.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定退出登录吗？' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '退出成功')).toBeVisible()
  await expect(my.locator('.my__name')).toHaveText('未登录')
  await expect(my.getByRole('button', { name: '去登录' })).toBeVisible()
})

test('WeChat login through the simulator, then binding a new phone number', async ({ page, app }) => {
  const login = await app.open(LOGIN)
  await login.locator('.consent__text').click({ position: { x: 6, y: 8 } })
  await login.getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByRole('dialog').filter({ hasText: '模拟微信授权' })
  await expect(sheet).toBeVisible()
  await shot(page, 'account-wechat-sheet')
  await sheet.getByRole('button', { name: '成功' }).click()

  await expect(login.locator('.login__heading')).toHaveText('绑定手机号')
  // This must be checked before a code is requested: the password fields appear only after that,
  // once the number turns out to have no account.
  await expect(field(login, 'regPassword')).toHaveCount(0)
  const phone = freshPhone()
  await field(login, 'regMobile').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '短信发送成功')).toBeVisible()
  // a number without an account: the password is asked for
  await expect(field(login, 'regPassword')).toBeVisible()
  await field(login, 'regCode').fill(await smsCode(app, phone))
  await field(login, 'regPassword').fill('secret123')
  await field(login, 'regRepetition').fill('secret123')
  await shot(page, 'account-wechat-bind')
  await login.getByRole('button', { name: '绑定账号' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()

  const my = await app.tab('我的')
  // An account made by binding is named with the WeChat prefix, not with the phone digits as in a
  // plain registration.
  await expect(my.locator('.my__name')).toHaveText(/^微信用户/)
  await my.locator('.my__avatar').click()
  await expect(app.section(INFO).locator('.van-cell').filter({ hasText: '微信账号绑定' })).toContainText('已绑定')
})

test.describe('the first-start agreement box', () => {
  // The option holds for this block only; the tests above keep the fixture's own setting.
  test.use({ consent: false })

  test('shows at first start; "不同意" then "取消" keeps it; after agreeing it never shows again', async ({
    page,
    app,
  }) => {
    await page.goto('/')
    await expect(app.section(HOME)).toBeVisible()
    const box = page.locator('.agreement')
    await expect(box).toBeVisible()
    await expect(box).toContainText('感谢您使用Ostrel大道')
    await shot(page, 'account-agreement')

    await box.getByRole('button', { name: '不同意' }).click()
    const ask = page.locator('.van-dialog').filter({ hasText: '您确定不使用Ostrel大道？' })
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    // Taking back the refusal closes only the question. The agreement itself is still unanswered,
    // so its box has to stay.
    await expect(box).toBeVisible()

    // the documents open over the box and lead back to it
    await box.getByText('《Ostrel大道隐私政策》').click()
    await expect(app.section('/pages/common/web-view/web-view')).toBeVisible()
    // A count of zero means the box has left the document, not just that it is covered; going back
    // has to bring it up again.
    await expect(box).toHaveCount(0)
    await page.goBack()
    await expect(box).toBeVisible()

    // Without the exact match the name would also fit 不同意, and a click on two matching buttons is
    // an error in Playwright.
    await box.getByRole('button', { name: '同意', exact: true }).click()
    await expect(box).toHaveCount(0)
    // the host of the box loads once the first screen is drawn and asks for the box's own code at once when
    // there is no consent: once the host is in and the page has settled, the box would be on its way
    const requested: string[] = []
    // The listener, the quiet watch and the wait for the host script are all set up before the
    // reload; started later, they could miss the first requests.
    page.on('request', (req) => requested.push(new URL(req.url()).pathname))
    const quiet = watchQuiet(page)
    const host = page.waitForResponse((res) => /\/AgreementHost-[\w-]+\.js$/.test(new URL(res.url()).pathname))
    await page.reload()
    await expect(app.section(HOME)).toBeVisible()
    await host
    await quiet.settled()
    // That nothing was requested proves something only after the host has arrived and the page has
    // gone quiet; checked earlier, the list could be empty just because it was too soon.
    expect(
      requested.filter((p) => /\/AgreementBox-[\w-]+\.js$/.test(p)),
      "the box's code",
    ).toEqual([])
    await expect(page.locator('.agreement')).toHaveCount(0)
  })

  test('"不同意" then "确定" ends the app with a closing screen', async ({ page, app }) => {
    // Playwright gives each test a fresh browser context, so the consent stored by the test before
    // is not there and the box shows again.
    await page.goto('/')
    await expect(app.section(HOME)).toBeVisible()
    await page.locator('.agreement').getByRole('button', { name: '不同意' }).click()
    await page
      .locator('.van-dialog')
      .filter({ hasText: '您确定不使用Ostrel大道？' })
      .getByRole('button', { name: '确定' })
      .click()
    // The closing screen lies outside the app's root element, which is why one must be visible
    // while the other is hidden.
    await expect(page.locator('#app-closed')).toContainText('已退出Ostrel大道')
    await expect(page.locator('#app')).toBeHidden()
  })
})
