/*
 * Tests how the app moves between pages: switching tabs, pushing a page over them, going back,
 * reloading, and starting on an unknown address. After a move the tests compare what must agree:
 * the page on top, the selected tab or bar title, and the hash in the address. The `app` fixture
 * does the opening and finding of pages.
 */
import { expect, shot, test } from './fixtures.ts'

const HOME = '/pages/index/index'
const CARD = '/pages/my/card/card'

/** The tab bar as a user sees it: text and the page each tab opens, in order. */
const TABS = [
  { text: '首页', route: HOME },
  { text: '活动', route: '/pages/activity/activity' },
  { text: '驿站', route: '/pages/post/index/index' },
  { text: '集锦', route: '/pages/video/video' },
  { text: '我的', route: '/pages/my/my' },
]

/**
 * The "#" is kept, so the expected values below are written with one.
 */
const hashOf = (url: string) => decodeURIComponent(new URL(url).hash)

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('the app opens on the home tab with the tab bar', async ({ page, app }) => {
  await page.goto('/')
  await expect(app.section(HOME)).toBeVisible()
  // Exactly one page may be on top; two visible at once would fail here before their route is
  // looked at.
  await expect(app.topPage()).toHaveCount(1)
  await expect(app.topPage()).toHaveAttribute('data-route', HOME)

  const tabs = app.tabBar().getByRole('tab')
  await expect(app.tabBar()).toBeVisible()
  await expect(tabs).toHaveText(TABS.map((t) => t.text))
  // `and` keeps the elements matching both locators, so this also fails when a second tab is
  // selected.
  await expect(tabs.and(page.locator('[aria-selected="true"]'))).toHaveText(['首页'])
  // The test went to "/", so the app itself has to write the home route into the address.
  await expect(page).toHaveURL((url) => hashOf(url.href) === `#${HOME}`)
  await shot(page, 'navigation-home')
})

test('the five tabs switch pages, selection and address', async ({ page, app }) => {
  await page.goto('/')
  await expect(app.section(HOME)).toBeVisible()
  // every tab once, then back to the first, so that each switch leaves a different tab
  for (const tab of [...TABS.slice(1), TABS[0]]) {
    await app.tab(tab.text)
    await expect(app.topPage(), `only the ${tab.text} page is visible`).toHaveCount(1)
    await expect(app.topPage()).toHaveAttribute('data-route', tab.route)
    await expect(app.tabBar().locator('[aria-selected="true"]')).toHaveText([tab.text])
    await expect(app.tabBar().locator('.tab.selected')).toHaveCount(1)
    await expect(page).toHaveURL((url) => hashOf(url.href) === `#${tab.route}`)
  }
})

test('a pushed page shows its bar title and a back arrow, and the arrow closes it', async ({ page, app }) => {
  const card = await app.open(CARD)
  await expect(app.topPage()).toHaveAttribute('data-route', CARD)
  await expect(card.locator('.van-nav-bar__title')).toHaveText('Ostrel卡')
  await expect(card.locator('.van-nav-bar__arrow')).toBeVisible()
  await expect(app.tabBar(), 'a pushed page has no tab bar').toBeHidden()
  await expect(page).toHaveTitle('Ostrel卡')
  await shot(page, 'navigation-card')

  // The home page lies below the card page, so the arrow must uncover it and bring the tab bar
  // back.
  await card.locator('.van-nav-bar__left').click()
  await expect(app.topPage()).toHaveAttribute('data-route', HOME)
  await expect(app.tabBar()).toBeVisible()
  await expect(page).toHaveURL((url) => hashOf(url.href) === `#${HOME}`)
})

test("the browser's back returns to the page below", async ({ page, app }) => {
  await app.open(CARD)
  await page.goBack()
  await expect(app.topPage()).toHaveAttribute('data-route', HOME)
  // A count of 0 is stricter than being hidden: the closed page has to leave the document.
  await expect(app.section(CARD), 'the closed page is gone').toHaveCount(0)
  await expect(app.tabBar().locator('[aria-selected="true"]')).toHaveText(['首页'])
  await expect(page).toHaveURL((url) => hashOf(url.href) === `#${HOME}`)
})

test('a reload keeps the page on top, with its query', async ({ page, app }) => {
  const detail = '/pages/post/detail/detail?id=7'
  await app.open(detail)
  await expect(app.topPage().locator('.van-nav-bar__title')).toHaveText('驿站详情')
  await page.reload()
  // data-route holds the path alone; that "?id=7" was kept is seen in the address below.
  await expect(app.topPage()).toHaveAttribute('data-route', '/pages/post/detail/detail')
  await expect(app.topPage().locator('.van-nav-bar__title')).toHaveText('驿站详情')
  await expect(app.topPage().locator('.van-nav-bar__arrow')).toBeVisible()
  await expect(page).toHaveURL((url) => hashOf(url.href) === `#${detail}`)

  // the page below survives the reload as well
  await page.goBack()
  await expect(app.topPage()).toHaveAttribute('data-route', HOME)
})

test('an unknown route in the address falls back to the home tab', async ({ page, app, consoleLog }) => {
  await page.goto('/#/pages/nowhere/nowhere?x=1')
  await expect(app.section(HOME)).toBeVisible()
  await expect(app.topPage()).toHaveAttribute('data-route', HOME)
  await expect(app.tabBar().locator('[aria-selected="true"]')).toHaveText(['首页'])
  await expect(page).toHaveURL((url) => hashOf(url.href) === `#${HOME}`)
  // quietly: no "page not found" toast, nothing logged about the address
  await expect(page.getByText('页面不存在')).toHaveCount(0)
  // Only lines naming the unknown route count here, so other console errors do not fail this test.
  expect(consoleLog.errors.filter((line) => line.includes('nowhere'))).toEqual([])
})
