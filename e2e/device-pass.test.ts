import fs from 'node:fs'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from './fixtures.ts'
import { serverStateFile, type ServerState } from './paths.ts'
import { newUser, PASSWORD } from './robustness-support.ts'

const LOGIN = '/pages/common/login/login'
const MY = '/pages/my/my'
/** Capacitor Preferences keeps the app's keys in localStorage under this prefix. */
const PASSES_KEY = 'CapacitorStorage.devicePasses'

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

/** Forty wrong passwords of the number within the last hour, from strangers' addresses, straight into the database. */
function strangersTried(phone: string) {
  const state = JSON.parse(fs.readFileSync(serverStateFile(), 'utf8')) as ServerState
  const db = new Database(`${state.dataDir}/ostrel.db`)
  db.pragma('busy_timeout = 5000')
  try {
    const insert = db.prepare("INSERT INTO limit_hits (kind, subject, at) VALUES ('login-phone', ?, ?)")
    const now = Date.now()
    for (let i = 0; i < 40; i++) insert.run(phone, now - i * 60_000)
  } finally {
    db.close()
  }
}

/**
 * Logs in by password from the personal centre's "去登录", or on the login page when it is on top already;
 * leaves the page as the app has it after the answer.
 */
async function logInByPassword(app: AppDriver, phone: string, fromMy = true) {
  if (fromMy) {
    const my = await app.tab('我的')
    await my.getByRole('button', { name: '去登录' }).click()
  }
  const login = app.section(LOGIN)
  await expect(login).toBeVisible()
  await login.locator('input[name="mobile"]').fill(phone)
  await login.locator('input[name="password"]').fill(PASSWORD)
  await login.locator('.consent__text').click({ position: { x: 6, y: 8 } })
  await login.getByRole('button', { name: '登录', exact: true }).last().click()
}

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test('strangers’ wrong passwords hold the number back, but not the phone that logged in to it before', async ({
  page,
  app,
}) => {
  const user = await newUser()
  await page.goto('/')
  // the phone logs in once and out again; it keeps the server's pass of the account
  await logInByPassword(app, user.phone)
  await expect(toast(page, '登录成功')).toBeVisible()
  // relaunched into the page the login was opened from
  const my = app.section(MY)
  await expect(my.getByRole('button', { name: '退出登录' })).toBeVisible()
  await my.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定退出登录吗？' }).getByRole('button', { name: '确定' }).click()
  await expect(my.getByRole('button', { name: '去登录' })).toBeVisible()
  const kept = await page.evaluate((key) => localStorage.getItem(key), PASSES_KEY)
  const passes = JSON.parse(kept ?? '[]') as string[]
  expect(passes).toHaveLength(1)
  expect(passes[0]).toMatch(new RegExp(`^${user.id}\\.\\d{13}\\.[0-9a-f]{8}\\.[\\w-]{43}$`))

  strangersTried(user.phone)

  // the same app without its pass (a new phone): held back for 15 minutes
  await page.evaluate((key) => localStorage.removeItem(key), PASSES_KEY)
  await page.reload()
  const sent: (string | null)[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/loginByPwd') sent.push(req.headers()['x-device-pass'] ?? null)
  })
  await logInByPassword(app, user.phone)
  await expect(toast(page, '密码错误次数过多，请15分钟后再试')).toBeVisible()
  expect(sent).toEqual([null])

  // with its pass back, the phone logs in (the reload opens the login page again, with nothing below it)
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [PASSES_KEY, kept ?? ''])
  await page.reload()
  await logInByPassword(app, user.phone, false)
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect((await app.tab('我的')).getByRole('button', { name: '退出登录' })).toBeVisible()
  expect(sent).toEqual([null, passes[0]])
})
