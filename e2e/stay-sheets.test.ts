/*
 * Checks that a daily report cancelled while it is being sent stays closed when the server's
 * answer arrives late. A new user's stay is first brought to the checked-in state; then the save
 * request is caught in the browser and held until the dialog is gone. Only after that is it let
 * through.
 */
import type { Page, Route } from '@playwright/test'
import { expect, logIn, test } from './fixtures.ts'
import { applyForStay, arrive, newUser, stayActions } from './robustness-support.ts'

const HOTEL = '/pages/my/hotel/hotel'
const SAVE = '/station/my/live/upload/save'

async function pickPhoto(page: Page, scope: ReturnType<Page['locator']>) {
  await scope.locator('.upload-control__add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).filter({ visible: true }).click()
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } })
  await (await chooser).setFiles({ name: 'day.png', mimeType: 'image/png', buffer })
  await expect(scope.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(scope.locator('.van-uploader__mask')).toHaveCount(0)
}

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('"取消" closes the daily report at once while it is sending; the late reply changes nothing', async ({
  page,
  app,
  request,
  context,
}) => {
  const user = await newUser()
  // The stay moves on step by step, from application through approval and arrival to check-in, so
  // the order of these calls matters.
  await applyForStay(request, user)
  await stayActions(app, user, 'approve', 'confirm')
  await arrive(request, user)
  await stayActions(app, user, 'checkIn')
  await logIn(page, user)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 20.0311, longitude: 110.3312 })
  const stay = await app.open(HOTEL)
  await stay.getByRole('button', { name: '每日打卡' }).click()
  const report = page.getByRole('dialog', { name: '每日打卡' })
  await pickPhoto(page, report)

  // the server takes its time over the report
  let held: Route | undefined
  // Keeps the route without answering it, so the request stays pending; `void` drops the value of
  // the assignment.
  await page.route(`**${SAVE}`, (route) => void (held = route))
  await report.getByRole('button', { name: '提交' }).click()
  // The request must have been caught before 取消 is tapped; this is also what makes `held!` below
  // valid.
  await expect.poll(() => !!held).toBe(true)
  await expect(report.getByRole('button', { name: '提交中' })).toBeVisible()

  await report.getByRole('button', { name: '取消' }).click()
  await expect(report).toHaveCount(0)

  // Listening starts before the request is released, or a quick answer could be missed.
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === SAVE)
  await held!.continue()
  await (await answered).finished()
  // the page has handled the reply and drawn a frame since
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
  // A count of zero passes at the first look, so it proves something only after the wait above.
  await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toHaveCount(0)
  await expect(report).toHaveCount(0)
  await expect(stay.getByRole('button', { name: '每日打卡' })).toBeVisible()
})
