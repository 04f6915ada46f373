import type { Page } from '@playwright/test'
import { expect, shot, test } from './fixtures.ts'

const HOME = '/pages/index/index'
const SPLASH_MS = 1200

/**
 * Before any script of the app: at every frame, notes the first frame in which the home tab shows its
 * content (the shortcut grid) and whether the start-up cover was still there in that frame, with the
 * time since launch; and whether the home tab's loading indicator ever showed.
 */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript((route) => {
    if (window.top !== window) return
    const w = window as unknown as {
      __drawn: { at: number; cover: boolean } | null
      __spinner: boolean
    }
    w.__drawn = null
    w.__spinner = false
    const tick = () => {
      if (document.querySelector('.home-loading')) w.__spinner = true
      if (!w.__drawn && document.querySelector(`section.page[data-route="${route}"] .home-grid button`)) {
        w.__drawn = { at: performance.now(), cover: !!document.getElementById('splash') }
      }
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, HOME)
}

const drawn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __drawn: { at: number; cover: boolean } | null }).__drawn)

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('the start-up cover is gone in the first frame that shows the home tab, well before 1.2 s', async ({
  page,
  app,
}) => {
  await watchStart(page)
  await page.goto('/')
  const home = app.section(HOME)
  await expect(home.locator('.home-grid .grid-cell').first()).toHaveText('驿站指南')
  await expect.poll(() => drawn(page)).not.toBeNull()
  const first = (await drawn(page))!
  expect(first.cover, 'the cover was still up when the home tab was drawn').toBe(false)
  expect(first.at, 'ms since launch when the home tab was drawn').toBeLessThan(SPLASH_MS)
  await expect(page.locator('#splash')).toHaveCount(0)
})

test.describe('with the payload of an earlier start kept', () => {
  test('the home tab is drawn from its cache when the server does not answer, with no loading indicator', async ({
    page,
    app,
  }) => {
    const home = app.section(HOME)
    await page.goto('/')
    await expect(home.locator('.home-news .news').first()).toBeVisible()
    // the payload is kept under "homeData" once it has been drawn
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('CapacitorStorage.homeData')))
      .not.toBeNull()

    // the next start: the server takes the home request and never answers it
    const asked: string[] = []
    await page.route('**/home/infoV2*', (route) => {
      asked.push(route.request().url()) // left pending: no reply, no failure
    })
    await page.clock.install()
    await watchStart(page)
    await page.reload()
    await expect(home.locator('.home-grid .grid-cell').first()).toHaveText('驿站指南')
    await expect(home.locator('.home-news .news').first()).toBeVisible()
    await expect(home.locator('.home-banner img').first()).toHaveAttribute('src', /\/uploadFile\//)
    const first = (await drawn(page))!
    expect(first.cover, 'the cover was still up when the home tab was drawn').toBe(false)
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(asked).toHaveLength(1)

    // past the first retry tick, with the request still unanswered: no loading indicator over the page
    await page.clock.fastForward(3500)
    await expect(home.locator('.home-news .news').first()).toBeVisible()
    await expect(home.locator('.home-loading')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __spinner: boolean }).__spinner)).toBe(false)
    await shot(page, 'home-from-cache')
  })

  test('without a kept payload, a server that does not answer brings the loading indicator at the first retry', async ({
    page,
    app,
  }) => {
    await page.route('**/home/infoV2*', () => undefined)
    await page.clock.install()
    await page.goto('/')
    const home = app.section(HOME)
    await expect(home).toBeVisible()
    await expect(home.locator('.home-grid .grid-cell').first()).toBeVisible()
    await expect(home.locator('.home-grid button.grid-cell')).toHaveCount(0)
    await page.clock.fastForward(3500)
    await expect(home.locator('.home-loading')).toBeVisible()
  })
})
