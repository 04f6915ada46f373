import fs from 'node:fs'
import path from 'node:path'
import { test as base, expect, type APIResponse, type Locator, type Page } from '@playwright/test'
import { serverBaseURL, shotsDir } from './paths.ts'

export { expect }

export const DEFAULT_OPERATOR_TOKEN = 'ostrel-operator'

/** What the page printed: every console line, and the errors nothing caught. */
export interface ConsoleRecord {
  /** "[type] text" per console message, "[pageerror] …" per uncaught error, in order */
  lines: string[]
  /** the uncaught errors alone (window "error" events that reached the top) */
  pageErrors: string[]
  /** console.error lines alone */
  errors: string[]
}

/** The reply envelope of the server. */
export interface Envelope<T = unknown> {
  success: boolean
  code: number
  message?: string
  data?: T
  [key: string]: unknown
}

export interface AppDriver {
  /** opens a route ("/pages/my/card/card", may carry a query) by the address, and waits for its page */
  open(route: string): Promise<Locator>
  /** taps a tab of the tab bar by its text and waits for its page to be on top */
  tab(text: string): Promise<Locator>
  /** the page on top: the one visible page section */
  topPage(): Locator
  /** the page section of a route (visible or not) */
  section(route: string): Locator
  /** the tab bar */
  tabBar(): Locator
  /** POSTs form fields to an operator endpoint with the operator token; throws unless HTTP 200 */
  operator<T = unknown>(path: string, fields?: Record<string, string | number | boolean>): Promise<Envelope<T>>
}

const routeOf = (target: string) => target.split('?')[0].split('#')[0]

const isFailure = (status: string | undefined, expected: string) => status !== expected

/** The stored key of the first-start agreement (Capacitor Preferences keeps keys in localStorage). */
export const CONSENT_STORAGE_KEY = 'CapacitorStorage.agreementConsent'

export const test = base.extend<{ consoleLog: ConsoleRecord; app: AppDriver; consent: boolean }>({
  /**
   * The app starts with the first-start agreement already given, so that its box does not cover the
   * page under test; a test of the box itself sets `test.use({ consent: false })`.
   */
  consent: [true, { option: true }],
  page: async ({ page, consent }, use) => {
    if (consent) {
      await page.addInitScript((key) => {
        // only the app's own document: frames of other origins may not touch its storage
        if (window.top !== window) return
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, 'true')
      }, CONSENT_STORAGE_KEY)
    }
    await use(page)
  },

  // the server was started by the global set-up after this config was first read
  baseURL: async ({ baseURL }, use) => {
    await use(serverBaseURL() ?? baseURL)
  },

  consoleLog: [
    async ({ page }, use, testInfo) => {
      const record: ConsoleRecord = { lines: [], pageErrors: [], errors: [] }
      const stamp = () => new Date().toISOString().slice(11, 23)
      page.on('console', (msg) => {
        const where = msg.location()
        const at = where.url ? ` (${where.url.replace(/^https?:\/\/[^/]+/, '')}:${where.lineNumber})` : ''
        record.lines.push(`${stamp()} [${msg.type()}] ${msg.text()}${at}`)
        if (msg.type() === 'error') record.errors.push(msg.text())
      })
      page.on('pageerror', (err) => {
        const text = err.stack || `${err.name}: ${err.message}`
        record.lines.push(`${stamp()} [pageerror] ${text}`)
        record.pageErrors.push(`${err.name}: ${err.message}`)
      })
      page.on('requestfailed', (req) => {
        record.lines.push(`${stamp()} [requestfailed] ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`)
      })
      await use(record)
      if (isFailure(testInfo.status, testInfo.expectedStatus)) {
        // printed by the reporter, and kept beside the failure screenshot in the test's output folder
        const body = record.lines.length ? record.lines.join('\n') + '\n' : '(the page printed nothing)\n'
        fs.writeFileSync(testInfo.outputPath('console.log'), body)
        await testInfo.attach('console.log', { body, contentType: 'text/plain' })
      }
    },
    { auto: true },
  ],

  app: async ({ page, request }, use) => {
    const section = (route: string) => page.locator(`section.page[data-route="${routeOf(route)}"]`)
    const topPage = () => page.locator('section.page').filter({ visible: true })
    const tabBar = () => page.locator('nav.tabbar')
    const driver: AppDriver = {
      section,
      topPage,
      tabBar,
      async open(route) {
        await page.goto(`/#${route}`)
        const target = section(route)
        await expect(target).toBeVisible()
        return target
      },
      async tab(text) {
        const button = tabBar().getByRole('tab', { name: text, exact: true })
        const route = await button.getAttribute('data-route')
        if (!route) throw new Error(`the tab "${text}" carries no data-route`)
        await button.click()
        const target = section(route)
        await expect(target).toBeVisible()
        await expect(button).toHaveAttribute('aria-selected', 'true')
        return target
      },
      async operator<T = unknown>(endpoint: string, fields: Record<string, string | number | boolean> = {}) {
        const form: Record<string, string> = {}
        for (const [k, v] of Object.entries(fields)) form[k] = String(v)
        const res: APIResponse = await request.post(endpoint, {
          headers: { 'X-Operator-Token': process.env.OPERATOR_TOKEN || DEFAULT_OPERATOR_TOKEN },
          form,
        })
        if (res.status() !== 200) throw new Error(`operator ${endpoint}: HTTP ${res.status()} ${await res.text()}`)
        return (await res.json()) as Envelope<T>
      },
    }
    await use(driver)
  },
})

/**
 * Saves a screenshot of the phone viewport to e2e/.artifacts/shots/<name>.png, animations stopped,
 * and returns its path. It waits for the start-up cover to be gone (it stays 1.2 s after launch).
 */
export async function shot(page: Page, name: string): Promise<string> {
  const file = path.join(shotsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  fs.mkdirSync(shotsDir, { recursive: true })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 })
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' })
  return file
}

/** A login as the app keeps it: the user record and its access token. */
export interface AppLogin {
  record: Record<string, unknown>
  token: string
}

/**
 * The app opens logged in: the stored login (Capacitor Preferences keeps its keys in localStorage) is
 * written before the app's own document starts — not in the frames of hosted pages, not on
 * about:blank. With `once`, only at the first start of the tab, so that a logout or a login made in
 * the test survives a reload.
 */
export async function logIn(page: Page, login: AppLogin, { once = false } = {}): Promise<void> {
  await page.addInitScript(
    ([rec, tok, onlyOnce]) => {
      if (window.top !== window || location.protocol === 'about:') return
      if (onlyOnce) {
        if (sessionStorage.getItem('e2e-login')) return
        sessionStorage.setItem('e2e-login', '1')
      }
      localStorage.setItem('CapacitorStorage.loginFlag', 'true')
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(rec))
      localStorage.setItem('CapacitorStorage.accessToken', JSON.stringify(tok))
    },
    [login.record, login.token, once] as const,
  )
}
