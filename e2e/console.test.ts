/**
 * The operator's day in the back-office console, at a desktop size: a reviewer works the queue, a
 * station's staff works their station (the queue, the night grid, the front desk by number and by the
 * camera), an administrator adds an account, a reviewer exports a period. axe looks at every screen.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import QRCode from 'qrcode'
import { chromium } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { findChromium } from './chromium.mjs'
import { chromiumHome } from './paths.ts'
import { DEMO_STATIONS } from '../server/seed/stations.ts'
import {
  addAccount,
  adminCall,
  applicationOf,
  cardHolderBooking,
  consoleAs,
  dayFromToday,
  DESKTOP,
  seriousFindings,
  sessionOf,
  uniqueName,
} from './console-support.ts'

/**
 * HERE is a station id: it is passed to the helpers and compared with stationIds. HERE_NAME is the
 * text the console shows for that same station, so the two must change together; the night grid,
 * the station picker and the account row are all matched on the name.
 */
const HERE = DEMO_STATIONS.luhuitou
const HERE_NAME = '三亚·鹿回头青年驿站'
const ELSEWHERE = DEMO_STATIONS.yecheng
/**
 * Used only in negative assertions: neither the application drawer nor the front desk's answer may
 * show this number in full. Such a check proves something only while the helpers submit
 * applications with exactly this number, because any other value would pass unnoticed.
 */
const ID_NUMBER = '11010519491231002X'

test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/** The programme approves and the station confirms, by the machine token (as a script would). */
async function readyForArrival(request: Parameters<typeof adminCall>[0], id: number) {
  // The order matters: approval moves a stay from 待平台审核 to 待驿站确认, and only then is there something
  // for the station to confirm.
  for (const action of ['approve', 'confirm']) {
    const answer = await adminCall(request, 'POST', `/stays/${id}/${action}`, { body: {} })
    // The message is compared before the success flag so that a failed step prints the server's
    // own reason instead of a bare false.
    expect(answer.message).toBe('')
    expect(answer.success).toBe(true)
  }
}

test('the old address of the console leads to the new one', async ({ request }) => {
  for (const old of ['/static/cms/operator/index.html', '/static/cms/operator/']) {
    // With redirects followed, the request would end on the console page and report its status; a
    // limit of 0 keeps the 301 and its location header readable.
    const res = await request.get(old, { maxRedirects: 0 })
    expect(res.status()).toBe(301)
    expect(res.headers().location).toBe('/admin/')
  }
  const page = await request.get('/admin/')
  expect(page.status()).toBe(200)
  expect(page.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
})

test('a reviewer works the queue: oldest first, approves one, refuses one with a usual reason; both in the history', async ({
  browser,
  baseURL,
  request,
}) => {
  // The name is the test's private filter: the queue may hold other applications, yet searching
  // for this name leaves exactly the two made here, which is what the row counts below rely on.
  const name = uniqueName()
  const night = dayFromToday(3)
  // The two applications are awaited one after the other, not in parallel, so the first is
  // certainly the older. They share station, night and name, which leaves only their age to
  // explain the order of the rows.
  const older = await applicationOf(request, HERE, [night], name)
  const newer = await applicationOf(request, HERE, [night], name)
  const reviewer = await addAccount(request, 'reviewer')
  const page = await consoleAs(browser, baseURL!, reviewer)

  await page.getByLabel('手机号或姓名').fill(name)
  await page.getByRole('button', { name: '查询' }).click()
  // A locator is evaluated anew at each use, so this one constant follows the table through
  // approvals, refusals and tab changes. It must not be replaced by a list of elements read once.
  const rows = page.getByTestId('queue').locator('.el-table__body tr')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText(`#${older.id}`)
  await expect(rows.nth(1)).toContainText(`#${newer.id}`)
  await expect(rows.nth(0)).toContainText(/已等待/)
  // The digits in the pattern require the tab to carry a count beside its title; the title alone
  // would not match.
  await expect(page.getByRole('tab', { name: /^待平台审核\s*\d+/ })).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])

  // the older one: its documents one after another, then approved after the confirmation
  await rows.nth(0).getByRole('button', { name: '查看' }).click()
  const drawer = page.getByRole('dialog', { name: `#${older.id} ${name}` })
  await expect(drawer.getByTestId('stay-record')).toBeVisible()
  await expect(drawer).not.toContainText(ID_NUMBER)
  await drawer
    .getByRole('button', { name: /^查看身份证/ })
    .first()
    .click()
  // The viewer is found by the position at the end of its title. Going to the next picture changes
  // the title, so this locator stops matching and the second position needs a lookup of its own.
  const viewer = page.getByRole('dialog', { name: /（1\/5）$/ })
  await expect(viewer.locator('img.document-large')).toBeVisible()
  await viewer.getByRole('button', { name: '下一张' }).click()
  await expect(page.getByRole('dialog', { name: /（2\/5）$/ })).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
  await page.keyboard.press('Escape')
  // Escape has to close the viewer alone: the steps below go on inside the drawer beneath it.
  await expect(page.getByRole('dialog', { name: /（2\/5）$/ })).toBeHidden()

  await drawer.getByRole('button', { name: '审核通过' }).click()
  const confirm = page.getByRole('dialog', { name: '审核通过' })
  // The confirmation must name the record by number and applicant, so that the reviewer can see
  // which application the decision falls on.
  await expect(confirm).toContainText(`确定对 #${older.id} ${name} 审核通过？`)
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(confirm).toBeHidden()
  await expect(drawer.getByTestId('history')).toContainText(`${reviewer.name} · 审核通过：待平台审核 → 待驿站确认`)
  // The new stage also appears in the history line just checked, so several elements can match;
  // without first() the strict locator could fail on the duplicate.
  await expect(drawer.getByText('待驿站确认').first()).toBeVisible()
  // the next one of the queue, from the record
  await drawer.getByRole('button', { name: '下一条' }).click()
  const next = page.getByRole('dialog', { name: `#${newer.id} ${name}` })
  await expect(next.getByTestId('stay-record')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(next).toBeHidden()
  // The approved stay has left the pending tab, so the two rows become one, and row 0 is now the
  // newer application.
  await expect(rows).toHaveCount(1)

  // the newer one: refused with a usual reason from the dialog
  await rows.nth(0).getByRole('button', { name: '审核拒绝' }).click()
  const refusal = page.getByRole('dialog', { name: '审核拒绝' })
  // Confirmed on purpose before a reason is chosen: the dialog must stay open with an alert, and
  // the same button works once a reason is picked.
  await refusal.getByRole('button', { name: '确定拒绝' }).click()
  await expect(refusal.getByRole('alert')).toHaveText('请选择或填写拒绝原因')
  await refusal.getByText('证件照片不清晰').click()
  expect(await seriousFindings(page)).toEqual([])
  await refusal.getByRole('button', { name: '确定拒绝' }).click()
  await expect(refusal).toBeHidden()
  await expect(page.getByTestId('queue').getByText('暂无住宿申请')).toBeVisible()

  await page.getByRole('tab', { name: /^平台审核拒绝/ }).click()
  // The name filter is still in force after the change of tab, so the single row here can only be
  // the newer application.
  await expect(rows).toHaveCount(1)
  await rows.nth(0).getByRole('button', { name: '查看' }).click()
  const refused = page.getByRole('dialog', { name: `#${newer.id} ${name}` })
  await expect(refused.getByTestId('history')).toContainText(`${reviewer.name} · 审核拒绝`)
  await expect(refused.getByTestId('history')).toContainText('证件照片不清晰')

  // the record of actions says the same
  const record = await adminCall(request, 'GET', `/actions?recordKind=stay&recordId=${newer.id}`)
  // Matching against an array also fixes its length: the refusal must be the one action recorded
  // for this stay. Fields not named here, such as times, are ignored.
  expect(record.data.records).toMatchObject([
    { action: 'refuse', operatorName: reviewer.name, reason: '证件照片不清晰' },
  ])
})

test('a station’s staff sees only their station, reads the night grid and checks in a guest without the app step', async ({
  browser,
  baseURL,
  request,
}) => {
  const name = uniqueName()
  const tonight = dayFromToday(0)
  const guest = await applicationOf(request, HERE, [tonight], name)
  // This stay bears the same guest name and night but belongs to the other station, and it is left
  // unapproved. Any search by name that leaked across stations would therefore show it under
  // 待平台审核.
  const other = await applicationOf(request, ELSEWHERE, [tonight], name)
  await readyForArrival(request, guest.id)
  const staff = await addAccount(request, 'stationStaff', [HERE])

  // another station's record, asked by its number, is refused
  const token = await sessionOf(request, staff.login, staff.password)
  // The same token gets 404 for the other station's stay and 200 for its own, which shows that the
  // station decides the answer and not a bad session.
  expect((await adminCall(request, 'GET', `/stays/${other.id}`, { token })).status).toBe(404)
  expect((await adminCall(request, 'GET', `/stays/${guest.id}`, { token })).status).toBe(200)

  const page = await consoleAs(browser, baseURL!, staff)
  // An array given to toHaveText checks number, order and text together, so an extra menu item
  // shown to station staff would fail here.
  await expect(page.getByRole('navigation', { name: '栏目' }).getByRole('menuitem')).toHaveText([
    '住宿审核',
    '床位日历',
    '前台入住',
  ])
  await page.getByLabel('手机号或姓名').fill(name)
  await page.getByRole('button', { name: '查询' }).click()
  const rows = page.getByTestId('queue').locator('.el-table__body tr')
  await page.getByRole('tab', { name: /^待到店/ }).click()
  await expect(rows).toHaveCount(1)
  await expect(rows.nth(0)).toContainText(`#${guest.id}`)
  await page.getByRole('tab', { name: /^待平台审核/ }).click()
  // The other station's stay is waiting at exactly this stage under the searched name; an empty
  // list shows that the queue leaves it out for this account.
  await expect(page.getByTestId('queue').getByText('暂无住宿申请')).toBeVisible()

  await page.getByLabel('申请编号').fill(String(other.id))
  await page.getByRole('button', { name: '打开申请' }).click()
  // A record that opens is titled with its number and guest name; a refused one keeps the general
  // title. The next checks make sure that the name does not slip out through the dialog's text
  // either.
  const refused = page.getByRole('dialog', { name: '住宿申请' })
  await expect(refused.getByRole('alert')).toBeVisible()
  await expect(refused).not.toContainText(name)
  await page.keyboard.press('Escape')
  await expect(refused).toBeHidden()

  // the night grid: their station alone; tonight's cell holds the guest
  await page.getByRole('menuitem', { name: '床位日历' }).click()
  const grid = page.getByTestId('night-grid')
  await expect(grid.locator('tbody tr')).toHaveCount(1)
  await expect(grid.locator('tbody tr th')).toHaveText(HERE_NAME)
  await expect(grid.locator('thead th')).toHaveCount(31)
  expect(await seriousFindings(page)).toEqual([])
  // The cell's accessible name begins with station and date and goes on after a space, so the
  // pattern is anchored at the start only and leaves the rest of the label free.
  await grid.getByRole('button', { name: new RegExp(`^${HERE_NAME} ${tonight} `) }).click()
  const night = page.getByRole('dialog', { name: `${HERE_NAME} ${tonight} 的入住` })
  await expect(night).toContainText(`S${guest.id}`)
  await expect(night).toContainText(name)
  await page.keyboard.press('Escape')

  // the front desk: the guest never tapped arrival in the app; the desk checks them in
  await page.getByRole('menuitem', { name: '前台入住' }).click()
  // The voucher number of a stay is the letter S followed by its id: stay 12 is looked up as S12,
  // the same form the night's dialog shows.
  await page.getByLabel('凭证编号').fill(`S${guest.id}`)
  await page.getByRole('button', { name: '查询' }).click()
  const answer = page.getByTestId('desk-answer')
  // This verdict depends on the booked night being the current day, which is why the application
  // was made with an offset of 0.
  await expect(answer.getByTestId('verdict')).toHaveText('今日有效')
  await expect(answer).toContainText(name)
  await expect(answer).toContainText('1 晚')
  await expect(answer).not.toContainText(ID_NUMBER)
  expect(await seriousFindings(page)).toEqual([])
  await answer.getByRole('button', { name: '办理入住' }).click()
  await expect(answer.getByTestId('verdict')).toHaveText('已办理入住')
  // A successful check-in replaces the offered step: the same answer now leads on to check-out
  // without a new search.
  await expect(answer.getByRole('button', { name: '办理离店' })).toBeVisible()

  const stay = await adminCall(request, 'GET', `/stays/${guest.id}`)
  // The screen has already shown the result; this reads the stored stay. The last history entry
  // must name the staff member and the desk, since the guest took no step in the app.
  expect(stay.data.stage).toBe('staying')
  expect(stay.data.history.at(-1)).toMatchObject({ action: 'checkIn', via: 'desk', operatorName: staff.name })
})

test('the front desk reads a card holder’s voucher from the camera and checks the guest in', async ({
  baseURL,
  request,
}) => {
  const name = uniqueName()
  // Booked for today, because the desk would not give the verdict awaited below for another day.
  const booking = await cardHolderBooking(request, HERE, dayFromToday(0), name)
  const staff = await addAccount(request, 'stationStaff', [HERE])

  // the voucher's QR code (what the app's voucher page shows) as the camera's picture
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-camera-'))
  const png = path.join(dir, 'voucher.png')
  const video = path.join(dir, 'voucher.y4m')
  // The text keeps its prefix before the booking number, since the scanner must accept the code
  // exactly as it is encoded. A margin of 4 modules is the quiet zone that QR readers expect
  // around the symbol.
  await QRCode.toFile(png, `OSTREL-CARDSTAY:${booking}`, { width: 480, margin: 4 })
  // Chromium's fake camera plays a Y4M file, not a PNG. The still picture is looped into a video,
  // and the limit of 3 seconds is what ends it: a looped image has no end of its own.
  const made = spawnSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-t',
    '3',
    '-pix_fmt',
    'yuv420p',
    video,
  ])
  // The status is null when ffmpeg could not be started at all, so that case fails here as well;
  // stderr may then be missing, hence the optional call.
  expect(made.status, made.stderr?.toString()).toBe(0)

  // A browser of its own is needed because the capture file is a launch argument, and its path is
  // known only after the video has been made. The fake UI flag answers the camera prompt, which no
  // one could click.
  const camera = await chromium.launch({
    executablePath: findChromium(),
    env: { ...process.env, HOME: chromiumHome() },
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
  try {
    const context = await camera.newContext({ baseURL, viewport: DESKTOP, locale: 'zh-CN' })
    await context.grantPermissions(['camera'])
    // The context is handed over explicitly because the camera permission was granted to this one;
    // a fresh context would not have it.
    const page = await consoleAs(camera, baseURL!, staff, context)
    await page.getByRole('menuitem', { name: '前台入住' }).click()
    await page.getByRole('button', { name: '扫码' }).click()
    const answer = page.getByTestId('desk-answer')
    // The longer limit covers starting the camera and decoding a frame, on top of the usual
    // request to the server.
    await expect(answer.getByTestId('verdict')).toHaveText('今日有效', { timeout: 15_000 })
    await expect(answer).toContainText(name)
    await expect(answer).toContainText('1 晚')
    // The scanned text lands in the number field unchanged, prefix included, so scanning and
    // typing end in the same lookup.
    await expect(page.getByLabel('凭证编号')).toHaveValue(`OSTREL-CARDSTAY:${booking}`)
    await answer.getByRole('button', { name: '办理入住' }).click()
    await expect(answer.getByTestId('verdict')).toHaveText('已办理入住')
    // Scanning goes on after a code has been read and the guest checked in; it ends when the staff
    // member stops it, and the camera picture must then disappear.
    await page.getByRole('button', { name: '停止扫码' }).click()
    await expect(page.getByLabel('摄像头画面')).toBeHidden()
  } finally {
    // The browser is closed before the folder is removed because it plays the video from there.
    // Both happen in finally, so a failed assertion leaves neither a process nor files behind.
    await camera.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // A card holder's booking is recorded under its own kind, cardStay, so its number has to be
  // asked together with that kind and not as a stay.
  const record = await adminCall(request, 'GET', `/actions?recordKind=cardStay&recordId=${booking}`)
  expect(record.data.records).toMatchObject([{ action: 'checkIn', via: 'desk', operatorName: staff.name }])
})

test('an administrator adds a station staff account, which then logs in to its station', async ({
  browser,
  baseURL,
  request,
}) => {
  const admin = await addAccount(request, 'administrator')
  const page = await consoleAs(browser, baseURL!, admin)
  await page.getByRole('menuitem', { name: '账号管理' }).click()
  await expect(page.getByTestId('accounts')).toContainText(admin.login)
  expect(await seriousFindings(page)).toEqual([])
  await page.getByRole('button', { name: '添加账号' }).click()
  const form = page.getByRole('dialog', { name: '添加账号' })
  // The remainder keeps the login short: at 1700000123456 ms it gives desk.123456. The value
  // repeats only after 100,000,000 ms, nearly 28 hours, so quick reruns do not collide.
  const login = `desk.${Date.now() % 1e8}`
  await form.getByLabel('账号').fill(login)
  await form.getByLabel('姓名').fill('鹿回头前台')
  await form.getByLabel('初始密码').fill('desk-password-2027')
  // Sent without a station on purpose. The test never picks a role, so the alert about station
  // staff also shows that this role is the form's preset.
  await form.getByRole('button', { name: '添加' }).click()
  await expect(form.getByRole('alert')).toHaveText('驿站工作人员须选择所属驿站')
  await form.getByText('选择驿站').click()
  // The option is looked up on the page and not within the form, because the dropdown's list is
  // rendered outside the dialog.
  await page.getByRole('option', { name: HERE_NAME }).click()
  // The click on a label inside the form takes the focus away and closes the dropdown. It must be
  // gone before the accessibility check and before the button is pressed, or it could cover the
  // form.
  await form.getByText('姓名').click()
  await expect(page.locator('.el-select__popper')).toBeHidden()
  expect(await seriousFindings(page)).toEqual([])
  await form.getByRole('button', { name: '添加' }).click()
  await expect(form).toBeHidden()
  // The row is found by login, which cannot be edited, so the locator still holds after the name
  // has been changed.
  const row = page.getByTestId('accounts').locator('tr', { hasText: login })
  await expect(row).toContainText('驿站工作人员')
  await expect(row).toContainText(HERE_NAME)

  // the administrator renames it
  await row.getByRole('button', { name: '修改' }).click()
  const change = page.getByRole('dialog', { name: `修改账号 ${login}` })
  await expect(change.getByLabel('账号')).toBeDisabled()
  await change.getByLabel('姓名').fill('鹿回头前台甲')
  await change.getByRole('button', { name: '保存' }).click()
  await expect(change).toBeHidden()
  await expect(row).toContainText('鹿回头前台甲')

  // Logging in with the first password also shows that renaming the account left its password
  // alone.
  const token = await sessionOf(request, login, 'desk-password-2027')
  const me = await adminCall(request, 'GET', '/me', { token })
  expect(me.data.operator).toMatchObject({ login, name: '鹿回头前台甲', role: 'stationStaff', stationIds: [HERE] })
})

test('a reviewer exports a period, and the file read back holds the period’s stays', async ({
  browser,
  baseURL,
  request,
}) => {
  const name = uniqueName()
  const first = dayFromToday(20)
  const inside = await applicationOf(request, HERE, [dayFromToday(21)], name)
  // The exported period runs from day 20 to day 25: the stay on day 21 falls inside it and the one
  // on day 40 outside. Both carry the same name, so a missing date filter would give two lines
  // instead of one.
  const outside = await applicationOf(request, HERE, [dayFromToday(40)], name)
  const reviewer = await addAccount(request, 'reviewer')
  const page = await consoleAs(browser, baseURL!, reviewer)
  await page.getByRole('menuitem', { name: '导出' }).click()
  await page.getByPlaceholder('开始').fill(first)
  await page.getByPlaceholder('结束').fill(dayFromToday(25))
  await page.getByPlaceholder('结束').press('Enter')
  // Enter commits the typed dates; the click on the heading moves the focus out of the picker so
  // that its popup closes before the page is checked.
  await page.getByRole('heading', { name: '导出' }).click()
  await expect(page.locator('.el-picker__popper')).toBeHidden()
  expect(await seriousFindings(page)).toEqual([])
  // The wait for the download is set up together with the click; awaiting the click first could
  // miss an event that comes quickly.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: /导出 CSV/ }).click(),
  ])
  expect(download.suggestedFilename()).toBe(`住宿申请_${first}_${dayFromToday(25)}.csv`)
  const bytes = fs.readFileSync(await download.path())
  // The file must start with the UTF-8 byte order mark, by which spreadsheet programs recognise
  // the encoding of the Chinese text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // Decoded, those three bytes are one character, so slice(1) removes the whole mark before the
  // text is cut into lines.
  const lines = bytes.toString('utf8').slice(1).split(/\r?\n/)
  expect(lines[0]).toContain('编号')
  const ours = lines.filter((l) => l.includes(name))
  expect(ours).toHaveLength(1)
  expect(ours[0]).toContain(String(inside.id))
  // The comma ends the id in the first column: without it, stay 12 would also match a line that
  // begins with 123.
  expect(lines.some((l) => l.startsWith(`${outside.id},`))).toBe(false)
})

test('every screen of the console, the login included, has no serious accessibility finding', async ({
  browser,
  baseURL,
  request,
}) => {
  const login = await browser.newContext({ baseURL, viewport: DESKTOP, locale: 'zh-CN' })
  const first = await login.newPage()
  await first.goto('/admin/')
  await expect(first.getByRole('button', { name: '登录' })).toBeVisible()
  expect(await seriousFindings(first)).toEqual([])
  await login.close()

  const admin = await addAccount(request, 'administrator')
  const page = await consoleAs(browser, baseURL!, admin)
  const menu = page.getByRole('navigation', { name: '栏目' }).getByRole('menuitem')
  const titles = await menu.allTextContents()
  // The list read from the menu drives the loop below, and this comparison pins it: a screen added
  // to or dropped from the menu fails here until the list is updated.
  expect(titles).toEqual([
    '住宿审核',
    '床位日历',
    '前台入住',
    'Ostrel卡',
    '公益项目',
    '活动报名',
    '微心愿',
    '意见反馈',
    '积分商城',
    '操作记录',
    '导出',
    '账号管理',
  ])
  // Findings are collected per screen and compared once at the end, so a single run names every
  // screen with a finding instead of stopping at the first.
  const checked: Record<string, string[]> = {}
  for (const title of titles) {
    await menu.filter({ hasText: title }).click()
    // The heading confirms that the new screen has replaced the old one; otherwise the previous
    // screen could be checked under this title.
    await expect(page.locator('.console-top h2')).toHaveText(title)
    // what the screen loads has come (or failed): no loading mask is shown
    await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0)
    await expect(page.getByText('正在加载…')).toHaveCount(0)
    checked[title] = await seriousFindings(page)
  }
  expect(checked).toEqual(Object.fromEntries(titles.map((t) => [t, []])))
})

test('a record’s history opens the action list filtered to that record', async ({ browser, baseURL, request }) => {
  const name = uniqueName()
  const stay = await applicationOf(request, HERE, [dayFromToday(4)], name)
  await adminCall(request, 'POST', `/stays/${stay.id}/approve`, { body: {} })
  const page = await consoleAs(browser, baseURL!, await addAccount(request, 'reviewer'))
  await page.getByLabel('申请编号').fill(String(stay.id))
  await page.getByRole('button', { name: '打开申请' }).click()
  const record = page.getByTestId('stay-record')
  // The approval was sent with the machine token and not by a logged-in person, so the history
  // names the system instead of an operator.
  await expect(record.getByTestId('history')).toContainText('系统口令 · 审核通过')
  await record.getByRole('link', { name: '在操作记录中查看' }).click()
  await expect(page.locator('.console-top h2')).toHaveText('操作记录')
  const rows = page.getByTestId('action-list').locator('.el-table__body tr')
  // One row is enough: the approval is recorded as an action, while the guest's own submission is
  // not in this list.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`住宿申请 #${stay.id}`)
  await expect(rows.first()).toContainText('审核通过')
  await expect(page.getByLabel('记录编号')).toHaveValue(String(stay.id))
})

test('a session ended elsewhere sends the console to its login, and back to the screen after it', async ({
  browser,
  baseURL,
  request,
}) => {
  const reviewer = await addAccount(request, 'reviewer')
  const page = await consoleAs(browser, baseURL!, reviewer)
  // A screen other than the one shown after login is opened first; otherwise the return at the end
  // would prove nothing.
  await page.getByRole('menuitem', { name: '操作记录' }).click()
  await expect(page.locator('.console-top h2')).toHaveText('操作记录')
  // the administrator switches the account off: its sessions end
  const off = await adminCall(request, 'PATCH', `/operators/${reviewer.id}`, { body: { active: false } })
  expect(off.success, off.message).toBe(true)
  // The open page learns of the ended session from its next request, so a query is sent to provoke
  // it. The button's absence afterwards shows that the old screen is gone, not merely covered.
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(page.getByRole('button', { name: '查询' })).toHaveCount(0)
  // switched on again, the reviewer logs in and is back where they were
  await adminCall(request, 'PATCH', `/operators/${reviewer.id}`, { body: { active: true } })
  await page.getByLabel('账号').fill(reviewer.login)
  await page.getByLabel('密码').fill(reviewer.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.console-top h2')).toHaveText('操作记录')
})
