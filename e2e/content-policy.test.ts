import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures.ts'
import { repoRoot } from './paths.ts'
import { newUser } from './robustness-support.ts'
import { PAGE_QUERIES } from '../src/core/pageQueries.ts'
import { PageRegistry } from '../src/core/registry.ts'

/**
 * Under the server's content policies nothing the app, the hosted pages or the bridge use is refused:
 * every route of the page table with each of its usual queries, and every hosted page by itself.
 * Every document (frames too) reports its policy violations to the console, beside Chromium's own
 * "Refused to …" lines.
 */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI} in ${location.pathname}`),
    )
  })
}

const refused = (lines: string[]) => lines.filter((l) => /policy violation|Refused to|Content Security Policy/i.test(l))

// partner pages on other hosts cannot be reached from this machine: only the server's own pages
const targets = PageRegistry.rows.flatMap((row) =>
  (PAGE_QUERIES[row.route] ?? [''])
    .filter((q) => !q.includes('example.org'))
    .map((q) => (q ? `${row.route}?${q}` : row.route)),
)

test('the app shell and the hosted pages are sent with their content policies', async ({ request }) => {
  const shell = await request.get('/')
  expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'self'")
  expect(shell.headers()['content-security-policy']).toContain("script-src 'self'")
  const hosted = await request.get('/static/cms/veyapp/article.html')
  expect(hosted.headers()['content-security-policy']).toContain('frame-ancestors')
  expect(hosted.headers()['x-content-type-options']).toBe('nosniff')
  const desk = await request.get('/admin/')
  expect(desk.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
})

test.describe('no resource is refused', () => {
  for (const target of targets) {
    test(target.slice(0, 90), async ({ page, app, consoleLog }) => {
      await watchViolations(page)
      await logIn(page, await newUser())
      await page.goto(`/#${target}`)
      await expect(app.section(target.split('?')[0])).toBeVisible()
      await page.waitForLoadState('networkidle')
      expect(refused(consoleLog.lines)).toEqual([])
    })
  }

  const hostedDir = path.join(repoRoot, 'server', 'hosted')
  const hostedPages = fs
    .readdirSync(hostedDir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.html'))
    .map((f) => `/static/cms/${f.split(path.sep).join('/')}`)

  for (const address of hostedPages) {
    test(`hosted ${address}`, async ({ page, consoleLog }) => {
      await watchViolations(page)
      const res = await page.goto(address)
      expect(res?.status()).toBe(200)
      await page.waitForLoadState('networkidle')
      expect(refused(consoleLog.lines)).toEqual([])
    })
  }
})
