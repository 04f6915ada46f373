/*
 * Checks the points features end to end in a browser: signing in for points, the history and
 * ranking, exchanging in the shop, and beside them the love ranking and the address editor. A test
 * that needs an account takes a fresh one and, where needed, gives it a name and points by writing
 * to the server's database before the pages are opened. Balances can therefore be followed exactly
 * from step to step. The exchange is finished in a separate console window, and two tests
 * intercept a server reply to get a very long list or a slow load.
 */
import fs from 'node:fs'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, logIn, shot, test } from './fixtures.ts'
import { act, adminConsole, reviewRow } from './console-support.ts'
import { serverStateFile, type ServerState } from './paths.ts'
import { newUser, type TestUser } from './robustness-support.ts'
import { formatDate } from '../src/domain/dates.ts'

/**
 * These routes are passed to app.open or compared whole with the data-route attribute of the page
 * on top, so they carry no query string; a test appends its parameters when it opens the page.
 */
const MY = '/pages/my/my'
const POINTS = '/pages/integral/integral'
const SHOP = '/pages/shop/shop'
const PRODUCT = '/pages/shop/product/product'
const ADDRESSES = '/pages/my/address/address'
const EDITOR = '/pages/my/editAddress/editAddress'

/**
 * The text is matched as a part of the toast's message, so a short text also fits a longer message
 * that contains it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Writes straight into the server's database: the user's shown name and points given at registration. */
function prepare(user: TestUser, nickName: string, points = 0) {
  // The state file has to exist, as it alone gives the data folder: a base URL taken from the
  // environment does not replace it here, and reading a missing file throws.
  const state = JSON.parse(fs.readFileSync(serverStateFile(), 'utf8')) as ServerState
  const db = new Database(`${state.dataDir}/ostrel.db`)
  // The running server uses the same database file. If it holds a lock, the write waits up to five
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000')
  try {
    db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickName, user.id)
    // With the default of 0 no ledger row is written at all, not even one of 0 points. The first
    // test relies on this when it expects exactly one row in the history.
    if (points)
      db.prepare('INSERT INTO points_ledger (user_id, points, reason, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        points,
        '注册奖励',
        '2026-01-01 10:00:00',
      )
  } finally {
    // The connection is closed even when a write throws, so a failed preparation does not leave
    // the file open in the worker.
    db.close()
  }
}

/** Signs in for today on the personal centre. */
async function signToday(page: Page, app: { open(route: string): Promise<import('@playwright/test').Locator> }) {
  const my = await app.open(MY)
  // The name is matched loosely here and the first hit taken; inside the calendar the same word is
  // matched exactly, and only in the calendar that is visible.
  await my.getByRole('button', { name: '签到' }).first().click()
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  await calendar.getByRole('button', { name: '签到', exact: true }).click()
  // Waiting for the toast means the sign-in has been accepted before the caller reads the new
  // balance from the returned page.
  await expect(toast(page, '今日签到成功')).toBeVisible()
  return my
}

// An uncaught error in the page fails the test even if every step on the screen succeeded.
test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('signed in on the personal centre, "积分记录" shows the sign-in points in the history and in the ranking', async ({
  page,
  app,
}) => {
  const user = await newUser()
  // The last six digits of the phone number tell this user's ranking row from those of other
  // users; for a number ending in 345678 the name is 积分345678.
  const name = `积分${user.phone.slice(-6)}`
  prepare(user, name)
  // The record was obtained before prepare changed the name in the database, so the new name is
  // put into the copy handed to logIn.
  await logIn(page, { ...user, record: { ...user.record, nickName: name } })
  const my = await signToday(page, app)
  // No points were prepared, so the balance is the 5 of the sign-in alone.
  await expect(my.locator('.figure--main .figure__num')).toHaveText('5')

  await my.getByRole('button', { name: '积分记录' }).click()
  const points = app.topPage()
  await expect(points).toHaveAttribute('data-route', POINTS)
  await expect(points.locator('.points__value')).toHaveText('5')
  const today = formatDate(new Date())
  const row = points.locator('.sheet__row').first()
  await expect(row).toContainText('每日签到')
  await expect(row).toContainText(today)
  await expect(row.locator('b')).toHaveText('+5')
  // The sign-in is the only entry, because prepare was called without points and so added no
  // registration row.
  await expect(points.locator('.sheet__row')).toHaveCount(1)
  await expect(points.getByText('没有更多了')).toBeVisible()
  await shot(page, 'points-history')

  await points.getByRole('tab', { name: '积分排名' }).click()
  const mine = points.locator('.sheet__row').filter({ hasText: name })
  // The count is settled first: the next line reads the figure through the same locator, which
  // must stand for a single row.
  await expect(mine).toHaveCount(1)
  await expect(mine.locator('b')).toHaveText('5')
  // the seeded leader holds the first medal
  await expect(points.locator('.sheet__row').first().getByRole('img', { name: '第1名' })).toBeVisible()
  await shot(page, 'points-ranking')

  await points.getByRole('tab', { name: '积分任务' }).click()
  await expect(points.locator('.sheet__row').filter({ hasText: '每日签到' })).toContainText('+5')
  await points.getByRole('tab', { name: '兑换记录' }).click()
  await expect(points.getByText('还没有兑换记录')).toBeVisible()
  await shot(page, 'points-exchanges-empty')
  // back to the history: its snapshot, as it was
  await points.getByRole('tab', { name: '积分记录' }).click()
  await expect(points.locator('.sheet__row').first()).toContainText('每日签到')
})

test('points earned, a product exchanged to a new address: history and stock change; over the balance the server refuses; the console ships it', async ({
  page,
  app,
  browser,
  baseURL,
  request,
}) => {
  const user = await newUser()
  // The 100 prepared points and the 5 of the sign-in make the 105 checked below. That covers the
  // 20 of the notebook, and what remains is too little for the product of 120 tried later.
  prepare(user, `兑换${user.phone.slice(-6)}`, 100)
  await logIn(page, user)
  const my = await signToday(page, app)
  await expect(my.locator('.figure--main .figure__num')).toHaveText('105')

  // the shop through the personal centre's shortcut
  await my.getByRole('button', { name: '公益商城' }).click()
  // The page locators shop and list are kept in variables, but are used again only once their own
  // page is back on top.
  const shop = app.topPage()
  await expect(shop).toHaveAttribute('data-route', SHOP)
  await expect(shop.getByRole('tab', { name: '文创周边' })).toHaveAttribute('aria-selected', 'true')
  const card = shop.getByRole('button', { name: /青年驿站笔记本/ })
  await expect(card).toContainText('兑换积分 20积分')
  // a product with no piece left says so, and its page offers no exchange
  const soldOut = shop.getByRole('button', { name: /城市明信片/ })
  await expect(soldOut).toContainText('已兑完')
  // The pattern is tied to the end of the text because 兑换 also occurs inside a card, as in 兑换积分
  // 20积分. Only a card that ends with the word offers the exchange.
  await expect(soldOut).not.toContainText(/兑换$/)
  await expect(card.locator('.good__go')).toHaveText('兑换')
  const stockText = (await card.locator('.good__stock').textContent()) ?? ''
  // Removing every non-digit turns a text such as 库存数量 30 into 30. A missing text becomes an empty
  // string and then 0, which the next check rejects. The stock is read rather than fixed, since
  // earlier exchanges may have lowered it.
  const stock = Number(stockText.replace(/\D/g, ''))
  expect(stock).toBeGreaterThan(0)
  await shot(page, 'shop')
  await soldOut.click()
  await expect(app.topPage()).toHaveAttribute('data-route', PRODUCT)
  await expect(app.topPage().getByRole('button', { name: '已兑完' })).toBeDisabled()
  await expect(app.topPage().getByRole('button', { name: '我要兑换' })).toHaveCount(0)
  await shot(page, 'shop-sold-out')
  await app.topPage().locator('.van-nav-bar__left').click()
  await expect(app.topPage()).toHaveAttribute('data-route', SHOP)

  await card.click()
  const product = app.topPage()
  await expect(product).toHaveAttribute('data-route', PRODUCT)
  await expect(product.locator('.product__name')).toHaveText('青年驿站笔记本')
  await expect(product.getByText(`库存数量 ${stock}`)).toBeVisible()
  await expect(product.locator('.rich-text img')).toHaveCount(1)
  await shot(page, 'shop-product')
  await product.getByRole('button', { name: '我要兑换' }).click()

  // no address yet: add one, then choose it
  const list = app.topPage()
  await expect(list).toHaveAttribute('data-route', ADDRESSES)
  // A new user has no address, so nothing can be chosen yet. This also ensures that the address
  // found later is the one added here.
  await expect(list.getByRole('button', { name: '选择兑换' })).toHaveCount(0)
  await list.getByRole('button', { name: '+ 新增收货地址' }).click()
  const editor = app.topPage()
  await expect(editor).toHaveAttribute('data-route', EDITOR)
  await editor.getByLabel('收货人').fill('王小明')
  // Seven digits are too few and must be refused. The refusal leaves the other boxes as they were,
  // so only the phone number is filled in again before the second save.
  await editor.getByLabel('手机号码').fill('1391234')
  await editor.getByLabel('所在城市').fill('海口市')
  await editor.getByLabel('收货地址').fill('龙华区滨海大道 1 号')
  await editor.getByRole('button', { name: '保存收货地址' }).click()
  await expect(toast(page, '手机号码输入有误')).toBeVisible()
  await editor.getByLabel('手机号码').fill('13912345678')
  await shot(page, 'address-editor')
  await editor.getByRole('button', { name: '保存收货地址' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(app.topPage()).toHaveAttribute('data-route', ADDRESSES)
  const address = list.locator('.addr__item').filter({ hasText: '王小明 13912345678' })
  // The address is marked as the default although the test never asked for that: it is the user's
  // first one.
  await expect(address).toContainText('默认')
  await expect(address).toContainText('海口市 龙华区滨海大道 1 号')
  await shot(page, 'address-exchange')
  // Choosing the address only opens the confirmation; the exchange is made by the button in the
  // dialog.
  await address.getByRole('button', { name: '选择兑换' }).click()
  // the confirmation names the product, the points and the address
  const confirm = page.getByRole('dialog')
  await expect(confirm).toContainText('商品：青年驿站笔记本')
  await expect(confirm).toContainText('消耗积分：20积分')
  await expect(confirm).toContainText('收货地址：王小明 13912345678 海口市 龙华区滨海大道 1 号')
  await shot(page, 'shop-exchange-confirm')
  await confirm.getByRole('button', { name: '确认兑换' }).click()
  await expect(toast(page, '兑换成功')).toBeVisible()
  // A successful exchange leaves the address list and returns to the product, whereas the refusal
  // further down stays on the addresses.
  await expect(app.topPage()).toHaveAttribute('data-route', PRODUCT)

  // the stock as the product page and the shop show it now
  await expect(app.topPage().getByText(`库存数量 ${stock - 1}`)).toBeVisible()
  await app.topPage().locator('.van-nav-bar__left').click()
  await expect(app.topPage()).toHaveAttribute('data-route', SHOP)
  // One piece was exchanged, so a stock of 30 read at the start must now be 29. The card has to
  // show it after a plain step back, without the test reloading the shop.
  await expect(shop.getByRole('button', { name: /青年驿站笔记本/ }).locator('.good__stock')).toHaveText(
    `库存数量 ${stock - 1}`,
  )
  await shop.getByRole('button', { name: /青年驿站笔记本/ }).click()
  await expect(app.topPage().getByText(`库存数量 ${stock - 1}`)).toBeVisible()

  // the history: the points spent, and the exchange
  const points = await app.open(`${POINTS}?p=85`)
  // The newest entry stands first. The page was opened with p=85, which is 100 + 5 - 20 and the
  // figure expected at its head.
  await expect(points.locator('.sheet__row').first()).toContainText('兑换商品：青年驿站笔记本')
  // the ranking's figure counts every point earned, and is named for it beside the 85 held
  await expect(points.locator('.points__head')).toContainText('当前积分85')
  await points.getByRole('tab', { name: '积分排名' }).click()
  await expect(points.locator('.sheet__head')).toHaveText('排名账号名称累计积分')
  const ranked = points.locator('.sheet__row').filter({ hasText: `兑换${user.phone.slice(-6)}` })
  // Spending does not lower this figure: 100 + 5 stays 105, while the balance has dropped to 85.
  await expect(ranked.locator('b')).toHaveText('105')
  await shot(page, 'points-ranking-figures')
  await points.getByRole('tab', { name: '积分记录' }).click()
  await expect(points.locator('.sheet__row').first()).toContainText('兑换商品：青年驿站笔记本')
  await expect(points.locator('.sheet__row').first().locator('b')).toHaveText('-20')
  // The second row is the sign-in, made before the exchange, which confirms the order from newest
  // to oldest.
  await expect(points.locator('.sheet__row').nth(1)).toContainText('+5')
  await points.getByRole('tab', { name: '兑换记录' }).click()
  const exchanged = points.locator('.sheet__row').first()
  await expect(exchanged).toContainText('青年驿站笔记本')
  await expect(exchanged).toContainText(formatDate(new Date()))
  await expect(exchanged.locator('b')).toHaveText('-20')
  await shot(page, 'points-exchanges')

  // 120 points with 85 left: the server's refusal, and the user stays on the addresses
  for (const below of [PRODUCT, SHOP]) {
    // The points page was opened over the product, which lies over the shop, so each press of the
    // back button must uncover the next page in the loop's list.
    await app.topPage().locator('.van-nav-bar__left').click()
    await expect(app.topPage()).toHaveAttribute('data-route', below)
  }
  await shop.getByRole('tab', { name: '生活用品' }).click()
  await shop.getByRole('button', { name: /保温水杯/ }).click()
  await app.topPage().getByRole('button', { name: '我要兑换' }).click()
  const again = app.topPage()
  await expect(again).toHaveAttribute('data-route', ADDRESSES)
  // The user still has exactly one address, so the button can be found without narrowing it to a
  // row.
  await again.getByRole('button', { name: '选择兑换' }).click()
  // The dialog still opens with too few points; the refusal comes only after the confirmation.
  await page.getByRole('dialog').getByRole('button', { name: '确认兑换' }).click()
  await expect(toast(page, '积分不足，无法兑换')).toBeVisible()
  await expect(app.topPage()).toHaveAttribute('data-route', ADDRESSES)

  // the operator ships the order in the console (a desktop window of its own)
  const consolePage = await adminConsole(browser, baseURL!, request)
  // The phone number is handed over along with the product's name because other users may have
  // exchanged for the same notebook.
  const order = await reviewRow(consolePage, '积分商城', user.phone, '青年驿站笔记本')
  await expect(order).toContainText('待发货')
  await order.getByRole('button', { name: '查看' }).click()
  const details = consolePage.getByTestId('review-item')
  await expect(details).toContainText('海口市')
  await expect(details).toContainText('龙华区滨海大道 1 号')
  await shot(consolePage, 'shop-operator-console')
  // The words passed along are the shipping number, which must then appear in the details.
  await act(consolePage, details, '发货', { words: 'SF1234567890' })
  await expect(details).toContainText('已发货')
  await expect(details).toContainText('SF1234567890')
  // The shipped order leaves the list while its details stay open, so the state is read from the
  // details and not from the row.
  await expect(
    consolePage.getByTestId('review-list').locator('.el-table__body tr', { hasText: '青年驿站笔记本' }),
  ).toHaveCount(0)
  // This window has its own browser context, apart from the page of the test, so the test closes
  // it itself.
  await consolePage.context().close()
})

test('a points history of 1,000 rows draws the rows near the screen and scrolls to its last one', async ({
  page,
  app,
}) => {
  const user = await newUser()
  await logIn(page, user)
  // Every fourth row, beginning with the third, spends points: i = 2 gives id 3 and -50, while i =
  // 3 gives id 4 and 5. The list thus mixes both signs.
  const rows = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    typeName: `长记录 ${i + 1}`,
    points: i % 4 === 2 ? -50 : 5,
    createTime: '2026-06-14 09:00:00',
  }))
  // The reply is replaced before the page opens, so the very first load gets it. It holds all
  // 1,000 rows and a totalCount of 1000, which leaves nothing more to fetch.
  await page.route('**/points/logList', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: true, code: 0, message: '', data: { records: rows, totalCount: 1000 } }),
    }),
  )
  const points = await app.open(`${POINTS}?p=5`)
  const drawn = points.locator('.sheet__row')
  await expect(drawn.first()).toContainText('长记录 1')
  // count() does not wait, so it is read only after the first row has appeared; before that it
  // could be 0 and pass without proving anything.
  expect(await drawn.count()).toBeLessThan(60)
  await points.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(points.getByText('长记录 1000', { exact: true })).toBeVisible()
  // Counting again at the bottom shows that rows scrolled out of sight are removed, not just that
  // later ones are added late.
  expect(await drawn.count()).toBeLessThan(60)
  await expect(points.getByText('没有更多了')).toBeVisible()
})

test('the love ranking from the home shortcut: the boards with their dates, then the personal board', async ({
  page,
  app,
}) => {
  const home = await app.open('/pages/index/index')
  // the pop-up the demo data shows on every start
  const popUp = home.locator('.home-pop')
  await expect(popUp).toBeVisible()
  // The pop-up is closed, and seen to be gone, before the shortcut behind it is pressed. The test
  // never calls logIn, so the boards are opened as a guest.
  await popUp.getByRole('button', { name: '关闭' }).click()
  await expect(popUp).toBeHidden()
  await home.getByRole('button', { name: '爱心榜' }).click()
  const ranking = app.topPage()
  await expect(ranking).toHaveAttribute('data-route', '/pages/ranking/ranking')
  const offline = ranking.locator('.board').filter({ hasText: '爱心线下榜' })
  await expect(offline.locator('.board__row').first()).toContainText('海口青年创业协会')
  await expect(offline.locator('.board__row').first().getByRole('img', { name: '第1名' })).toBeVisible()
  // The date changes with the data, so only its form is checked, as in 数据截至2026-06-14 09:00; the
  // anchors allow no other text around it.
  await expect(offline.locator('.board__date')).toHaveText(/^数据截至\d{4}-\d\d-\d\d \d\d:\d\d$/)
  // the month's board: the rows it was given, each with its avatar (donations recorded meanwhile join them)
  const month = ranking.locator('.board').filter({ hasText: '爱心月榜' })
  for (const name of ['椰风', '海岛青年', '追光者', '爱心人士'])
    await expect(month.locator('.board__row').filter({ hasText: name }).locator('img')).toHaveCount(1)
  await shot(page, 'love-ranking')
  await ranking.getByRole('tab', { name: '个人爱心榜' }).click()
  await expect(ranking.locator('.person').nth(1)).toContainText('椰风')
  await expect(ranking.getByText(/^数据截至\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible()
  await shot(page, 'love-ranking-person')
})

test('the address editor takes no typing while the address is still loading, so nothing typed is overwritten', async ({
  page,
  app,
  baseURL,
}) => {
  const user = await newUser()
  await logIn(page, user)
  // The address is saved by a direct request with the user's token, so that the editor has
  // something to load.
  const saved = await page.request.post(`${baseURL}/address/save`, {
    form: { receiveName: '王小明', phone: '13912345678', city: '海口市', address: '滨海大道 1 号', classKey: '' },
    headers: { Authorization: user.token },
  })
  const id = ((await saved.json()) as { data: { id: number } }).data.id
  let release!: () => void
  // The promise runs its function at once, so release is already set when it is called below; the
  // exclamation mark tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The request for the address is held until release() is called, which keeps the editor loading
  // for as long as the test needs. It must be in place before the editor opens.
  await page.route('**/address/info', async (route) => {
    await held
    await route.continue()
  })
  const editor = await app.open(`${EDITOR}?id=${id}`)
  const receiver = editor.getByLabel('收货人')
  await expect(receiver).toHaveAttribute('readonly', '')
  release()
  // The loaded name has to be there before the test types its own, which shows that the box opens
  // only once loading has filled it.
  await expect(receiver).toHaveValue('王小明')
  await expect(receiver).not.toHaveAttribute('readonly')
  await receiver.fill('李四')
  await editor.getByRole('button', { name: '保存收货地址' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
})
