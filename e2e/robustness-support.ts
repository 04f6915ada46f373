import fs from 'node:fs'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, type AppDriver } from './fixtures.ts'
import { serverStateFile, type ServerState } from './paths.ts'
import { openDatabase } from '../server/db/db.ts'
import { createUser, insertToken } from '../server/db/users.ts'
import { DEMO_STATIONS } from '../server/seed/stations.ts'
import { addDays, formatDate } from '../src/domain/dates.ts'

/** The smallest real PNG (one white pixel). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
)

export const PASSWORD = 'ostrel123'

let counter = 0
/** A phone number no other test of this run uses (the browser tests share one database). */
export function freshPhone(prefix = '135'): string {
  counter++
  const tail = String((Date.now() * 37 + counter * 7919 + process.pid) % 1e8).padStart(8, '0')
  return `${prefix}${tail}`
}

export interface TestUser {
  id: number
  phone: string
  token: string
  /** the login record the app keeps ("userData") */
  record: Record<string, unknown>
}

function openServerDb() {
  const state = JSON.parse(fs.readFileSync(serverStateFile(), 'utf8')) as ServerState
  return openDatabase({ dataDir: state.dataDir })
}

/** A new account with the password PASSWORD and a login token, written into the server's database. */
export async function newUser(): Promise<TestUser> {
  const db = openServerDb()
  try {
    const phone = freshPhone()
    const user = await createUser(db, { phone, password: PASSWORD, userName: '周游', nickName: '游', sex: 1 })
    const token = await insertToken(db, user.id)
    const record = {
      id: user.id,
      token,
      phone,
      nickName: '游',
      userName: '周游',
      sex: '男',
      headImg: '',
      bindWxFlag: 0,
    }
    return { id: user.id, phone, token, record }
  } finally {
    await db.destroy()
  }
}

/** The code the server last sent to a number, read through the operator endpoint. */
export async function smsCode(app: AppDriver, phone: string): Promise<string> {
  let code = ''
  await expect(async () => {
    const reply = await app.operator<{ code: string }>('/operator/sms/latest', { phone })
    expect(reply.success).toBe(true)
    code = reply.data!.code
  }).toPass()
  return code
}

/** Uploads a picture as the user through the server's upload endpoint; gives its stored path. */
export async function uploadPicture(request: APIRequestContext, token: string, slot = 1): Promise<string> {
  const res = await request.post('/cms/file/upLoad', {
    headers: { Authorization: token },
    multipart: {
      typeName: 'Talent',
      dataTypeId: String(slot),
      compress: '1',
      file: { name: `p${slot}.png`, mimeType: 'image/png', buffer: PNG },
    },
  })
  const body = (await res.json()) as { success: boolean; data: { filePath: string } }
  expect(body.success).toBe(true)
  return body.data.filePath
}

/**
 * Stations no other browser test books at or counts the beds of (the station guide test counts the first
 * station's, 海口·滨海), and none of the class that asks no 学信网 proof, so that an earlier application
 * fills the whole form. The stays of these tests are spread over them.
 */
const STAY_STATIONS = [DEMO_STATIONS.jiangdong, DEMO_STATIONS.yazhouwan, DEMO_STATIONS.yangpu]

/**
 * Applies for a night (tonight unless named) through the server's own endpoint. The stays of one run
 * would use up a station's beds: the first station and sex of STAY_STATIONS with a free bed is taken,
 * starting from one picked by the user id. Gives the station's id.
 */
export async function applyForStay(
  request: APIRequestContext,
  user: TestUser,
  night = formatDate(new Date()),
): Promise<string> {
  const paths: string[] = []
  for (let slot = 1; slot <= 6; slot++) paths.push(await uploadPicture(request, user.token, slot))
  const today = formatDate(new Date())
  const choices = STAY_STATIONS.length * 2
  let last = ''
  for (let turn = 0; turn < choices; turn++) {
    const pick = (user.id + turn) % choices
    const station = STAY_STATIONS[pick % STAY_STATIONS.length]
    const sex = String(1 + Math.floor(pick / STAY_STATIONS.length))
    const reply = await request.post('/station/my/live/save', {
      headers: { Authorization: user.token },
      form: {
        stationId: station,
        cardTypeId: '1',
        graduatedFlag: 'true',
        graduated: '已毕业(两年内)',
        sex,
        email: 'zhouyou@example.cn',
        cardType: '1',
        // an account without an identity number gives one with its first application
        cardNo: '11010519491231002X',
        education: '本科',
        university: '海南大学',
        diplomaNo: '105891202105000888',
        xuexinCode: 'ZY2026',
        company: '海口市人才中心',
        reasonTypeId: '2',
        reasonTypeName: '公司面试',
        interviewDate: addDays(today, 1),
        startDate: night,
        endDate: night,
        cardImgFront: paths[0],
        cardImgBack: paths[1],
        diplomaImg: paths[2],
        xuexinRecordImg: paths[3],
        offerImg: paths[4],
        trafficImg: paths[5],
      },
    })
    const body = (await reply.json()) as { success: boolean; message: string }
    if (body.success) return station
    last = body.message
    if (!last.includes('床位不够')) break
  }
  throw new Error(`the stay application was refused: ${last}`)
}

/** Runs operator actions on the user's latest stay application ("approve", "confirm", "checkIn", "leave", …). */
export async function stayActions(app: AppDriver, user: TestUser, ...actions: string[]): Promise<void> {
  const list = await app.operator<{ records: { id: number }[] }>('/operator/stay/list', { phone: user.phone })
  const id = list.data!.records[0].id
  for (const action of actions) {
    const fields: Record<string, string | number> = action.endsWith('efuse') ? { id, memo: '照片不清晰' } : { id }
    const reply = await app.operator(`/operator/stay/${action}`, fields)
    expect(reply.success, `${action}: ${reply.message}`).toBe(true)
  }
}

/** The guest says "我已到店入住" through the server's endpoint, as the my-stay page does. */
export async function arrive(request: APIRequestContext, user: TestUser): Promise<void> {
  const headers = { Authorization: user.token }
  const detail = (await (await request.post('/station/my/live/resultDetail', { headers, form: {} })).json()) as {
    data: { id: string | number }
  }
  const reply = (await (
    await request.post('/station/my/live/liveInSave', { headers, form: { id: String(detail.data.id) } })
  ).json()) as { success: boolean; message: string }
  expect(reply.success, reply.message).toBe(true)
}

/** Counts the requests the page sends to server paths (matched on the address's path alone). */
export function countRequests(page: Page): { count(path: string): number; reset(): void } {
  const seen: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.protocol.startsWith('http')) seen.push(url.pathname)
  })
  return {
    count: (path) => seen.filter((p) => p === path).length,
    reset: () => void seen.splice(0),
  }
}

export type TapKind = 'dblclick' | 'two clicks' | 'two taps'

/**
 * Two quick activations of a control at its centre, with no wait between them for the page to react:
 * a mouse double click, two separate mouse clicks, or two touch taps.
 */
export async function tapTwice(page: Page, control: Locator, kind: TapKind): Promise<void> {
  await control.scrollIntoViewIfNeeded()
  await expect(control).toBeVisible()
  // a popup that is still fading out (a calendar, a sheet) would take the taps: wait until the control is on top
  await expect
    .poll(() =>
      control.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return !!top && el.contains(top)
      }),
    )
    .toBe(true)
  const box = await control.boundingBox()
  if (!box) throw new Error('the control has no box')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  if (kind === 'dblclick') await page.mouse.dblclick(x, y)
  else if (kind === 'two clicks') await Promise.all([page.mouse.click(x, y), page.mouse.click(x, y)])
  else {
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
  }
}

/** A valid identity card number for a user (the check character computed). */
export function idCardOf(user: TestUser, checkChar: (first17: string) => string): string {
  const first17 = `4601051995${String((user.id % 12) + 1).padStart(2, '0')}21${user.phone.slice(-3)}`
  return first17 + checkChar(first17)
}

/** The user applies for the youth card through the server and the operator issues it. */
export async function issueCard(
  request: APIRequestContext,
  app: AppDriver,
  user: TestUser,
  checkChar: (first17: string) => string,
): Promise<void> {
  const saved = (await (
    await request.post('/card/save', {
      headers: { Authorization: user.token },
      form: { realName: '周游', idCardNo: idCardOf(user, checkChar), img1: '', img2: '' },
    })
  ).json()) as { success: boolean; message: string }
  expect(saved.success, saved.message).toBe(true)
  const list = await app.operator<{ records: { id: number; phone: string }[] }>('/operator/cards/list', {
    state: 1,
    pageSize: 200,
  })
  const mine = list.data!.records.find((r) => r.phone === user.phone)
  expect(mine, 'the card application in the operator list').toBeTruthy()
  const issued = await app.operator('/operator/cards/issue', { id: mine!.id })
  expect(issued.success, issued.message).toBe(true)
}

/**
 * Watches the page's requests from now on; `settled()` then waits until the page is quiet: every request it
 * has sent is answered (or failed), the page has drawn two frames since, and nothing new went out meanwhile.
 * What a tap, a reply or a start-up sets off has then happened, so a negative check after it can see it.
 */
export function watchQuiet(page: Page): { settled(): Promise<void> } {
  const open = new Set<unknown>()
  let sent = 0
  page.on('request', (req) => {
    open.add(req)
    sent++
  })
  const close = (req: unknown) => void open.delete(req)
  page.on('requestfinished', close)
  page.on('requestfailed', close)
  return {
    async settled() {
      await expect
        .poll(
          async () => {
            if (open.size) return false
            const before = sent
            await page.evaluate(
              () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
            )
            return open.size === 0 && sent === before
          },
          { message: 'the page settles: its requests answered and two frames drawn' },
        )
        .toBe(true)
    },
  }
}
