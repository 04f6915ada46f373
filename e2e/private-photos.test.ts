import type { Locator } from '@playwright/test'
import { expect, logIn, shot, test } from './fixtures.ts'
import { applyForStay, newUser } from './robustness-support.ts'
import { adminConsole } from './console-support.ts'

const SUBMIT = '/pages/post/submit/submit'

/** Every picture inside: its address, and whether the browser could load and draw it. */
async function pictures(scope: Locator) {
  return scope.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      src: img.currentSrc || img.src,
      drawn: img.complete && img.naturalWidth > 0,
    })),
  )
}

test('application photos: refused without access, shown to their owner in the app and in the console', async ({
  page,
  app,
  request,
  browser,
  baseURL,
  consoleLog,
}) => {
  const user = await newUser()
  const station = await applyForStay(request, user)
  const reply = await request.post('/station/my/live/info', {
    headers: { Authorization: user.token },
    form: { stationId: station },
  })
  const earlier = ((await reply.json()) as { data: { talentRefStation: { cardImgFront: string } } }).data
    .talentRefStation
  expect(earlier.cardImgFront).toMatch(/^\/uploadFile\//)

  // an address without access is refused, and a browser tab is told not to keep it
  const bare = await request.get(earlier.cardImgFront)
  expect(bare.status()).toBe(403)
  expect(bare.headers()['cache-control']).toBe('private, no-store')

  // the owner's application form shows the earlier photos
  await logIn(page, user)
  const data = encodeURIComponent(JSON.stringify({ id: station, name: '青年驿站', classId: 'x' }))
  const form = await app.open(`${SUBMIT}?data=${data}`)
  const front = form.locator('[data-photo="cardImgFront"]')
  await front.scrollIntoViewIfNeeded()
  await expect(front.locator('.van-uploader__preview')).toHaveCount(1)
  await expect.poll(async () => (await pictures(front)).map((p) => p.drawn)).toEqual([true])
  const [shown] = await pictures(front)
  expect(shown.src).toContain(`${earlier.cardImgFront}?fp=`)
  await shot(page, 'private-photos-owner')

  // the operator console shows them too
  const desk = await adminConsole(browser, baseURL!, request)
  await desk.getByLabel('手机号或姓名').fill(user.phone)
  await desk.getByRole('button', { name: '查询' }).click()
  const rows = desk.getByTestId('queue').locator('.el-table__body tr')
  await expect(rows).toHaveCount(1)
  await rows.getByRole('button', { name: '查看' }).click()
  // the photos the console lists under "申请材料" (five or six: the station decides whether the ticket is
  // asked for), each drawn through its address with the operator's pass
  const documents = desk.getByTestId('stay-record').locator('.documents')
  await expect
    .poll(async () => {
      const shown = await pictures(documents)
      return shown.length >= 5 && shown.every((p) => p.drawn && p.src.includes('?fp='))
    })
    .toBe(true)
  await desk.context().close()
  expect(consoleLog.pageErrors).toEqual([])
})
