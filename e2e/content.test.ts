/*
 * Drives the app's reading screens as a visitor would: the policy column, search, hot news, the
 * video tab and the study workshop. Each test starts from the app's root, moves on by tabs and
 * buttons, and finds the screen it reaches by its route. Articles and videos open in a web-view
 * screen, whose content is read through an iframe. The exact row counts and titles come from the
 * demo data, so a change there has to be followed here. After each test, an uncaught error in the
 * page fails it even if its own steps passed.
 */
import type { Page } from '@playwright/test'
import { expect, shot, test } from './fixtures.ts'

/**
 * These are the routes by which app.section finds a screen; a renamed route has to be changed here
 * as well.
 */
const LIST = '/pages/list/list'
const SEARCH = '/pages/search/search'
const HOT = '/pages/list/hotnews/hotnews'
const STUDY = '/pages/study/study'
const WEB_VIEW = '/pages/common/web-view/web-view'
const REGISTRATION = '/pages/my/activitySubmit/activitySubmit'

/** Opens the app on the home tab and closes the pop-up the demo data shows on every start. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  const popUp = page.locator('.home-pop')
  // Waiting for the pop-up to appear comes first: a check for hidden alone would pass before it
  // was drawn, and it could then cover the buttons the test clicks.
  await expect(popUp).toBeVisible()
  await popUp.getByRole('button', { name: '关闭' }).click()
  await expect(popUp).toBeHidden()
}

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('the talent and policy column from the stations tab: tabs, paging to the end, an article', async ({
  page,
  app,
}) => {
  await page.goto('/')
  const guide = await app.tab('驿站')
  await guide.getByRole('button', { name: '青年人才/政策' }).click()
  const list = app.section(LIST)
  await expect(list).toBeVisible()
  await expect(page).toHaveTitle('青年人才/政策')
  const tabs = list.getByRole('tablist', { name: '栏目分类' }).getByRole('tab')
  await expect(tabs).toHaveText(['人才政策', '就业创业', '驿站动态'])
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  const rows = list.locator('button.article')
  await expect(rows).toHaveCount(10)
  await expect(list.getByRole('region', { name: '栏目图片' })).toBeVisible()
  await shot(page, 'content-policy-list')

  // the second tab, then back: the first tab's rows come back as they were
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  // The text of a row is checked and not just the count, since both classes could fill a first
  // page of the same length.
  await expect(rows.first()).toContainText('第1场')
  await tabs.first().click()
  await expect(rows).toHaveCount(10)
  await expect(rows.first()).toContainText('政策问答')

  // paging to the end of the first class (the 26 questions and three policy articles): three pages, then the no-more line
  const body = list.locator('.page-body')
  // The first page of 10 is already shown. The first class holds 26 + 3 = 29 articles, so the next
  // page brings the count to 20 and the last adds only 9.
  for (const count of [20, 29]) {
    // up a little and down to the end, as a finger does
    await body.evaluate(async (el) => {
      // The list may already rest at its end, where another jump there would cause no scroll
      // event. It first stops 200 px above the end and waits for that event, so that the second
      // jump is a separate movement that can load the next page.
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 200)
      await new Promise((done) => el.addEventListener('scroll', done, { once: true }))
      el.scrollTo(0, el.scrollHeight)
    })
    await expect(rows).toHaveCount(count)
  }
  await expect(list.getByText('没有更多了')).toBeVisible()
  await shot(page, 'content-policy-list-end')

  await rows.last().click()
  const article = app.section(WEB_VIEW)
  await expect(article).toBeVisible()
  await expect(page).toHaveURL(/web-view\?typeIdx=article&id=\d+$/)
  const frame = page.frameLocator('iframe')
  await expect(frame.locator('h1')).toContainText('政策问答')
})

test('a search from the home header: results, a word too short, a second search', async ({ page, app }) => {
  await openHome(page)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  const search = app.section(SEARCH)
  await expect(search).toBeVisible()
  await expect(search.getByText('输入关键词，搜索全部文章')).toBeVisible()
  await shot(page, 'content-search-empty')
  const box = search.getByRole('searchbox')
  // A single character is one below the minimum of two, so a notice is expected here instead of
  // results.
  await box.fill('驿')
  await box.press('Enter')
  await expect(page.getByText('搜索词不能少于两个字符')).toBeVisible()

  // one confirmation, one request
  const asked: unknown[] = []
  // Recording starts only after the short word has been tried, so that attempt cannot enter the
  // list.
  page.on('request', (req) => {
    if (req.url().endsWith('/cms/article/list')) asked.push(req.postDataJSON())
  })
  await box.fill('政策问答')
  await box.press('Enter')
  const rows = search.locator('button.article')
  await expect(rows).toHaveCount(10)
  // Checked after the rows have arrived, when the request must already have gone out. Two entries
  // would mean that one press of Enter started the search twice.
  expect(asked.filter((b) => (b as { searchKey?: string }).searchKey === '政策问答')).toHaveLength(1)
  await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2}/)
  await expect(search.locator('button.article img')).toHaveCount(0)
  await shot(page, 'content-search-results')

  await box.fill('没有这样的文章')
  await box.press('Enter')
  await expect(search.getByText('没有找到与“没有这样的文章”有关的文章')).toBeVisible()
  // The message alone is not enough: the ten rows of the previous search must be cleared as well.
  await expect(rows).toHaveCount(0)
})

test('hot news from the home tab lists the hot articles without the hot mark', async ({ page, app }) => {
  await openHome(page)
  await page.locator('.home-news .section-title').click()
  const hot = app.section(HOT)
  await expect(hot).toBeVisible()
  const rows = hot.locator('button.article')
  await expect(rows).toHaveCount(10)
  await expect(hot.getByLabel('热点')).toHaveCount(0)
  await shot(page, 'content-hot-news')
})

test('the video tab: classes as tabs, a grid of covers, another class, a video', async ({ page, app }) => {
  await page.goto('/')
  const video = await app.tab('集锦')
  const tabs = video.getByRole('tablist', { name: '集锦分类' }).getByRole('tab')
  await expect(tabs).toHaveCount(6)
  await expect(tabs.first()).toHaveText('驿站风采')
  const tiles = video.locator('button.tile')
  await expect(tiles).toHaveCount(16)
  await expect(video.getByRole('region', { name: '集锦图片' })).toBeVisible()
  await shot(page, 'content-video')
  // a video without a cover shows the default picture
  await expect(tiles.nth(5).locator('img')).toHaveAttribute('src', /\/static\/cms\/veyapp\/images\/default\.jpg$/)
  // The right address does not prove that the picture arrived. naturalWidth stays 0 until the
  // image has loaded, and also when loading fails, so it is polled until it is positive.
  await expect
    .poll(() =>
      tiles
        .nth(5)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0)

  // Index 5 is the last of the six classes. The tile count changes from 16 to 14, which shows that
  // the grid was replaced and not extended.
  await tabs.nth(5).click()
  await expect(tabs.nth(5)).toHaveAttribute('aria-selected', 'true')
  await expect(tiles).toHaveCount(14)
  await expect(tiles.first()).toContainText('城市漫游')
  await tiles.first().click()
  await expect(app.section(WEB_VIEW)).toBeVisible()
  await expect(page.frameLocator('iframe').locator('h1')).toContainText('城市漫游第')
})

test('the study workshop from the home shortcuts: tabs, the introduction, the entrance into registration', async ({
  page,
  app,
}) => {
  await openHome(page)
  // The home tab can offer more than one button of this name; first() settles on one, as a strict
  // click would fail on several.
  await page.getByRole('button', { name: '研学工坊' }).first().click()
  const study = app.section(STUDY)
  await expect(study).toBeVisible()
  const tabs = study.getByRole('tablist', { name: '研学线路' }).getByRole('tab')
  await expect(tabs).toHaveText(['直通车', '环岛专列', '海南日记'])
  await expect(study.locator('button.article')).toHaveCount(10)
  await expect(study.getByText('阅').first()).toBeVisible()
  await shot(page, 'content-study')

  await tabs.nth(2).click()
  // This tab lays its entries out as cards, not as the article rows of the first tab, hence the
  // different selector.
  await expect(study.locator('button.card')).toHaveCount(10)
  await expect(study.getByRole('button', { name: '“海南日记”简介' })).toBeVisible()
  await shot(page, 'content-study-diary')

  await study.getByRole('button', { name: '“海南日记”简介' }).click()
  await expect(app.section(WEB_VIEW)).toBeVisible()
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('“海南日记”简介')
  // Going back must return to the study screen with the diary tab still chosen, because the
  // registration entrance clicked next belongs to that route.
  await page.goBack()
  await expect(study).toBeVisible()

  await study.getByRole('button', { name: '海南日记报名入口' }).click()
  await expect(app.section(REGISTRATION)).toBeVisible()
  // The entrance has to pass the class on in the address, and the pattern's end anchor allows no
  // further parameter after it.
  await expect(page).toHaveURL(/activitySubmit\?classId=64c0e8609ebf4e0cb1ef487f16f4fbb8$/)
  await shot(page, 'content-study-registration')
})
