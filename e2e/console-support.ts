/**
 * What the browser tests of the back-office console share: calls of its API with the machine token,
 * staff accounts, applicants and their stay applications written into the test server's database (with
 * real uploaded documents), and logging in to the console at a desktop size.
 */
import fs from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { expect, DEFAULT_OPERATOR_TOKEN } from './fixtures.ts'
import { serverStateFile, type ServerState } from './paths.ts'
import { openDatabase } from '../server/db/db.ts'
import { createUser, insertToken } from '../server/db/users.ts'
import { idCardCheckChar } from '../src/domain/validator.ts'
import { insertApplication } from '../server/db/stays.ts'
import { freshPhone } from './accounts.ts'

export const CONSOLE = '/admin/'
export const DESKTOP = { width: 1366, height: 900 }
const MACHINE = process.env.OPERATOR_TOKEN || DEFAULT_OPERATOR_TOKEN

/** The smallest real PNG (one white pixel). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
)

export interface AdminAnswer<T = any> {
  status: number
  success: boolean
  code: number
  message: string
  data: T
}

/** A call of /admin/api: with a console session's token, with none (null), or else with the machine token. */
export async function adminCall<T = any>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  options: { body?: unknown; token?: string | null } = {},
): Promise<AdminAnswer<T>> {
  const headers: Record<string, string> =
    options.token === null
      ? {}
      : options.token
        ? { Authorization: `Bearer ${options.token}` }
        : { 'X-Operator-Token': MACHINE }
  const res = await request.fetch(`/admin/api${path}`, {
    method,
    headers,
    data: options.body === undefined ? undefined : options.body,
  })
  const body = (await res.json()) as Omit<AdminAnswer<T>, 'status'>
  return { status: res.status(), ...body }
}

let made = 0
/** A name and number no other test of this run uses (the database is shared by all browser tests). */
export function unique(prefix: string): string {
  made++
  return `${prefix}${(Date.now() % 1e7) * 100 + made + (process.pid % 100)}`
}

const NAME_CHARS = '安柏晨丹枫歌涵嘉景凯澜朗岚霖默宁琪睿书桐微心逸昀哲舟'
/** A Chinese name of three characters no other test of this run uses (the queue's name filter finds it). */
export function uniqueName(): string {
  const n = Number(unique('').slice(-6))
  const pick = (i: number) => NAME_CHARS[i % NAME_CHARS.length]
  return `测${pick(n)}${pick(Math.floor(n / NAME_CHARS.length))}`
}

/** An operator account made by the administrator's machine token; gives its login and password. */
export async function addAccount(
  request: APIRequestContext,
  role: 'administrator' | 'reviewer' | 'stationStaff',
  stationIds: string[] = [],
): Promise<{ id: number; login: string; password: string; name: string }> {
  const login = unique(role === 'stationStaff' ? 'desk' : role === 'reviewer' ? 'rev' : 'adm')
  const password = `${login}-secret-pass`
  const name = `${role === 'stationStaff' ? '前台' : role === 'reviewer' ? '审核' : '管理'}${login.slice(-4)}`
  const answer = await adminCall(request, 'POST', '/operators', {
    body: { login, name, password, role, stationIds },
  })
  expect(answer.message).toBe('')
  expect(answer.success).toBe(true)
  return { id: answer.data.id, login, password, name }
}

/** The session token of an account, as the console's login gets it. */
export async function sessionOf(request: APIRequestContext, login: string, password: string): Promise<string> {
  const answer = await adminCall(request, 'POST', '/session', { body: { login, password }, token: null })
  expect(answer.success, answer.message).toBe(true)
  return answer.data.token
}

function database() {
  const state = JSON.parse(fs.readFileSync(serverStateFile(), 'utf8')) as ServerState
  return openDatabase({ dataDir: state.dataDir })
}

/**
 * A new applicant with an application at the station for the nights, submitted (waiting for the
 * programme's review); its documents are real uploads. Gives the application's id, the applicant's
 * phone and their app token.
 */
export async function applicationOf(
  request: APIRequestContext,
  stationId: string,
  nights: string[],
  name: string,
  sex: 1 | 2 = 2,
): Promise<{ id: number; phone: string; token: string }> {
  const db = database()
  try {
    const phone = freshPhone('139')
    const user = await createUser(db, { phone, password: 'ostrel123', userName: name, nickName: name, sex })
    const token = await insertToken(db, user.id)
    const paths: string[] = []
    for (let slot = 1; slot <= 5; slot++) {
      const res = await request.post('/cms/file/upLoad', {
        headers: { Authorization: token },
        multipart: {
          typeName: 'Talent',
          dataTypeId: String(slot),
          compress: '1',
          file: { name: `p${slot}.png`, mimeType: 'image/png', buffer: PNG },
        },
      })
      paths.push(((await res.json()) as { data: { filePath: string } }).data.filePath)
    }
    const out = await insertApplication(db, {
      userId: user.id,
      stationId,
      nights,
      trueName: name,
      sex,
      cardType: 1,
      cardNo: '11010519491231002X',
      email: 'guest@example.cn',
      education: '本科',
      university: '海南大学',
      graduatedFlag: true,
      graduated: '已毕业(两年内)',
      diplomaNo: '105891202105000777',
      xuexinCode: 'LX2026',
      company: '海口市人才中心',
      reasonTypeId: 2,
      reasonTypeName: '公司面试',
      interviewDate: nights[0],
      startDate: nights[0],
      endDate: nights[nights.length - 1],
      cardImgFront: paths[0],
      cardImgBack: paths[1],
      diplomaImg: paths[2],
      xuexinRecordImg: paths[3],
      offerImg: paths[4],
      trafficImg: '',
      otherInfo: '',
    })
    if (!out.ok) throw new Error(`the application was refused: ${JSON.stringify(out)}`)
    return { id: out.id, phone, token }
  } finally {
    await db.destroy()
  }
}

/**
 * A new card holder (applied, the card issued by the machine token) who books tonight at the station;
 * gives the booking's id, the number its voucher carries.
 */
export async function cardHolderBooking(
  request: APIRequestContext,
  stationId: string,
  night: string,
  name: string,
): Promise<number> {
  const db = database()
  let token: string
  const phone = freshPhone('137')
  try {
    const user = await createUser(db, { phone, password: 'ostrel123', userName: name, nickName: name, sex: 1 })
    token = await insertToken(db, user.id)
  } finally {
    await db.destroy()
  }
  const first17 = `4601051998${String((Number(phone.slice(-4)) % 12) + 1).padStart(2, '0')}15${phone.slice(-3)}`
  const applied = await (
    await request.post('/card/save', {
      headers: { Authorization: token },
      form: { realName: name, idCardNo: first17 + idCardCheckChar(first17) },
    })
  ).json()
  expect(applied.success, applied.message).toBe(true)
  const cards = await adminCall(request, 'GET', `/reviews/card?q=${phone}`)
  expect(cards.data.records).toHaveLength(1)
  const issued = await adminCall(request, 'POST', `/reviews/card/${cards.data.records[0].id}/issue`, { body: {} })
  expect(issued.success, issued.message).toBe(true)
  const reply = await request.post('/station/my/card/live/save', {
    headers: { Authorization: token },
    form: {
      stationId,
      startDate: night,
      endDate: night,
      startDateCn: '',
      endDateCn: '',
      reasonTypeId: '3',
      reasonTypeName: '旅游',
      liveNum: '1',
    },
  })
  const body = (await reply.json()) as { success: boolean; message: string; data: { id: number } }
  expect(body.message).toBe('提交成功')
  return body.data.id
}

/** Uploads a small real PNG as the app's user, of the kind the app names (`StationDayPhoto`, `Talent`…). */
export async function uploadAs(request: APIRequestContext, token: string, typeName: string): Promise<string> {
  const res = await request.post('/cms/file/upLoad', {
    headers: { Authorization: token },
    multipart: {
      typeName,
      dataTypeId: '1',
      compress: '1',
      file: { name: 'day.png', mimeType: 'image/png', buffer: PNG },
    },
  })
  const body = (await res.json()) as { success: boolean; message: string; data: { filePath: string } }
  expect(body.success, body.message).toBe(true)
  return body.data.filePath
}

/** The local date `days` from today, "YYYY-MM-DD" (worked out here, not by the app's date code). */
export function dayFromToday(days: number): string {
  const d = new Date()
  d.setHours(12, 0, 0, 0)
  d.setDate(d.getDate() + days)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** A desktop window of its own with the console logged in as the account. */
/** The critical and serious findings of axe on the screen as it is now, one line per rule. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // a control fading in has not its own colours yet: look once every transition has ended
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

export async function consoleAs(
  browser: Browser,
  baseURL: string,
  account: { login: string; password: string },
  context?: BrowserContext,
): Promise<Page> {
  const ctx = context ?? (await browser.newContext({ baseURL, viewport: DESKTOP, locale: 'zh-CN' }))
  const page = await ctx.newPage()
  await page.goto(CONSOLE)
  await page.getByLabel('账号').fill(account.login)
  await page.getByLabel('密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByTestId('operator')).toBeVisible()
  return page
}

/** The console of a new administrator account (every screen), in a desktop window of its own. */
export async function adminConsole(browser: Browser, baseURL: string, request: APIRequestContext): Promise<Page> {
  return consoleAs(browser, baseURL, await addAccount(request, 'administrator'))
}

/** Opens a review list from the menu, narrowed to a phone or name, and gives the one row that has `text`. */
export async function reviewRow(page: Page, menu: string, q: string, text: string) {
  await page.getByRole('navigation', { name: '栏目' }).getByRole('menuitem', { name: menu }).click()
  await page.getByLabel('手机号或姓名').fill(q)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByTestId('review-list').locator('.el-table__body tr').filter({ hasText: text })
  await expect(row).toHaveCount(1)
  return row
}

/**
 * Presses an action's button inside `where` (a row, a record) and answers its dialog: the confirmation,
 * the refusal (a usual reason and/or words) or the text it asks; waits until the dialog is gone.
 */
export async function act(
  page: Page,
  where: ReturnType<Page['locator']>,
  label: string,
  answer: { reason?: string; words?: string } = {},
): Promise<void> {
  await where.getByRole('button', { name: label, exact: true }).click()
  const dialog = page.getByRole('dialog', { name: label, exact: true })
  await expect(dialog).toBeVisible()
  if (answer.reason) await dialog.getByText(answer.reason, { exact: true }).click()
  if (answer.words !== undefined) await dialog.getByRole('textbox').fill(answer.words)
  await dialog.getByRole('button', { name: /^确定/ }).click()
  await expect(dialog).toBeHidden()
}
