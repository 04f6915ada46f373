/**
 * What happened during a stay, on its record in the console at a desktop size: the guest's daily
 * report (its photo opening large), their rating of the station and their request for one more night,
 * all sent through the app's own endpoints; a stay without any of them says so under each heading.
 */
import type { APIRequestContext, Locator } from '@playwright/test'
import { expect, shot, test } from './fixtures.ts'
import { DEMO_STATIONS } from '../server/seed/stations.ts'
import {
  addAccount,
  adminCall,
  applicationOf,
  consoleAs,
  dayFromToday,
  DESKTOP,
  seriousFindings,
  sessionOf,
  uniqueName,
  uploadAs,
} from './console-support.ts'

const HERE = DEMO_STATIONS.luhuitou

test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/** A call of one of the app's endpoints as its user (a form, as the app sends it); gives its answer. */
async function appCall(request: APIRequestContext, token: string, path: string, form: Record<string, string>) {
  const res = await request.post(path, { headers: { Authorization: token }, form })
  const body = (await res.json()) as { success: boolean; message: string }
  expect(body.success, `${path}: ${body.message}`).toBe(true)
}

/** Every picture inside: its address, and whether the browser could load and draw it. */
async function pictures(scope: Locator) {
  return scope.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      src: img.currentSrc || img.src,
      drawn: img.complete && img.naturalWidth > 0,
    })),
  )
}

test('a station’s staff opens a stay and sees its daily report, its rating and its extension', async ({
  browser,
  baseURL,
  request,
}) => {
  const name = uniqueName()
  const tonight = dayFromToday(0)
  const guest = await applicationOf(request, HERE, [tonight], name)
  const quietName = uniqueName()
  const quiet = await applicationOf(request, HERE, [dayFromToday(1)], quietName)
  const staff = await addAccount(request, 'stationStaff', [HERE])
  const staffToken = await sessionOf(request, staff.login, staff.password)

  // the programme approves, the station confirms, the guest arrives and the desk checks them in
  const step = async (action: string, token?: string) => {
    const answer = await adminCall(request, 'POST', `/stays/${guest.id}/${action}`, { body: {}, token })
    expect(answer.message).toBe('')
    expect(answer.success).toBe(true)
  }
  await step('approve')
  await step('confirm', staffToken)
  await appCall(request, guest.token, '/station/my/live/liveInSave', { id: HERE })
  await step('checkIn', staffToken)
  // the guest's day in the app: the daily photo with the phone's position, one more night, the rating
  const photo = await uploadAs(request, guest.token, 'StationDayPhoto')
  await appCall(request, guest.token, '/station/my/live/upload/save', {
    stationId: HERE,
    imgPath: photo,
    locationLat: '18.2234567',
    locationLng: '109.5115123',
  })
  const proof = await uploadAs(request, guest.token, 'Talent')
  await appCall(request, guest.token, '/station/my/live/goon/save', {
    id: HERE,
    goonReasonTypeId: '2',
    goonReasonTypeName: '公司面试',
    goonImgPath: proof,
  })
  await appCall(request, guest.token, '/station/my/comment/save', {
    stationId: HERE,
    starNum: '4',
    content: '管家很热情，房间干净整洁',
    wish: '希望能找到一份好工作',
    images: '',
  })

  const page = await consoleAs(browser, baseURL!, staff)
  await page.getByLabel('申请编号').fill(String(guest.id))
  await page.getByRole('button', { name: '打开申请' }).click()
  const drawer = page.getByRole('dialog', { name: `#${guest.id} ${name}` })
  const record = drawer.getByTestId('stay-record')
  await expect(record).toContainText(guest.phone)

  const reports = record.getByTestId('day-reports')
  const rows = reports.locator('.el-table__body tr')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(tonight)
  await expect(rows.first()).toContainText(new RegExp(`${tonight} \\d\\d:\\d\\d:\\d\\d`))
  await expect(rows.first()).toContainText('18.2234567°N 109.5115123°E')
  await expect
    .poll(async () => (await pictures(reports)).map((p) => p.drawn && p.src.includes(`${photo}?fp=`)))
    .toEqual([true])

  const rating = record.getByTestId('rating')
  await expect(rating).toContainText('★★★★☆ 4/5')
  await expect(rating).toContainText('管家很热情，房间干净整洁')
  await expect(rating).toContainText('希望能找到一份好工作')

  const extensions = record.getByTestId('extensions').locator('.el-table__body tr')
  await expect(extensions).toHaveCount(1)
  await expect(extensions.first()).toContainText(dayFromToday(1))
  await expect(extensions.first()).toContainText('公司面试')
  await expect(extensions.first()).toContainText('续住待平台审核')
  expect(await seriousFindings(page)).toEqual([])
  await record.getByRole('heading', { name: '每日报告' }).evaluate((h) => h.scrollIntoView({ block: 'start' }))
  await shot(page, 'console-stay-record')

  // the day's photo opens large, as the documents do
  await reports.getByRole('button', { name: `查看${tonight}的照片` }).click()
  const large = page.getByRole('dialog', { name: `${tonight} 每日报告（1/1）` })
  await expect(large).toBeVisible()
  await expect.poll(async () => (await pictures(large)).map((p) => p.drawn)).toEqual([true])
  await expect(large.getByRole('button', { name: '下一张' })).toBeDisabled()
  await page.keyboard.press('Escape')
  await expect(large).toBeHidden()
  // so does the proof sent with the extension (a private file, opened with the console's pass)
  await record.getByTestId('extensions').getByRole('button', { name: '查看' }).click()
  const proofLarge = page.getByRole('dialog', { name: `续住 ${dayFromToday(1)} 证明材料（1/1）` })
  await expect
    .poll(async () => (await pictures(proofLarge)).map((p) => p.drawn && p.src.includes(`${proof}?fp=`)))
    .toEqual([true])
  await page.keyboard.press('Escape')
  await expect(proofLarge).toBeHidden()
  await expect(drawer).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()

  // a stay where nothing has happened yet says so under each heading
  await page.getByLabel('申请编号').fill(String(quiet.id))
  await page.getByRole('button', { name: '打开申请' }).click()
  const quietRecord = page.getByRole('dialog', { name: `#${quiet.id} ${quietName}` }).getByTestId('stay-record')
  await expect(quietRecord).toContainText(quiet.phone)
  for (const part of ['day-reports', 'rating', 'extensions'])
    await expect(quietRecord.getByTestId(part)).toHaveText('暂无')
  await page.context().close()
})
