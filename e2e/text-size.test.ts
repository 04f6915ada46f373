import type { Locator, Page } from '@playwright/test'
import { expect, logIn, shot, test } from './fixtures.ts'
import { applyForStay, newUser, stayActions } from './robustness-support.ts'
import { PAGE_QUERIES } from '../src/core/pageQueries.ts'
import { addDays, formatDate } from '../src/domain/dates.ts'

/** Tomorrow's or the next night: tonight's beds are left to the tests of the stay's own roads. */
const laterNight = (user: { id: number }) => addDays(formatDate(new Date()), 1 + (user.id % 2))

/*
 * The app with the phone's text size at 200 %: Chrome on a phone applies the system's font scale as
 * `text-size-adjust`, which is set here before the app starts. The pages keep their width (nothing runs
 * off the side) and their main controls stay on screen and usable.
 */

const HOME = '/pages/index/index'
const SUBMIT = '/pages/post/submit/submit'
const MY_STAY = '/pages/my/hotel/hotel'

async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (location.protocol === 'about:') return
    const apply = () => {
      document.documentElement.style.setProperty('text-size-adjust', '200%')
      document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%')
    }
    // the script may run before the document has its root element
    if (document.documentElement) apply()
    else document.addEventListener('DOMContentLoaded', apply)
  })
}

/** The page is as wide as the phone: no box of it reaches past the right edge of the viewport. */
async function fitsTheWidth(section: Locator): Promise<void> {
  const past = await section.evaluate((root) => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // a box inside a sideways-scrolling row (region chips, carousels) may lie beyond the edge
      let scroller = el.parentElement
      let insideRow = false
      while (scroller && scroller !== root) {
        const style = getComputedStyle(scroller)
        if (['auto', 'scroll', 'hidden'].includes(style.overflowX)) insideRow = true
        scroller = scroller.parentElement
      }
      if (!insideRow && r.right > width + 1)
        out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.right)}`)
    }
    return out.slice(0, 8)
  })
  expect(past, 'boxes past the right edge').toEqual([])
}

/** No two of these boxes overlap (labels side by side that have run into each other). */
async function apart(boxes: Locator): Promise<void> {
  const rects = await boxes.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      return { text: el.textContent?.trim() ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom }
    }),
  )
  const clashes: string[] = []
  rects.forEach((a, i) =>
    rects.slice(i + 1).forEach((b) => {
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left)
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
      if (x > 1 && y > 1) clashes.push(`${a.text} / ${b.text}`)
    }),
  )
  expect(clashes, 'labels drawn over one another').toEqual([])
}

/** The text really is twice its size: a piece of text the app draws at `base` px. */
async function doubled(text: Locator, base: number): Promise<void> {
  const size = await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  expect(size).toBeGreaterThanOrEqual(base * 2)
}

test('the home tab at 200 % text size', async ({ page, app }) => {
  await largeText(page)
  const home = await app.open(HOME)
  const news = home.locator('.news-title').first()
  await expect(news).toBeVisible()
  await doubled(app.tabBar().getByRole('tab', { name: '首页' }).locator('span'), 11)
  await fitsTheWidth(home)
  await shot(page, 'text-200-home-popup')
  // the seeded pop-up first, then the tab under it
  const pop = page.getByRole('dialog', { name: /.+/ }).filter({ has: page.getByRole('button', { name: '关闭' }) })
  if (await pop.isVisible()) await pop.getByRole('button', { name: '关闭' }).click()
  await apart(home.locator('.grid-cell span'))
  await shot(page, 'text-200-home')
  await news.scrollIntoViewIfNeeded()
  await shot(page, 'text-200-home-news')
  await app.tab('驿站')
  await fitsTheWidth(app.topPage())
  await shot(page, 'text-200-stations')
})

test('the stay application at 200 % text size', async ({ page, app }) => {
  await largeText(page)
  await logIn(page, await newUser())
  const form = await app.open(`${SUBMIT}?${PAGE_QUERIES[SUBMIT][0]}`)
  await expect(form.getByLabel('应聘单位')).toBeVisible()
  await doubled(form.locator('.van-nav-bar__title'), 17)
  await fitsTheWidth(form)
  await shot(page, 'text-200-stay-application')
  const submit = form.getByRole('button', { name: '提交申请' })
  await submit.scrollIntoViewIfNeeded()
  await expect(submit).toBeInViewport()
  await fitsTheWidth(form)
  await shot(page, 'text-200-stay-application-end')
  // still works: the rules answer a tap on the button
  await submit.click()
  await expect(page.locator('.van-toast').filter({ visible: true })).toBeVisible()
})

test('my stay at 200 % text size', async ({ page, app, request }) => {
  await largeText(page)
  const user = await newUser()
  await applyForStay(request, user, laterNight(user))
  await stayActions(app, user, 'approve', 'confirm')
  await logIn(page, user)
  const stay = await app.open(MY_STAY)
  const arrival = stay.getByRole('button', { name: '我已到店入住' })
  await expect(arrival).toBeVisible()
  await doubled(stay.locator('.station-name'), 17)
  await fitsTheWidth(stay)
  await apart(stay.locator('.step-title'))
  await shot(page, 'text-200-my-stay')
  await arrival.scrollIntoViewIfNeeded()
  await expect(arrival).toBeInViewport()
  await shot(page, 'text-200-my-stay-actions')
  await arrival.click()
  await expect(page.locator('.van-dialog').filter({ visible: true })).toContainText('确定您已经到店入住？')
})
