import fs from 'node:fs'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, logIn, test, type AppDriver } from './fixtures.ts'
import { applyForStay, arrive, newUser, stayActions, type TestUser } from './robustness-support.ts'
import { PageRegistry } from '../src/core/registry.ts'
import { PAGE_QUERIES } from '../src/core/pageQueries.ts'
import { artifactsDir } from './paths.ts'
import { addDays, formatDate } from '../src/domain/dates.ts'

/** Tomorrow's or the next night: tonight's beds are left to the tests of the stay's own roads. */
const laterNight = (user: { id: number }) => addDays(formatDate(new Date()), 1 + (user.id % 2))

/*
 * axe-core over every page of the page table, logged out and logged in, and over the dialogs and sheets
 * the pages open: no critical or serious finding. A page added to the table is checked here without
 * any edit.
 */

const MY_STAY = '/pages/my/hotel/hotel'
const CARD = '/pages/my/card/card'
const LOGIN = '/pages/common/login/login'
const SUBMIT = '/pages/post/submit/submit'
const STATIONS = '/pages/post/index/index'
const MY = '/pages/my/my'

/** The critical and serious findings on the screen as it is now, one line per rule with its nodes. */
async function findings(page: Page, what: string): Promise<{ lines: string[]; nodes: number }> {
  const result = await new AxeBuilder({ page }).analyze()
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const nodes = bad.reduce((n, v) => n + v.nodes.length, 0)
  // one line per screen in e2e/.artifacts/axe.jsonl: the counts of a whole run, by rule
  const byRule = Object.fromEntries(bad.map((v) => [v.id, v.nodes.length]))
  fs.mkdirSync(artifactsDir, { recursive: true })
  fs.appendFileSync(path.join(artifactsDir, 'axe.jsonl'), JSON.stringify({ what, nodes, byRule }) + '\n')
  const lines = bad.map(
    (v) =>
      `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` (${n.any[0].message})` : ''}`)
        .join(' | ')}`,
  )
  return { lines, nodes }
}

/** Waits until every finite animation and transition of the page has ended (a fading box has no colours yet). */
async function still(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** Waits until the page is drawn, its requests have been answered and nothing moves. */
async function settled(page: Page, app: AppDriver, route: string): Promise<void> {
  await expect(app.section(route)).toBeVisible()
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 })
  await page.waitForLoadState('networkidle')
  await still(page)
}

async function check(page: Page, what: string): Promise<void> {
  const { lines, nodes } = await findings(page, what)
  console.log(`axe ${what}: ${nodes} critical or serious nodes`)
  expect(lines, `axe findings on ${what}`).toEqual([])
}

for (const who of ['logged out', 'logged in'] as const) {
  test.describe(`axe, ${who}`, () => {
    for (const row of PageRegistry.rows) {
      const query = PAGE_QUERIES[row.route]?.[0] ?? ''
      const target = query ? `${row.route}?${query}` : row.route
      test(row.route, async ({ page, app }) => {
        if (who === 'logged in') await logIn(page, await newUser())
        await page.goto(`/#${target}`)
        // a page behind the login gate opens the login page for a visitor: that is the page checked
        await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 })
        await page.waitForLoadState('networkidle')
        const top = page.locator('section.page').filter({ visible: true }).last()
        const shown = await top.getAttribute('data-route')
        expect([row.route, LOGIN]).toContain(shown)
        await settled(page, app, shown!)
        await check(page, `${who} ${row.route}`)
      })
    }
  })
}

/** A user whose stay is checked in: the daily report, the extension and the rating are offered. */
async function checkedInUser(app: AppDriver, request: APIRequestContext): Promise<TestUser> {
  const user = await newUser()
  await applyForStay(request, user, laterNight(user))
  await stayActions(app, user, 'approve', 'confirm')
  await arrive(request, user)
  await stayActions(app, user, 'checkIn')
  return user
}

/** The dialog or sheet on top, once it is drawn and its entrance has ended. */
async function openDialog(page: Page): Promise<Locator> {
  const dialog = page.locator('[role="dialog"]:not(.van-toast)').filter({ visible: true }).last()
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-label', /.+/)
  await page.waitForLoadState('networkidle')
  await still(page)
  return dialog
}

/** The box of each control, in CSS pixels. */
async function sizes(controls: Locator): Promise<{ name: string; width: number; height: number }[]> {
  const out: { name: string; width: number; height: number }[] = []
  for (const el of await controls.all()) {
    const box = await el.boundingBox()
    const name = (await el.getAttribute('aria-label')) || (await el.innerText()).trim()
    if (box) out.push({ name, width: Math.round(box.width), height: Math.round(box.height) })
  }
  return out
}

const tooSmall = (list: { width: number; height: number }[]) => list.filter((c) => c.width < 44 || c.height < 44)

test.describe('axe, dialogs and sheets', () => {
  test('my stay checked in: the page, the rating, the daily report and the extension sheets', async ({
    page,
    app,
    request,
  }) => {
    const user = await checkedInUser(app, request)
    await logIn(page, user)
    const stay = await app.open(MY_STAY)
    await settled(page, app, MY_STAY)
    await expect(stay.getByRole('button', { name: '每日打卡' })).toBeVisible()
    await check(page, 'my stay, checked in')
    // the rating stars are five named choices, each a finger wide
    const stars = stay.getByRole('radiogroup', { name: '评分' }).getByRole('radio')
    await expect(stars).toHaveCount(5)
    expect(tooSmall(await sizes(stars))).toEqual([])
    await stars.nth(2).click()
    await expect(stay.getByRole('radio', { name: '3星' })).toHaveAttribute('aria-checked', 'true')

    for (const [button, title] of [
      ['每日打卡', '每日打卡'],
      ['申请续住', '续住确认'],
    ] as const) {
      const opener = stay.getByRole('button', { name: button })
      await opener.focus()
      await opener.press('Enter')
      const sheet = await openDialog(page)
      await expect(sheet).toHaveAttribute('aria-label', new RegExp(title))
      await check(page, `my stay, ${button} sheet`)
      // the focus is inside the sheet, and Tab keeps it there
      await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab')
        expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      }
      await sheet.getByRole('button', { name: '取消' }).click()
      await expect(sheet).toBeHidden()
      // and returns to the button that opened it
      await expect(opener).toBeFocused()
    }
  })

  test('my stay: the cancel dialog holds the focus and gives it back', async ({ page, app, request }) => {
    const user = await newUser()
    await applyForStay(request, user, laterNight(user))
    await logIn(page, user)
    const stay = await app.open(MY_STAY)
    await settled(page, app, MY_STAY)
    const cancel = stay.getByRole('button', { name: '取消入住申请' })
    await cancel.focus()
    await cancel.press('Enter')
    const dialog = await openDialog(page)
    await expect(dialog).toHaveAttribute('aria-label', '提示')
    await check(page, 'my stay, cancel dialog')
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(cancel).toBeFocused()
  })

  test('the card page: the login prompt, then the application box', async ({ page, app }) => {
    const card = await app.open(CARD)
    await settled(page, app, CARD)
    await card.getByRole('button', { name: '申请Ostrel卡' }).click()
    const prompt = await openDialog(page)
    await check(page, 'card, login prompt')
    await prompt.getByRole('button').first().click()
    await expect(prompt).toBeHidden()

    await logIn(page, await newUser())
    await page.reload()
    await settled(page, app, CARD)
    await app.section(CARD).getByRole('button', { name: '申请Ostrel卡' }).click()
    await openDialog(page)
    await check(page, 'card, application box')
  })

  test('the stay application: the calendars and the choice sheets', async ({ page, app }) => {
    await logIn(page, await newUser())
    const query = PAGE_QUERIES[SUBMIT][0]
    await page.goto(`/#${SUBMIT}?${query}`)
    await settled(page, app, SUBMIT)
    const form = app.section(SUBMIT)
    await form.locator('.van-cell', { hasText: '面试日期' }).click()
    const calendar = await openDialog(page)
    await check(page, 'stay application, interview calendar')
    // each day is a button named by its whole date
    const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    await expect(days.first()).toHaveAttribute('role', 'button')
    await expect(days.first()).toHaveAttribute('aria-label', /^\d{4}年\d{1,2}月\d{1,2}日/)
    await page.keyboard.press('Escape')
    await calendar.locator('.van-popup__close-icon').click()
    await expect(calendar).toBeHidden()

    await form.locator('.van-cell', { hasText: '学历' }).click()
    await openDialog(page)
    await check(page, 'stay application, education sheet')
  })
})

test.describe('primary controls are a finger wide', () => {
  test('the stations tab: the region chips and the account buttons', async ({ page, app }) => {
    const tab = await app.open(STATIONS)
    await settled(page, app, STATIONS)
    const chips = tab.getByRole('navigation', { name: '地区' }).getByRole('button')
    await expect(chips.first()).toBeVisible()
    expect(tooSmall(await sizes(chips))).toEqual([])
  })

  test('the personal centre: "签到"; the login page: the consent box', async ({ page, app }) => {
    await logIn(page, await newUser())
    const my = await app.open(MY)
    await settled(page, app, MY)
    expect(tooSmall(await sizes(my.getByRole('button', { name: '签到', exact: true })))).toEqual([])

    await page.goto(`/#${LOGIN}`)
    const login = app.section(LOGIN)
    await expect(login).toBeVisible()
    const box = login.getByRole('checkbox', { name: '同意用户服务协议及隐私政策' }).first()
    await expect(box).toBeVisible()
    expect(tooSmall(await sizes(box))).toEqual([])
  })

  test('the photo remove button of the rating', async ({ page, app, request }) => {
    const user = await checkedInUser(app, request)
    await logIn(page, user)
    const stay = await app.open(MY_STAY)
    await settled(page, app, MY_STAY)
    const add = stay.getByRole('button', { name: '上传评价图片' })
    await expect(add).toBeVisible()
    await add.click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).filter({ visible: true }).click()
    // a real picture: a piece of the screen as it is now
    const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 180, height: 120 } })
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer })
    await expect(stay.locator('.van-uploader__mask')).toHaveCount(0)
    const remove = stay.getByRole('button', { name: '删除评价图片' })
    await expect(remove).toBeVisible()
    expect(tooSmall(await sizes(remove))).toEqual([])
    await check(page, 'my stay, rating with a photo')
  })
})

test.describe('axe, the first-start agreement', () => {
  test.use({ consent: false })

  test('the agreement box and the question after "不同意"', async ({ page, app }) => {
    await page.goto('/')
    await settled(page, app, '/pages/index/index')
    const box = page.locator('.agreement')
    await expect(box).toBeVisible()
    await still(page)
    await check(page, 'first-start agreement')
    // the documents are reachable from the keyboard
    await expect(box.getByRole('link', { name: '《Ostrel大道隐私政策》' })).toHaveAttribute('tabindex', '0')
    await box.getByRole('button', { name: '不同意' }).click()
    const ask = page.locator('.van-dialog').filter({ hasText: '您确定不使用Ostrel大道？' })
    await expect(ask).toBeVisible()
    await still(page)
    await check(page, 'first-start agreement, the question')
  })
})
