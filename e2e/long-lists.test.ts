import type { Locator, Page } from '@playwright/test'
import { expect, shot, test, type AppDriver } from './fixtures.ts'
import { TALENT_POLICY_PARAM } from '../src/domain/programme/index.ts'

const DETAIL = '/pages/post/detail/detail'
const COUNT = 500

/**
 * Numbers in ids and names start at 1, the index at 0: station 500 has index 499, so leftBedNumMan
 * is 499 % 7 = 2 and the address checked at the end holds "id=many-500&m=2".
 */
const generated = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `many-${i + 1}`,
    name: `长列表驿站 ${i + 1}`,
    imgPath: '',
    location: `海口市龙华区滨海大道 ${100 + i} 号`,
    leftBedNumMan: i % 7,
    leftBedNumWomen: (i * 3) % 5,
    connectPhone: '0898-66000000',
  }))

/** The station guide with its second region tapped: that region's list is 500 stations; the rest is the server's. */
async function openLongRegion(page: Page, app: AppDriver): Promise<Locator> {
  let lists = 0
  await page.route('**/station/list', async (route) => {
    if (++lists !== 2) return route.continue()
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: true, code: 0, message: '', data: generated(COUNT) }),
    })
  })
  await page.goto('/')
  const guide = await app.tab('驿站')
  await expect(guide.locator('.station').first()).toBeVisible()
  await guide.getByRole('navigation', { name: '地区' }).getByRole('button').nth(1).click()
  return guide
}

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('a region of 500 stations draws the stations near the screen; scrolled to the end, the last one opens', async ({
  page,
  app,
}) => {
  const guide = await openLongRegion(page, app)

  const stations = guide.locator('.station')
  await expect(stations.first()).toContainText('长列表驿站 1')
  const drawn = await stations.count()
  expect(drawn, 'stations drawn at once').toBeGreaterThan(4)
  expect(drawn, 'stations drawn at once').toBeLessThan(60)
  await shot(page, 'stations-long-list')

  // scrolled to its end, the list has the last station, and still only a screenful or so drawn
  const body = guide.locator('.page-body')
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const last = guide.getByRole('button', { name: new RegExp(`长列表驿站 ${COUNT}\\b`) })
  await expect(last).toBeVisible()
  expect(await stations.count()).toBeLessThan(60)
  await expect(guide.getByText('长列表驿站 1', { exact: true })).toHaveCount(0)
  await shot(page, 'stations-long-list-end')

  await last.click()
  const detail = app.topPage()
  await expect(detail).toHaveAttribute('data-route', DETAIL)
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`id=many-${COUNT}&m=${(COUNT - 1) % 7}`)
})

test('scrolled down and back, the drawn stations are the right ones, in order, edge to edge, and open their own detail', async ({
  page,
  app,
}) => {
  const guide = await openLongRegion(page, app)
  await expect(guide.locator('.station').first()).toContainText('长列表驿站 1')
  const body = guide.locator('.page-body')

  /** the numbers of the drawn stations in page order, and whether each row starts where the one before ends */
  const drawnRows = () =>
    guide.locator('.vlist-row').evaluateAll((rows) =>
      rows.map((row) => {
        const box = row.getBoundingClientRect()
        const name = row.querySelector('.name')?.textContent ?? ''
        return { n: Number(/(\d+)$/.exec(name)?.[1] ?? NaN), top: Math.round(box.top), bottom: Math.round(box.bottom) }
      }),
    )
  const expectRun = async (around: number) => {
    // the rows the list draws for this scroll position: consecutive stations, each right below the last
    await expect
      .poll(async () => {
        const rows = await drawnRows()
        const consecutive = rows.every((r, i) => i === 0 || r.n === rows[i - 1].n + 1)
        const touching = rows.every((r, i) => i === 0 || Math.abs(r.top - rows[i - 1].bottom) <= 1)
        const covers = rows.some((r) => r.n === around)
        return consecutive && touching && covers
      })
      .toBe(true)
  }

  // a quick scroll down, step by step, to the middle of the list: rows leave and come in at every step
  const rowHeight = await guide
    .locator('.vlist-row')
    .first()
    .evaluate((el) => el.getBoundingClientRect().height)
  for (let step = 1; step <= 10; step++) {
    await body.evaluate((el, y) => el.scrollTo(0, y), step * 25 * rowHeight)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  }
  await expectRun(251)
  const middle = guide.getByRole('button', { name: /长列表驿站 251\b/ })
  await expect(middle).toBeVisible()

  // and back to the top: the first stations again, in order
  await body.evaluate((el) => el.scrollTo(0, 0))
  await expectRun(1)
  await expect(guide.locator('.station').first()).toContainText('长列表驿站 1')

  // down again to the middle, and a tap there opens that station, not the one its row drew before
  await body.evaluate((el, y) => el.scrollTo(0, y), 250 * rowHeight)
  await expectRun(251)
  await guide.getByRole('button', { name: /长列表驿站 251\b/ }).click()
  await expect(app.topPage()).toHaveAttribute('data-route', DETAIL)
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`id=many-251&m=${250 % 7}`)
})

test('a next page that did not come is said at the end of the list, under the rows kept, and "重新加载" brings that page', async ({
  page,
  app,
}) => {
  // the policy column's first class holds 29 entries: three pages; the first ask for page 2 gets no reply
  const asked: number[] = []
  let cut = false
  await page.route('**/cms/article/list', (route) => {
    const pageNo = Number(route.request().postDataJSON()?.pageNo)
    asked.push(pageNo)
    if (pageNo === 2 && !cut) {
      cut = true
      return route.abort('connectionrefused')
    }
    return route.continue()
  })
  const list = await app.open(`/pages/list/list?param=${encodeURIComponent(JSON.stringify(TALENT_POLICY_PARAM))}`)
  const rows = list.locator('button.article')
  await expect(rows).toHaveCount(10)
  const firstTitle = await rows.first().textContent()

  const body = list.locator('.page-body')
  await body.evaluate(async (el) => {
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 200)
    await new Promise((done) => el.addEventListener('scroll', done, { once: true }))
    el.scrollTo(0, el.scrollHeight)
  })
  const failed = list.getByRole('alert').filter({ hasText: '没有加载出来' })
  await expect(failed).toHaveCount(1)
  await expect(failed).toBeInViewport({ ratio: 0.9 })
  // the rows stay, the bar comes after the last of them, and the list's end is not claimed
  await expect(rows).toHaveCount(10)
  await expect(rows.first()).toHaveText(firstTitle ?? '')
  const lastBottom = await rows.last().evaluate((el) => el.getBoundingClientRect().bottom)
  const barTop = await failed.evaluate((el) => el.getBoundingClientRect().top)
  expect(barTop).toBeGreaterThanOrEqual(lastBottom)
  await expect(list.getByText('没有更多了')).toHaveCount(0)
  await shot(page, 'long-list-next-page-failed')
  const askedBefore = asked.length

  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(rows).toHaveCount(20)
  await expect(failed).toHaveCount(0)
  // the retry asked for the page that failed, not the first one again
  expect(asked.slice(askedBefore)).toEqual([2])
  await expect(rows.first()).toHaveText(firstTitle ?? '')
})
