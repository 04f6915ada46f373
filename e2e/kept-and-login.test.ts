/**
 * Without a network the personal centre and the card page show what the user saw last, marked as kept;
 * a guest opening a user's own screen by its address gets the login offer; a sign-in that gets no reply
 * says so.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test'
import { expect, logIn, shot, test } from './fixtures.ts'
import { newUser } from './robustness-support.ts'

const MY = '/pages/my/my'
const CARD = '/pages/my/card/card'

/**
 * Signs in through the API with Playwright's own request client, so the page plays no part, then
 * hands the returned user record and the token inside it to logIn. That registers an init script,
 * so this has to run before the page first opens the app; the script runs again on a reload, which
 * keeps the user logged in.
 */
async function demoLogin(page: Page, request: APIRequestContext) {
  const res = await request.post('/loginByPwd', {
    form: { phone: '13800000000', loginPass: 'ostrel123', systemUserTokenType: '3' },
  })
  const user = (await res.json()).data.userInfo
  await logIn(page, { record: user, token: user.token })
}

/** the app's data requests get no reply from now on (the phone lost its signal) */
async function noSignal(page: Page, only?: string) {
  // The pattern matches every request, but documents, scripts, styles and pictures go on to the
  // server, so a reload can still start the app. With `only`, the path must match exactly:
  // '/user/sign' cuts that one call and lets the other data requests through.
  await page.route('**/*', (route: Route) => {
    const req = route.request()
    const data = req.resourceType() === 'fetch' || req.resourceType() === 'xhr'
    if (!data || (only && new URL(req.url()).pathname !== only)) return route.continue()
    return route.abort('internetdisconnected')
  })
}

test('offline, the personal centre shows the account and services last seen, marked as kept', async ({
  page,
  app,
  request,
}) => {
  await demoLogin(page, request)
  const my = await app.open(MY)
  const points = my.locator('.figure--main .figure__num')
  // Waits for digits because textContent() below reads whatever is there at that moment, and a
  // figure that has not loaded may be a dash.
  await expect(points).toHaveText(/^\d+$/)
  const seen = await points.textContent()
  const services = my.locator('.grid__cell')
  // count() does not wait, so the eighth cell must show before the number of services is taken as
  // the one to compare with.
  await expect(services.nth(7)).toBeVisible()
  const count = await services.count()
  await noSignal(page)
  // The reload drops everything the page held in memory; with data requests cut, the same figures
  // can come only from what the app stored during the online visit.
  await page.reload()
  await expect(app.section(MY)).toBeVisible()
  await expect(my.getByRole('status').filter({ hasText: /^离线显示，更新于 \d\d:\d\d/ })).toBeVisible()
  await expect(points).toHaveText(seen!)
  await expect(services).toHaveCount(count)
  await shot(page, 'kept-personal-centre')
})

test('offline, a new user whose account never came sees no made-up figures', async ({ page, app }) => {
  const user = await newUser()
  await logIn(page, user)
  // Cut before the first open, unlike the test above, so this user has no earlier visit to show
  // figures from.
  await noSignal(page)
  const my = await app.open(MY)
  await expect(my.getByText('网络不太好，账户信息没有加载出来')).toBeVisible()
  await expect(my.locator('.figure--main .figure__num')).toHaveText('—')
})

test('offline, a card holder sees the card last seen, never "申请Ostrel卡"', async ({ page, app, request }) => {
  await demoLogin(page, request)
  const card = await app.open(CARD)
  const number = card.getByTestId('card-no')
  // The lookahead turns down a number of exactly eight zeros: "No.00000000" keeps the test
  // waiting, "No.00000123" passes.
  await expect(number).toHaveText(/^No\.(?!0{8}$)\w+/)
  const seen = await number.textContent()
  await noSignal(page)
  await page.reload()
  await expect(app.section(CARD)).toBeVisible()
  await expect(card.getByRole('status').filter({ hasText: /^离线显示，更新于/ })).toBeVisible()
  await expect(number).toHaveText(seen!)
  // An absence check passes at once on a page still being drawn, so it follows the check that the
  // kept number is there.
  await expect(card.getByRole('button', { name: '申请Ostrel卡' })).toHaveCount(0)
  await shot(page, 'kept-card')
})

test('a sign-in that gets no reply says so', async ({ page, app }) => {
  const user = await newUser()
  await logIn(page, user)
  const my = await app.open(MY)
  // The account has to arrive first, which is why just the sign-in call is cut afterwards.
  await expect(my.locator('.figure--main .figure__num')).toHaveText(/^\d+$/)
  await noSignal(page, '/user/sign')
  await my.getByRole('button', { name: '签到' }).first().click()
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  await expect(calendar).toBeVisible()
  // The page has a sign-in button of its own, so the search stays inside the visible calendar.
  await calendar.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '网络不可用，请稍后重试' })).toBeVisible()
})

const stayData = encodeURIComponent(JSON.stringify({ id: '1', name: '海口站', classId: 'c' }))
/**
 * `never` lists texts of the screen itself that a guest must not see beside the login offer; they
 * are compared whole, not as parts of longer texts.
 */
const guestScreens = [
  {
    name: 'the points screen',
    route: '/pages/integral/integral?p=',
    never: ['当前积分', '还没有积分记录', '暂无排名'],
  },
  { name: 'the profile', route: '/pages/my/info/info', never: ['个人照片'] },
  { name: 'the stay application', route: `/pages/post/submit/submit?data=${stayData}`, never: ['提交申请'] },
  { name: 'the address list', route: '/pages/my/address/address?productId=1', never: ['+ 新增收货地址'] },
]

for (const screen of guestScreens) {
  test(`a guest opening ${screen.name} by its address gets the login offer`, async ({ app }) => {
    const top = await app.open(screen.route)
    await expect(top.getByText('您还没有登录')).toBeVisible()
    // Checked once the offer is visible, since a blank page would pass too.
    for (const text of screen.never) await expect(top.getByText(text, { exact: true })).toHaveCount(0)
    await top.getByRole('button', { name: '去登录' }).click()
    await expect(app.topPage()).toHaveAttribute('data-route', '/pages/common/login/login')
  })
}

test('a guest who taps "我要兑换" gets the login offer, not an empty address list', async ({ page, app, request }) => {
  const classes = await (
    await request.post('/shop/product/class', {
      form: { parentId: '33348ffbdde0413c86cffc5509efa985', showFirstFlag: '1', bannerFlag: '1', showLimitNum: '10' },
    })
  ).json()
  // Takes the first product the server lists, so the test names no fixed id but needs at least one
  // record in the reply.
  const product = classes.otherData.productList.data.records[0]
  const detail = await app.open(`/pages/shop/product/product?id=${product.id}`)
  await detail.getByRole('button', { name: '我要兑换' }).click()
  const addresses = app.section('/pages/my/address/address')
  await expect(addresses).toBeVisible()
  await expect(addresses.getByText('您还没有登录')).toBeVisible()
  await expect(addresses.getByRole('button', { name: '选择兑换' })).toHaveCount(0)
  await shot(page, 'guest-exchange-login-offer')
})
