/*
 * Takes a donation through the running app in a browser, from a campaign page inside an iframe,
 * through simulated payment dialogs in the app's own page, to the certificate screen. The paying
 * tests begin with openFirstProject, which returns the project's title and the frame; where a
 * payment succeeds, that title is looked for again on the certificate. The remaining tests open
 * the certificate directly, with a new user and with nobody logged in. Screenshots are taken along
 * the way, and any uncaught page error fails a test after its own steps.
 */
import type { Page } from '@playwright/test'
import { expect, logIn, shot, test, type AppDriver } from './fixtures.ts'
import { newUser } from './robustness-support.ts'

const HOME = '/pages/index/index'
const WV = '/pages/common/web-view/web-view'
const CERT = '/pages/my/certificate/certificate'
const CONFIRM = '/pages/common/confirmPage/confirmPage'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * A frame locator is resolved anew at each use, so the same value goes on working when the iframe
 * moves from the campaign to the success page or the campaign list.
 */
const hostedFrame = (page: Page) => page.frameLocator(`section.page[data-route="${WV}"] iframe`)

/** today as the certificate writes it, from the test's own clock */
function todayInWords(): string {
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from zero, hence the + 1, and padding keeps two digits: 5 March 2026 becomes
  // 2026年03月05日.
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`
}

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

/**
 * A new user logged in goes from home to the first public project of "公益活动": its campaign page in
 * the hosted-page screen. Gives the project's title and the page's frame.
 */
async function openFirstProject(page: Page, app: AppDriver) {
  await logIn(page, await newUser())
  await page.goto('/')
  await expect(app.section(HOME)).toBeVisible()
  const popClose = page.locator('.home-pop-close')
  // The pop-up may not come. A timeout is turned into false, so three seconds without it lead on
  // to the projects instead of failing the test.
  if (
    await popClose.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  )
    await popClose.click()
  const block = app.section(HOME).locator('.home-projects')
  await block.scrollIntoViewIfNeeded()
  const card = block.locator('article.project').first()
  // Read before the tap, because it is what the hosted heading, the navigation bar and later the
  // certificate are compared with. Trimmed, as the certificate puts it directly between quotation
  // marks.
  const title = (await card.locator('.project-title').textContent())!.trim()
  await card.click()
  await expect(app.section(WV)).toBeVisible()
  await expect(hostedFrame(page).locator('h1')).toHaveText(title)
  await expect(app.section(WV).locator('.van-nav-bar__title')).toHaveText(title)
  return { title, frame: hostedFrame(page) }
}

test('donate with Alipay from the home tab: the notice, then the certificate with the donor, amount and date', async ({
  page,
  app,
}) => {
  const { title, frame } = await openFirstProject(page, app)
  await shot(page, 'donation-campaign')
  await frame.getByRole('radio', { name: '100元' }).check()
  await frame.getByLabel('证书署名（选填）').fill('周游一家')
  // Not awaited here: the wait has to be in place before the donation is started, or a quick
  // notice could pass unseen. It is awaited once the success toast is up.
  const notice = page.waitForRequest((r) => r.url().endsWith('/donation/aliNotify') && r.method() === 'POST')
  await frame.getByRole('button', { name: '立即捐赠' }).click()

  const sheet = page.getByRole('dialog').filter({ hasText: '模拟支付宝支付' })
  await expect(sheet).toBeVisible()
  await shot(page, 'donation-alipay-sheet')
  await sheet.getByRole('button', { name: '支付成功' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // The body is read as a form. Without a body both lookups give null, so the checks below fail.
  const sent = new URLSearchParams((await notice).postData() ?? '')
  expect(sent.get('totalAmount')).toBe('100.00')
  expect(sent.get('typeId')).toBe('1')

  const cert = app.section(CERT)
  await expect(cert).toBeVisible()
  await expect(cert.getByRole('article', { name: '捐赠证书' })).toBeVisible()
  await expect(cert.locator('.certificate__donor')).toHaveText('周游一家：')
  await expect(cert.locator('.amount')).toHaveText('100.00')
  await expect(cert).toContainText(`支持“${title}”`)
  await expect(cert.locator('.certificate__sign')).toContainText(todayInWords())
  // The number differs from run to run, so only its shape is checked: GY and exactly 14 digits,
  // with nothing after them.
  await expect(cert.locator('.certificate__code')).toHaveText(/^证书编号 GY\d{14}$/)
  await shot(page, 'donation-certificate')
})

test('donate with WeChat and a success page, reach the certificate, and open the service prompt', async ({
  page,
  app,
}) => {
  const { title, frame } = await openFirstProject(page, app)
  await frame.getByLabel('其他金额').fill('8.8')
  await frame.getByRole('radio', { name: '微信支付' }).check()
  // This choice puts the hosted success page between payment and certificate; in the Alipay test
  // the certificate opens straight after the toast.
  await frame.getByRole('radio', { name: '显示支付结果' }).check()
  await frame.getByRole('button', { name: '立即捐赠' }).click()

  const sheet = page.getByRole('dialog').filter({ hasText: '模拟微信支付' })
  await sheet.getByRole('button', { name: '支付成功' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // the hosted success page loads in the same screen
  await expect(frame.locator('.success h1')).toHaveText('捐赠成功')
  await expect(frame.locator('.success .amount')).toHaveText('¥8.80')
  await expect(app.section(WV).locator('.van-nav-bar__title')).toHaveText('捐赠结果')
  await shot(page, 'donation-success-page')
  // A count of zero passes at once, so it is asked only after the success page has shown.
  await expect(app.section(CERT)).toHaveCount(0)

  await frame.getByRole('button', { name: '联系公益客服' }).click()
  const prompt = page.getByRole('dialog').filter({ hasText: '提示' })
  await expect(prompt).toContainText('客服会话')
  await shot(page, 'donation-confirm-prompt')
  await prompt.getByRole('button', { name: '进入' }).click()
  const chat = page.getByRole('dialog').filter({ hasText: '模拟微信：进入客服' })
  await expect(chat).toBeVisible()
  await chat.getByRole('button', { name: '成功' }).click()
  // the empty confirmation page stays under the chat; back leads to the success page
  await expect(app.section(CONFIRM)).toBeVisible()
  await page.goBack()
  await expect(app.section(WV)).toBeVisible()

  await frame.getByRole('button', { name: '查看捐赠证书' }).click()
  const cert = app.section(CERT)
  // No signature was typed this time, so the donor's line ends in 先生, while the Alipay test gets
  // its typed 周游一家 alone.
  await expect(cert.locator('.certificate__donor')).toHaveText('周游 先生：')
  await expect(cert.locator('.amount')).toHaveText('8.80')
  await expect(cert).toContainText(`支持“${title}”`)
  await expect(cert.locator('.certificate__sign')).toContainText(todayInWords())
})

test('a cancelled payment says so and stays on the campaign; the campaign list is one tap away', async ({
  page,
  app,
}) => {
  const { frame } = await openFirstProject(page, app)
  // Nothing is chosen first: the campaign's preset amount and payment method lead to the Alipay
  // dialog.
  await frame.getByRole('button', { name: '立即捐赠' }).click()
  await page.getByRole('dialog').filter({ hasText: '模拟支付宝支付' }).getByRole('button', { name: '取消支付' }).click()
  await expect(toast(page, '已取消支付')).toBeVisible()
  await expect(app.section(CERT)).toHaveCount(0)
  await frame.getByRole('link', { name: '‹ 全部公益项目' }).click()
  // Retries until at least one card is there, which also waits for the list to load in the iframe.
  await expect(frame.locator('.campaign-card')).not.toHaveCount(0)
  await shot(page, 'donation-campaign-list')
})

test('the certificate of a user without donations', async ({ page, app }) => {
  await logIn(page, await newUser())
  const cert = await app.open(CERT)
  await expect(cert.getByText('您尚无捐赠记录')).toBeVisible()
  await shot(page, 'donation-certificate-empty')
})

test('the certificate of a logged-out visitor asks for the login', async ({ page, app }) => {
  const cert = await app.open(CERT)
  await expect(cert.getByText('请先登录')).toBeVisible()
  await shot(page, 'donation-certificate-logged-out')
  await cert.getByRole('button', { name: '去登录' }).click()
  await expect(app.section('/pages/common/login/login')).toBeVisible()
})
