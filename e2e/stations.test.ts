/*
 * Walks through the station pages as a visitor who has not logged in: the guide by region, a
 * station's detail, and the pinned station page. Most expectations rest on the seeded demo
 * stations, so changing a name, bed count or phone number in the seed changes what must be
 * expected here. The last test instead edits live server replies on their way to the browser, to
 * reach states the seed does not offer. Whatever a test does, an uncaught page error fails it
 * afterwards.
 */
import { expect, shot, test } from './fixtures.ts'

const DETAIL = '/pages/post/detail/detail'
const PINNED = '/pages/post/station/station'
/** the demo station of 琼海 (server/seed/stations.ts) */
const BOAO = '5d4e3f2a1b0c4d9e2f3a4b5c6d7e8f9a'

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('the station guide lists regions, stations with free beds and the region account', async ({ page, app }) => {
  await page.goto('/')
  const guide = await app.tab('驿站')
  const regions = guide.getByRole('navigation', { name: '地区' }).getByRole('button')
  // An array makes this check the number and order of the buttons as well as their texts; the
  // later picks by index, 2 for 琼海 and 4 for 五指山, depend on that order.
  await expect(regions).toHaveText(['海口', '三亚', '琼海', '儋州', '五指山'])
  await expect(regions.first()).toHaveAttribute('aria-pressed', 'true')

  const stations = guide.locator('.station')
  await expect(stations).toHaveCount(3)
  await expect(stations.first()).toContainText('海口·滨海青年驿站')
  await expect(stations.first()).toContainText('今日剩余床位：')
  await expect(stations.first().locator('.man')).toHaveText('男 5')
  await expect(stations.first().locator('.women')).toHaveText('女 3')
  await expect(guide.locator('.account')).toContainText('微信公众号: hkqnyz')
  await shot(page, 'stations-guide')

  await guide.getByRole('button', { name: '查看二维码' }).click()
  const qr = page.locator('.qr-popup')
  await expect(qr.getByRole('img')).toBeVisible()
  await shot(page, 'stations-guide-qr')
  // Clicks near the corner of the topmost overlay, because the default click at its centre could
  // land on the pop-up instead of the backdrop.
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 10, y: 10 } })
  await expect(qr).toBeHidden()

  // an account without a QR picture offers only the copy button
  await regions.nth(2).click()
  // `stations` is a lazy locator, looked up again at each use, so the same constant now counts the
  // cards of the newly chosen region.
  await expect(stations).toHaveCount(1)
  await expect(guide.getByRole('button', { name: '查看二维码' })).toHaveCount(0)
  await expect(guide.getByRole('button', { name: '复制微信号' })).toBeVisible()

  // a region with neither stations nor an account
  await regions.nth(4).click()
  await expect(guide.getByText('尚无驿站')).toBeVisible()
  await expect(stations).toHaveCount(0)
  await shot(page, 'stations-guide-empty')
})

test('a station opens its detail with the free beds per day, the numbers and the login test', async ({ page, app }) => {
  await page.goto('/')
  const guide = await app.tab('驿站')
  await guide.locator('.station').first().click()
  const detail = app.section(DETAIL)
  await expect(detail).toBeVisible()
  // The 5 and 3 at the end are the bed counts the guide showed on this card (男 5, 女 3); the detail
  // page receives them through its address, and its heading is checked against the 5 just below.
  await expect(page).toHaveURL(/detail\?id=86597868314144e288b81bd3478383de&m=5&w=3$/)
  await expect(detail.locator('.name')).toHaveText('海口·滨海青年驿站')
  await expect(detail.locator('.head .man')).toHaveText('男 5')
  await expect(detail.locator('.dots i')).toHaveCount(3)
  for (const title of ['申请条件', '驿站简介', '驿站服务', '周边配套', '周边交通']) {
    await expect(detail.getByRole('heading', { name: title })).toBeVisible()
  }
  await expect(detail.getByRole('region', { name: '驿站位置地图' })).toBeVisible()
  await expect(detail.getByText('办理入住：每日 14:00 - 22:00')).toBeVisible()
  await shot(page, 'stations-detail')

  await detail.getByRole('button', { name: '查看其它日期' }).click()
  const calendar = page.locator('.van-calendar__popup')
  await expect(calendar).toBeVisible()
  // Men's and women's free beds share one label, so 5/3 is the same pair as in the address.
  await expect(calendar.locator('.day-mark .van-calendar__bottom-info').first()).toHaveText('5/3')
  await shot(page, 'stations-detail-calendar')
  await calendar.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(calendar).toBeHidden()

  // the first contact text holds two numbers: they are offered in a sheet
  await detail.locator('.contact').first().click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['0898-66661234', '13876540001'])
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()

  // not logged in: "申请入住" asks to log in first, and the map steps aside meanwhile
  await detail.getByRole('button', { name: '申请入住' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('需要先登录, 现在去？')
  // Role queries skip hidden elements, so this count reaches zero whether the map is hidden or
  // taken out of the page.
  await expect(detail.getByRole('region', { name: '驿站位置地图' })).toHaveCount(0)
  await shot(page, 'stations-detail-login')
  await dialog.getByRole('button', { name: '取消' }).click()
  const map = detail.getByRole('region', { name: '驿站位置地图' })
  await expect(map).toBeVisible()
  await expect(map.locator('.leaflet-marker-icon')).toHaveAttribute('title', '海口·滨海青年驿站')
  await map.scrollIntoViewIfNeeded()
  await shot(page, 'stations-detail-map')
})

test('the pinned station page keeps its station across openings', async ({ page, app }) => {
  const pinned = await app.open(`${PINNED}?stationId=${BOAO}`)
  await expect(pinned.locator('.station')).toHaveCount(1)
  await expect(pinned.locator('.station')).toContainText('琼海·博鳌青年驿站')
  await expect(pinned.locator('.banner img')).toBeVisible()
  await shot(page, 'stations-pinned')

  // a new start of the app (same phone storage), opened without the query
  const second = await page.context().newPage()
  // A page made from the same browser context shares its localStorage, which is what lets the
  // station survive; a new context would start empty. The locators below are built on `second` by
  // hand, since `page` still shows the first opening.
  await second.goto(`/#${PINNED}`)
  const again = second.locator(`section.page[data-route="${PINNED}"]`)
  await expect(again.locator('.station')).toContainText('琼海·博鳌青年驿站')
  await again.locator('.station').click()
  await expect(second.locator(`section.page[data-route="${DETAIL}"] .name`)).toHaveText('琼海·博鳌青年驿站')
})

test('a station with one picture shows its one dot; the pinned page without a banner shows the station picture, not a blank', async ({
  page,
  app,
}) => {
  // the station's reply with its first picture only
  await page.route('**/station/info**', async (route) => {
    // Sends the request on to the real server, so everything but the field changed below stays as
    // the server wrote it.
    const reply = await route.fetch()
    const body = await reply.json()
    // Keeps the part before the first comma: "a.png,b.png,c.png" becomes "a.png", which should
    // give one slide and one dot.
    body.data.stationImgs = String(body.data.stationImgs).split(',')[0]
    // `response` carries over the status and headers, while `json` replaces the body.
    await route.fulfill({ response: reply, json: body })
  })
  const detail = await app.open(`${DETAIL}?id=${BOAO}`)
  await expect(detail.locator('.name')).toHaveText('琼海·博鳌青年驿站')
  await expect(detail.locator('.swipe img')).toHaveCount(1)
  await expect(detail.locator('.dots i')).toHaveCount(1)
  await expect(detail.locator('.dots i.on')).toHaveCount(1)
  await shot(page, 'stations-detail-one-picture')

  // no programme banner: the pinned station's own picture stands in its place
  await page.route('**/station/home/info**', async (route) => {
    // This handler has to be in place before the pinned page is opened below, or the page would
    // load with its real banner.
    const reply = await route.fetch()
    const body = await reply.json()
    body.data.topBanner = []
    await route.fulfill({ response: reply, json: body })
  })
  const pinned = await app.open(`${PINNED}?stationId=${BOAO}`)
  await expect(pinned.locator('.station')).toHaveCount(1)
  const cover = await pinned.locator('.station img').first().getAttribute('src')
  // `getAttribute` gives null when the picture has no `src`; the fallback text then matches no
  // address, so a missing cover fails the test instead of passing unnoticed.
  await expect(pinned.locator('.banner img')).toHaveAttribute('src', cover ?? 'no cover')
  // With `exact`, the station name 琼海·博鳌青年驿站, which merely contains these words, does not count as
  // a match.
  await expect(pinned.locator('.pinned').getByText('青年驿站', { exact: true })).toHaveCount(0)
  await shot(page, 'stations-pinned-no-banner')
})
