import type { Request, Route } from '@playwright/test'
import { expect, test } from './fixtures.ts'

const HOME = '/pages/index/index'
/** what the first screen does not draw waits at most this long after launch (FIRST_SCREEN_LATEST_MS) */
const FIRST_SCREEN_LATEST_MS = 6000

test.afterEach(({ consoleLog }) => {
  expect(consoleLog.pageErrors, 'uncaught errors in the page').toEqual([])
})

test("the build's files, the API's replies and drawn pictures arrive compressed; PNG pictures as they are", async ({
  page,
  app,
}) => {
  const seen: { path: string; type: string; encoding: string | undefined; status: number }[] = []
  page.on('response', async (res) => {
    const url = new URL(res.url())
    const headers = await res.allHeaders()
    seen.push({
      path: url.pathname,
      type: headers['content-type'] ?? '',
      encoding: headers['content-encoding'],
      status: res.status(),
    })
  })
  const asked = page.waitForRequest((r) => r.url().includes('/home/infoV2'))
  await page.goto('/')
  expect((await (await asked).allHeaders())['accept-encoding']).toMatch(/\bbr\b/)
  await expect(app.section(HOME).locator('.home-news .news').first()).toBeVisible()
  await expect.poll(() => seen.filter((r) => /^\/uploadFile\/.+\.svg$/.test(r.path)).length).toBeGreaterThan(0)

  const ok = seen.filter((r) => r.status === 200)
  const scripts = ok.filter((r) => r.path.startsWith('/assets/') && r.path.endsWith('.js'))
  const styles = ok.filter((r) => r.path.startsWith('/assets/') && r.path.endsWith('.css'))
  expect(scripts.length).toBeGreaterThan(1)
  expect(styles.length).toBeGreaterThan(0)
  for (const r of [...scripts, ...styles]) expect(r.encoding, r.path).toBe('br')
  expect(ok.find((r) => r.path === '/')?.encoding).toBe('br')

  const payload = ok.find((r) => r.path === '/home/infoV2')
  expect(payload?.type).toMatch(/^application\/json/)
  expect(payload?.encoding).toBe('br')

  for (const r of ok.filter((r) => /^\/uploadFile\/.+\.svg$/.test(r.path))) expect(r.encoding, r.path).toBe('br')
  const pngs = ok.filter((r) => r.type === 'image/png')
  expect(pngs.length, 'the start-up cover shows the PNG logo').toBeGreaterThan(0)
  for (const r of pngs) expect(r.encoding, r.path).toBeUndefined()
})

test.describe('the first screen', () => {
  test.use({ consent: false })

  test('asks for nothing it does not draw until its first banner has come; then the rest follows', async ({
    page,
    app,
  }) => {
    const asked: Request[] = []
    page.on('request', (r) => asked.push(r))
    // the stored pictures are held back: the first banner cannot arrive until the test lets it
    const held: Route[] = []
    let holding = true
    await page.route('**/uploadFile/**', (route) => (holding ? void held.push(route) : route.continue()))

    // (the load event waits for pictures in the page: the test waits for the page's state instead)
    await page.goto('/', { waitUntil: 'commit' })
    const home = app.section(HOME)
    await expect(home.locator('.home-grid .grid-cell').first()).toHaveText('驿站指南')
    await expect.poll(() => held.length).toBeGreaterThan(0)
    const since = await page.evaluate(() => performance.now())
    expect(since, 'the first screen stood before the latest moment for the rest').toBeLessThan(FIRST_SCREEN_LATEST_MS)

    const paths = () => asked.map((r) => new URL(r.url()).pathname)
    // one picture asked for, the first banner, at high priority (a preload link, then the picture itself)
    const banner = new URL(held[0].request().url()).pathname
    expect([...new Set(paths().filter((p) => p.startsWith('/uploadFile/')))]).toEqual([banner])
    await expect(home.locator('.home-banner img').first()).toHaveAttribute('fetchpriority', 'high')
    // neither the agreement box, the message notice, the other pages' table nor the service worker
    const notYet = /\/assets\/(AgreementHost|AgreementBox|MessageNotice|pageTable|dialogFocus|toast)-|\/sw\.js$/
    expect(paths().filter((p) => notYet.test(p))).toEqual([])
    await expect(page.getByRole('dialog', { name: '感谢您使用Ostrel大道' })).toHaveCount(0)
    // the home tab's code came as one chunk, named by index.html
    expect(paths().filter((p) => /^\/assets\/.+\.js$/.test(p)).length).toBeLessThanOrEqual(4)

    // the banner comes: the first screen is shown, and what waited follows
    holding = false
    for (const route of held.splice(0)) await route.continue()
    await expect(page.getByRole('dialog', { name: '感谢您使用Ostrel大道' })).toBeVisible()
    await expect.poll(() => paths().filter((p) => /\/assets\/pageTable-/.test(p)).length).toBe(1)
    await expect.poll(() => new Set(paths().filter((p) => p.startsWith('/uploadFile/'))).size).toBeGreaterThan(1)
  })
})
