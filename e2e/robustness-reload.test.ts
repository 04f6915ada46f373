import type { Locator, Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures.ts'
import { newUser, watchQuiet } from './robustness-support.ts'
import { PageRegistry, type PageRow } from '../src/core/registry.ts'
import { PAGE_QUERIES } from '../src/core/pageQueries.ts'
import { DEMO_STATIONS } from '../server/seed/stations.ts'

const SUBMIT = '/pages/post/submit/submit'

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

async function chooseInSheet(page: Page, text: string) {
  await page.getByRole('button', { name: text, exact: true }).click()
  // a sheet closed a moment ago may still be in the page, hidden, until it is taken away
  await expect(page.locator('.van-action-sheet').filter({ visible: true })).toHaveCount(0)
}

/** A real picture (a piece of the screen) picked from the album into a photo control; waits for its upload. */
async function uploadPhoto(page: Page, form: Locator, field: string) {
  const slot = form.locator(`[data-photo="${field}"]`)
  await slot.scrollIntoViewIfNeeded()
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 100 } })
  await slot.locator('.upload-control__add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择', exact: true }).click()
  await (await chooser).setFiles({ name: `${field}.png`, mimeType: 'image/png', buffer })
  await expect(slot.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(slot.locator('.van-uploader__mask')).toHaveCount(0)
}

test('a reload in the middle of the stay application brings the draft back, without the interview day', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000)
  const user = await newUser()
  await logIn(page, user)
  const station = { id: DEMO_STATIONS.jiangdong, name: '江东青年驿站', classId: '' }
  const form = await app.open(`${SUBMIT}?data=${encodeURIComponent(JSON.stringify(station))}`)
  await expect(form.locator('.van-nav-bar__title')).toHaveText('申请入住')

  const typed: Record<string, string> = {
    邮箱地址: 'zhou.you@example.cn',
    毕业院校: '海南师范大学',
    证书编码: '105891202105000999',
    学信网在线验证码: 'RT2026XY',
    应聘单位: '三亚市人才中心',
  }
  for (const [label, value] of Object.entries(typed)) await form.getByLabel(label).fill(value)
  await form.getByRole('button', { name: /^\*?性别/ }).click()
  await chooseInSheet(page, '女')
  await form.getByRole('button', { name: /^\*?学历/ }).click()
  await chooseInSheet(page, '硕士')
  await form.getByRole('button', { name: /^\*?入住缘由/ }).click()
  await page.getByRole('button', { name: '公司面试', exact: true }).click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await form.getByRole('button', { name: /^\*?面试日期/ }).click()
  await page
    .locator('.van-popup--bottom')
    .filter({ visible: true })
    .locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
    .first()
    .click()
  await page.locator('.day-calendar__confirm').filter({ visible: true }).click()
  await expect(form.getByRole('button', { name: /^\*?面试日期/ })).toContainText('月')
  await uploadPhoto(page, form, 'cardImgFront')

  await page.reload()
  await expect(app.section(SUBMIT)).toBeVisible()
  for (const [label, value] of Object.entries(typed)) await expect(form.getByLabel(label)).toHaveValue(value)
  await expect(form.getByRole('button', { name: /^\*?性别/ })).toContainText('女')
  await expect(form.getByRole('button', { name: /^\*?学历/ })).toContainText('硕士')
  await expect(form.getByRole('button', { name: /^\*?入住缘由/ })).toContainText('公司面试')
  // the uploaded photo is back (its stored file), the photos not picked stay empty
  await expect(form.locator('[data-photo="cardImgFront"] .van-uploader__preview')).toHaveCount(1)
  const picture = form.locator('[data-photo="cardImgFront"] .van-uploader__preview img')
  // the address carries the file pass that lets the owner see the photo
  await expect(picture).toHaveAttribute('src', /\/uploadFile\/.+\.(png|jpe?g)\?fp=[\w.-]+$/)
  await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  await expect(form.locator('[data-photo="cardImgBack"] .van-uploader__preview')).toHaveCount(0)
  // the interview day is left out of the draft: it is picked again
  await expect(form.getByRole('button', { name: /^\*?面试日期/ })).not.toContainText('月')
})

/** The page drawn on top: the last visible page section (a transparent page shows the one below it too). */
const onTop = (page: Page) => page.locator('section.page').filter({ visible: true }).last()

/** The bar a page shows: none for tab pages, pages with their own header, without a bar, or transparent. */
const hasBar = (row: PageRow) => !row.flags.noBar && !row.flags.ownHeader && !row.flags.transparent && !row.flags.tab

test.describe('a reload keeps the user on the page', () => {
  for (const row of PageRegistry.rows) {
    const query = PAGE_QUERIES[row.route]?.[0] ?? ''
    const target = query ? `${row.route}?${query}` : row.route
    test(row.route, async ({ page, app }) => {
      // logged in, so that pages behind the login gate open themselves rather than the login page
      await logIn(page, await newUser())
      await page.goto(`/#${target}`)
      const section = app.section(row.route)
      await expect(section).toBeVisible()
      const hashBefore = new URL(page.url()).hash
      const quiet = watchQuiet(page)
      await page.reload()
      await expect(section).toBeVisible()
      await expect(onTop(page)).toHaveAttribute('data-route', row.route)
      expect(new URL(page.url()).hash).toBe(hashBefore)
      if (hasBar(row) && row.title) await expect(section.locator('.van-nav-bar__title')).toHaveText(row.title)
      if (row.flags.tab) {
        await expect(app.tabBar().locator(`[role="tab"][data-route="${row.route}"]`)).toHaveAttribute(
          'aria-selected',
          'true',
        )
      }
      // still there once the page has settled (its replies in, what they set off done, frames drawn since):
      // nothing on the page sends the user elsewhere after the reload
      await quiet.settled()
      await expect(onTop(page)).toHaveAttribute('data-route', row.route)
    })
  }
})

test('the page table has the 45 routes the reload table walks', () => {
  expect(PageRegistry.rows).toHaveLength(45)
})
