/**
 * npm run bench: what the phone downloads to show the home tab, how soon it shows it, and whether
 * long lists stay smooth — each figure beside its budget; the run exits with 1 when one is over.
 *
 * 1. Builds the client when dist/ is missing or older than its sources (`--build` always builds).
 * 2. Sizes: the JS and CSS that dist/index.html loads (entry script, its modulepreload links, its
 *    stylesheets), each gzipped at level 9, and the number of chunks loaded later.
 * 3. Starts the reference server on a free port with a fresh data folder, then:
 *    - cold loads beside the two reference apps of the bench peers (`run.sh app=<url>`: a three-tab
 *      app on the same kit, and the same app with no kit), in one alternating run, so that the noise of
 *      a shared machine falls on all three alike; "shown" is when the start-up cover is gone and the
 *      largest paint done;
 *    - warm starts: a second launch in the same browser with its caches filled (HTTP cache, the
 *      stored "homeData", the agreement agreed to): "shown", and whether the loading indicator showed;
 *      and one more with the home reply held back: the home tab must be drawn from "homeData";
 *    - the API requests of a cold home load and of then opening the stations tab (a duplicate fails);
 *    - long lists, with generated data, each on its own page of the app with its list reply replaced
 *      by Playwright: a region of 500 stations (the stations tab), 1,000 articles (the article list of
 *      the stations tab's policy column, its second class) and 1,000 rows of points history (the points
 *      screen of the demo account, opened from the personal centre): the longest main-thread task
 *      while the list is drawn and scrolled.
 *
 * Phone context: 390×844 @3x, touch, CPU slowed by Emulation.setCPUThrottlingRate.
 * Options: --runs N (loads per app, default 5), --list-runs N (runs per long list, default 3),
 * --cpu N (slow-down, default 4), --build,
 * --no-peers (skip the side-by-side run; the "shown" budget then cannot be checked and fails),
 * --only peers,waterfall,warm,requests,lists (run only these parts, after the sizes; the skipped budgets
 * fail),
 * --trace <dir> (write the long-list cases' traces there, to open in DevTools; --trace-js adds JS
 * samples, whose start-up makes a long task of its own),
 * --url <address> (measure an app already served there, e.g. an earlier build, instead of building and
 * serving this one; the sizes are then not read).
 * The bench peers are found in BENCH_PEERS, or in ../shared/bench-peers or ../../shared/bench-peers
 * beside the project.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { loadConfig, projectRoot } from '../server/config.ts'
import { findChromium, MISSING_LINE } from '../e2e/chromium.mjs'

const HOME_ROUTE = '/pages/index/index'
const STATIONS_ROUTE = '/pages/post/index/index'
const distDir = path.join(projectRoot, 'dist')
const manifestFile = path.join(distDir, '.vite', 'manifest.json')

const BUDGET = {
  entryJsKb: 45,
  entryCssKb: 10,
  /** "shown" at most this many times the kit's three-tab app's, in the same run, on either network */
  shownRatio: 1.5,
  /** requests the phone makes before the first screen is shown, on the phone network */
  requestsBeforeShown: 15,
  longTaskMs: 50,
}

/**
 * The two networks every cold load is measured on: the loopback (a fast link) and the phone network that
 * page-speed tools assume for a mobile visit, as Chromium's DevTools applies it (the bench peers' "slow4g").
 */
const NETWORKS = [
  { name: 'fast link', peersNet: 'none', conditions: null },
  {
    name: 'phone network',
    peersNet: 'slow4g',
    conditions: {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    },
  },
] as const
type Network = (typeof NETWORKS)[number]

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const value = Number(process.argv[i + 1])
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a whole number of at least 1`)
  return value
}

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0
  const stat = fs.statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)))
  return newest
}

function buildWhenNeeded(force: boolean): void {
  const at = (name: string) => path.join(projectRoot, name)
  const built = fs.existsSync(manifestFile) ? fs.statSync(at('dist/index.html')).mtimeMs : 0
  const sources = Math.max(newestChange(at('src')), newestChange(at('index.html')), newestChange(at('vite.config.ts')))
  if (!force && built > sources) {
    console.log('client build in dist/ is up to date')
    return
  }
  console.log('building the client…')
  const vite = path.join(projectRoot, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  // the manifest maps chunks to their sources, for the page count below
  const result = spawnSync(vite, ['build', '--manifest', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the client build failed; see the lines above')
}

// ---- output ------------------------------------------------------------------------------------------

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number | null | undefined) => (n === null || n === undefined ? '—' : `${Math.round(n)} ms`)

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

const median = (values: (number | null | undefined)[]): number | null => {
  const v = values.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return null
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

interface Check {
  what: string
  figure: string
  budget: string
  ok: boolean
}
const checks: Check[] = []
function check(what: string, figure: string, budget: string, ok: boolean): void {
  checks.push({ what, figure, budget, ok })
}

// ---- sizes -------------------------------------------------------------------------------------------

interface Asset {
  file: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
}

/** The files of the entry scripts and of every chunk they import statically (what they cannot run without). */
function entryClosure(manifest: Record<string, ManifestChunk>, scripts: string[]): Set<string> {
  const files = new Set<string>(scripts)
  const keyOf = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]))
  const visit = (key: string | undefined) => {
    const chunk = key === undefined ? undefined : manifest[key]
    if (!chunk) return
    for (const i of chunk.imports ?? []) {
      const file = manifest[i]?.file
      if (file && !files.has(file)) {
        files.add(file)
        visit(i)
      }
    }
  }
  for (const script of scripts) visit(keyOf.get(script))
  return files
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    out[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? ''
  }
  return out
}

/** The files dist/index.html makes the browser fetch before the app runs: scripts, preloads, styles. */
function entryFiles(html: string): { js: string[]; scripts: string[]; css: string[] } {
  const js: string[] = []
  const scripts: string[] = []
  const css: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const a = attributes(tag.replace(/^<\w+/, ''))
    if (tag.toLowerCase().startsWith('<script') && a.src && !('nomodule' in a)) {
      js.push(a.src)
      scripts.push(a.src)
    } else if (a.rel === 'modulepreload' && a.href) js.push(a.href)
    else if (a.rel === 'stylesheet' && a.href) css.push(a.href)
  }
  return { js, scripts, css }
}

function measureFile(rel: string, kind: Asset['kind']): Asset {
  const file = path.join(distDir, rel.replace(/^\.?\//, ''))
  const body = fs.readFileSync(file)
  return { file: path.relative(distDir, file), kind, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length }
}

function reportSizes(): void {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const { js, scripts, css } = entryFiles(html)
  if (!js.length) throw new Error('dist/index.html names no script')
  if (!fs.existsSync(manifestFile)) throw new Error('dist/ has no manifest: build with --build')
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
  // the entry is the script index.html runs with what it imports statically; the other chunks index.html
  // names (the first screen's, which the entry imports later) are preloaded beside it and counted apart
  const rel = (f: string) => f.replace(/^\.?\//, '')
  const closure = entryClosure(manifest, scripts.map(rel))
  const assets = [...js.map((f) => measureFile(f, 'js')), ...css.map((f) => measureFile(f, 'css'))]
  const isEntry = (a: Asset) => a.kind === 'css' || closure.has(rel(a.file))
  console.log('\nWhat index.html makes the browser fetch (gzip -9):')
  console.log(
    table(
      ['file', 'kind', 'raw', 'gzip', ''],
      assets.map((a) => [a.file, a.kind, kb(a.raw), kb(a.gzip), isEntry(a) ? 'entry' : 'first screen, preloaded']),
    ),
  )
  const sum = (list: Asset[]) => list.reduce((s, a) => s + a.gzip, 0)
  const entryJs = assets.filter((a) => a.kind === 'js' && isEntry(a))
  const preloaded = assets.filter((a) => !isEntry(a))
  const jsTotal = sum(entryJs)
  const cssTotal = sum(assets.filter((a) => a.kind === 'css'))
  console.log(`entry JS  ${kb(jsTotal)} gzip in ${entryJs.length} file(s)`)
  console.log(`entry CSS ${kb(cssTotal)} gzip in ${css.length} file(s)`)
  console.log(`first screen's chunks preloaded beside it: ${kb(sum(preloaded))} gzip in ${preloaded.length} file(s)`)
  checks.push({
    what: "first screen's chunks preloaded by index.html",
    figure: `${kb(sum(preloaded))} in ${preloaded.length}`,
    budget: '(reported)',
    ok: true,
  })
  check('entry JS (gzip -9)', kb(jsTotal), `≤ ${BUDGET.entryJsKb} KB`, jsTotal <= BUDGET.entryJsKb * 1024)
  check('entry CSS (gzip -9)', kb(cssTotal), `≤ ${BUDGET.entryCssKb} KB`, cssTotal <= BUDGET.entryCssKb * 1024)

  const loaded = new Set(assets.map((a) => a.file))
  const lazyJs = fs
    .readdirSync(path.join(distDir, 'assets'))
    .filter((f) => f.endsWith('.js') && !loaded.has(`assets/${f}`))
  {
    const pageChunks = Object.values(manifest).filter(
      (c) =>
        c.isDynamicEntry && c.file.endsWith('.js') && /^src\/(pages|components\/(views|common))\//.test(c.src ?? ''),
    )
    const pages = new Set(pageChunks.map((c) => (c.src ?? '').replace(/\.(ts|vue)$/, '')))
    console.log(
      `chunks loaded later: ${lazyJs.length} JS file(s); ${pageChunks.length} of them page chunks (${pages.size} page(s))`,
    )
  }
}

// ---- the side-by-side run with the bench peers -----------------------------------------------------------

function peersDir(): string | null {
  const candidates = [
    process.env.BENCH_PEERS,
    path.resolve(projectRoot, '../shared/bench-peers'),
    path.resolve(projectRoot, '../../shared/bench-peers'),
  ]
  for (const dir of candidates) if (dir && fs.existsSync(path.join(dir, 'run.sh'))) return dir
  return null
}

interface PeerSummary {
  name: string
  entryJsGz: number
  entryCssGz: number
  requests: number | null
  fcp: { median: number | null }
  lcp: { median: number | null }
  shown: { median: number | null; min: number | null; max: number | null }
}

function runPeers(dir: string, appUrl: string, runs: number, cpu: number, net: Network): Promise<PeerSummary[]> {
  const work = path.join(os.tmpdir(), 'ostrel-bench-peers')
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-peers-out-'))
  const built = ['vant-tabs', 'vue-bare'].every((d) => fs.existsSync(path.join(work, d, 'dist', 'index.html')))
  const env = {
    ...process.env,
    BENCH_WORK: work,
    OUT: out,
    RUNS: String(runs),
    CPU: String(cpu),
    NET: net.peersNet,
    // the reference apps are built once per machine; their sources are copied afresh each run
    SKIP_BUILD: built && fs.existsSync(path.join(work, 'bench', 'node_modules')) ? '1' : '0',
  }
  console.log(
    `\nCold loads on the ${net.name} beside the bench peers (${dir}/run.sh, NET=${net.peersNet}), ${runs} per app, CPU ${cpu}×, alternating:`,
  )
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [path.join(dir, 'run.sh'), `app=${appUrl}`], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d) => process.stdout.write(d))
    let err = ''
    child.stderr.on('data', (d) => (err += String(d)))
    child.on('error', reject)
    child.on('close', (code) => {
      try {
        if (code !== 0) throw new Error(`run.sh ended with ${code}:\n${err.slice(-2000)}`)
        const file = fs.readdirSync(out).find((f) => /^bench-.*\.json$/.test(f))
        if (!file) throw new Error('run.sh wrote no results')
        const results = JSON.parse(fs.readFileSync(path.join(out, file), 'utf8')) as { summary: PeerSummary[] }
        resolve(results.summary)
      } catch (e) {
        reject(e)
      } finally {
        fs.rmSync(out, { recursive: true, force: true })
      }
    })
  })
}

// ---- browser helpers -----------------------------------------------------------------------------------

async function launch(): Promise<{ browser: Browser; close: () => Promise<void> }> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(MISSING_LINE)
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-home-'))
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    env: { ...process.env, HOME: home },
  })
  return {
    browser,
    close: async () => {
      await browser.close()
      fs.rmSync(home, { recursive: true, force: true })
    },
  }
}

const phone = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })

async function slowDown(page: Page, cpu: number, net: Network = NETWORKS[0]): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (net.conditions) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', net.conditions)
  }
  return cdp
}

/**
 * Before any script of the page: when the start-up cover (#splash) is gone (absent, hidden or
 * transparent, as the peers' bench reads it), when the home tab's shortcuts are first drawn, and
 * whether the home tab's loading indicator ever showed. Kept as text, as tsx would wrap named inner
 * functions in a helper the page lacks.
 */
const WATCH_START = `
  (() => {
    window.__coverGone = null
    window.__homeDrawn = null
    window.__spinner = false
    const covered = () => {
      const el = document.getElementById('splash')
      if (!el) return false
      const cs = getComputedStyle(el)
      return cs.display !== 'none' && cs.visibility !== 'hidden' && Number(cs.opacity) > 0.05
    }
    const tick = () => {
      if (window.__coverGone === null && document.readyState !== 'loading' && !covered()) window.__coverGone = performance.now()
      if (window.__homeDrawn === null && document.querySelector('section.page[data-route="${HOME_ROUTE}"] .home-grid button')) window.__homeDrawn = performance.now()
      if (document.querySelector('.home-loading')) window.__spinner = true
      if (window.__coverGone === null || window.__homeDrawn === null || performance.now() < 6000) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()
`

interface StartFigures {
  coverGone: number | null
  homeDrawn: number | null
  lcp: number | null
  spinner: boolean
}

const readStart = () =>
  new Promise<StartFigures>((resolve) => {
    let lcp: number | null = null
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) lcp = e.startTime
    })
    po.observe({ type: 'largest-contentful-paint', buffered: true })
    setTimeout(() => {
      po.disconnect()
      const w = window as unknown as { __coverGone: number | null; __homeDrawn: number | null; __spinner: boolean }
      resolve({
        coverGone: w.__coverGone,
        homeDrawn: w.__homeDrawn,
        lcp,
        spinner: w.__spinner,
      })
    }, 100)
  })

/** taps "同意" in the first-start agreement box */
async function agree(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: '感谢您使用Ostrel大道' })
    .getByRole('button', { name: '同意', exact: true })
    .click()
  await page.getByRole('dialog', { name: '感谢您使用Ostrel大道' }).waitFor({ state: 'detached' })
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => (window as unknown as { __coverGone: number | null }).__coverGone !== null)
  // the largest paint may still change while pictures arrive
  await page.waitForTimeout(500)
}

// ---- warm start ------------------------------------------------------------------------------------------

/**
 * a first launch that fills the caches: the HTTP cache, the service worker's shell, "homeData", and the
 * agreement agreed to
 */
async function firstLaunch(context: BrowserContext, url: string): Promise<void> {
  const first = await context.newPage()
  await first.addInitScript(WATCH_START)
  await first.goto(url, { waitUntil: 'load' })
  await settle(first)
  await agree(first)
  // the worker is active once it has kept every file of the shell
  await first.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
  await first.close()
}

async function warmStarts(browser: Browser, url: string, runs: number, cpu: number, net: Network): Promise<void> {
  const rows: string[][] = []
  const shown: number[] = []
  let spinners = 0
  for (let i = 0; i < runs; i++) {
    const context = await phone(browser)
    try {
      await firstLaunch(context, url)
      const page = await context.newPage()
      await page.addInitScript(WATCH_START)
      await slowDown(page, cpu, net)
      await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
      await settle(page)
      const f = await page.evaluate(readStart)
      const s = f.lcp === null ? null : Math.max(f.lcp, f.coverGone ?? 0)
      if (s !== null) shown.push(s)
      if (f.spinner) spinners++
      rows.push([String(i + 1), ms(f.coverGone), ms(f.lcp), ms(s), ms(f.homeDrawn), f.spinner ? 'yes' : 'no'])
      await page.close()
    } finally {
      await context.close()
    }
  }
  const m = median(shown)
  rows.push(['median', '', '', ms(m), '', `${spinners}/${runs}`])
  console.log(`\nWarm starts on the ${net.name} (a second launch with the caches filled), CPU ${cpu}×:`)
  console.log(table(['run', 'cover gone', 'LCP', 'shown', 'home drawn', 'spinner'], rows))

  // the same second launch with the home reply held back: the tab must stand from its cache alone
  const context = await phone(browser)
  let fromCache = false
  let spinner = false
  try {
    await firstLaunch(context, url)
    const page = await context.newPage()
    await page.addInitScript(WATCH_START)
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/home/infoV2*', async (route) => {
      await held
      await route.continue().catch(() => undefined)
    })
    await slowDown(page, cpu, net)
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    fromCache = await page
      .waitForFunction(() => (window as unknown as { __homeDrawn: number | null }).__homeDrawn !== null, null, {
        timeout: 5000,
      })
      .then(
        () => true,
        () => false,
      )
    spinner = await page.evaluate(() => (window as unknown as { __spinner: boolean }).__spinner)
    release()
    await page.close()
  } finally {
    await context.close()
  }
  console.log(`with the home reply held back: home tab drawn ${fromCache ? 'from "homeData"' : 'NOT drawn'}`)
  check(
    `warm start, ${net.name}: home tab drawn from "homeData", reply held back`,
    fromCache ? 'yes' : 'no',
    'yes',
    fromCache,
  )
  check(
    `warm start, ${net.name}: loading indicator shown`,
    `${spinners + (spinner ? 1 : 0)}/${runs + 1}`,
    '0',
    !spinners && !spinner,
  )
  checks.push({ what: `warm start, ${net.name}: shown (median)`, figure: ms(m), budget: '(reported)', ok: true })
}

// ---- the phone network's waterfall ---------------------------------------------------------------------------

interface Fetched {
  what: string
  kind: string
  priority: string
  start: number
  end: number
  /** bytes on the wire (0: answered from a cache) */
  bytes: number
}

interface PhoneLoad {
  shown: number | null
  fetched: Fetched[]
  /** requests begun before "shown", the document included */
  beforeShown: number
}

/** One cold load on the phone network: every request with its start, end, size and priority, and "shown". */
async function phoneLoad(browser: Browser, url: string, cpu: number): Promise<PhoneLoad> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH_START)
    await page.addInitScript('performance.setResourceTimingBufferSize(2000)')
    const cdp = await slowDown(page, cpu, NETWORKS[1])
    const priorities = new Map<string, string>()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!priorities.has(e.request.url)) priorities.set(e.request.url, e.request.initialPriority)
    })
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    await settle(page)
    const f = await page.evaluate(readStart)
    const shown = f.lcp === null ? null : Math.max(f.lcp, f.coverGone ?? 0)
    const entries = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
        const r = e as PerformanceResourceTiming
        return {
          name: r.name,
          kind: r.initiatorType,
          start: r.startTime,
          end: r.responseEnd,
          bytes: r.transferSize,
        }
      }),
    )
    const origin = new URL(url).origin
    const fetched = entries
      .map((e) => ({
        what: e.name.startsWith(origin) ? e.name.slice(origin.length) : e.name,
        kind: e.kind,
        priority: priorities.get(e.name) ?? '',
        start: e.start,
        end: e.end,
        bytes: e.bytes,
      }))
      .sort((a, b) => a.start - b.start)
    const beforeShown = shown === null ? fetched.length : fetched.filter((r) => r.start < shown).length
    return { shown, fetched, beforeShown }
  } finally {
    await context.close()
  }
}

/** a few cold loads on the phone network: the requests before "shown" (median), and one load's waterfall */
async function phoneWaterfall(browser: Browser, url: string, cpu: number, runs: number): Promise<void> {
  const loads: PhoneLoad[] = []
  for (let i = 0; i < runs; i++) loads.push(await phoneLoad(browser, url, cpu))
  const counts = loads.map((l) => l.beforeShown)
  const m = median(counts) ?? Infinity
  // the waterfall printed is the load whose "shown" is the median one
  const byShown = [...loads].sort((a, b) => (a.shown ?? Infinity) - (b.shown ?? Infinity))
  const one = byShown[Math.floor((byShown.length - 1) / 2)]
  const shown = one.shown ?? Infinity
  const cut = (text: string) => (text.length > 72 ? `${text.slice(0, 69)}…` : text)
  const rows = one.fetched
    .filter((r) => r.start < shown)
    .map((r, i) => [
      String(i + 1),
      ms(r.start),
      ms(r.end),
      ms(r.end - r.start),
      r.bytes ? kb(r.bytes) : 'cache',
      r.priority,
      r.kind,
      cut(r.what),
    ])
  const later = one.fetched.filter((r) => r.start >= shown)
  console.log(
    `\nOne cold load on the phone network, CPU ${cpu}× (shown at ${ms(one.shown)}): what was asked for before "shown"`,
  )
  console.log(table(['#', 'asked', 'done', 'took', 'wire', 'priority', 'by', 'what'], rows))
  console.log(
    `after "shown": ${later.length} more request(s)` +
      (later.length ? `, the first at ${ms(later[0].start)} (${cut(later[0].what)})` : ''),
  )
  console.log(`requests before "shown" in ${runs} load(s): ${counts.join(', ')}`)
  check(
    'phone network: requests before shown (median)',
    String(m),
    `≤ ${BUDGET.requestsBeforeShown}`,
    m <= BUDGET.requestsBeforeShown,
  )
}

// ---- exact requests --------------------------------------------------------------------------------------

interface ApiRequest {
  method: string
  path: string
  body: string
}

function recordApi(page: Page, origin: string): ApiRequest[] {
  const seen: ApiRequest[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith(origin) || r.resourceType() === 'document') return
    const u = new URL(r.url())
    // API paths have no file extension (files do); the payload index.html announces is a preload, not a fetch
    if (!['fetch', 'xhr'].includes(r.resourceType()) && /\.[a-z0-9]+$/i.test(u.pathname)) return
    seen.push({ method: r.method(), path: u.pathname + u.search, body: r.postData() ?? '' })
  })
  return seen
}

function reportRequests(label: string, list: ApiRequest[]): void {
  const counts = new Map<string, number>()
  for (const r of list) {
    const key = `${r.method} ${r.path}${r.body ? ` ${r.body}` : ''}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  console.log(`\n${label}: ${list.length} API request(s)`)
  for (const [key, n] of counts) console.log(`  ${n === 1 ? ' ' : `${n}×`} ${key}`)
  const duplicates = [...counts.values()].filter((n) => n > 1).length
  check(`${label}: duplicate API requests`, String(duplicates), '0', duplicates === 0)
  checks.push({ what: `${label}: API requests`, figure: String(list.length), budget: '(reported)', ok: true })
}

async function exactRequests(browser: Browser, url: string, cpu: number): Promise<void> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH_START)
    await slowDown(page, cpu)
    const origin = new URL(url).origin
    const home = recordApi(page, origin)
    await page.goto(url, { waitUntil: 'load' })
    await settle(page)
    // the version check starts 500 ms after the home tab has loaded
    await page.waitForRequest((r) => r.url().includes('/app/upgrade'), { timeout: 10_000 }).catch(() => undefined)
    await page.waitForLoadState('networkidle')
    reportRequests('cold home load', home.splice(0))
    await agree(page)
    const stations = recordApi(page, origin)
    await page.locator(`nav.tabbar [data-route="${STATIONS_ROUTE}"]`).click()
    const section = page.locator(`section.page[data-route="${STATIONS_ROUTE}"]`)
    await section.locator('.station, .empty').first().waitFor({ state: 'visible', timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    // a cached region list would be asked for again 500 ms after opening: let that time pass
    await page.waitForTimeout(800)
    await page.waitForLoadState('networkidle')
    reportRequests('opening the stations tab', stations)
  } finally {
    await context.close()
  }
}

// ---- long lists ------------------------------------------------------------------------------------------

/** --trace <dir>: each long-list case also writes its trace there, for DevTools; --trace-js adds JS samples */
const traceAt = process.argv.indexOf('--trace')
const traceDir = traceAt > 0 ? path.resolve(process.argv[traceAt + 1] ?? '') : null

/** the longest task of the page's main thread while `action` runs, read from a performance trace */
async function longestTask(browser: Browser, page: Page, label: string, action: () => Promise<void>): Promise<number> {
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline']
  if (traceDir && process.argv.includes('--trace-js')) categories.push('disabled-by-default-v8.cpu_profiler')
  await browser.startTracing(page, { categories })
  let buffer: Buffer
  try {
    await action()
  } finally {
    buffer = await browser.stopTracing()
  }
  if (traceDir) {
    fs.mkdirSync(traceDir, { recursive: true })
    const file = path.join(traceDir, `${label}-${Date.now()}.json`)
    fs.writeFileSync(file, buffer)
    console.log(`trace written: ${file}`)
  }
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(trace) ? trace : trace.traceEvents
  const main = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  let longest = 0
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`))
      longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  return longest
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/**
 * scrolls the page body from top to bottom as a quick finger would, a quarter of the screen a frame
 * (about 12,000 px a second on this phone), then back to the top; it reads no layout in between
 */
const scrollThrough = (selector: string) =>
  `(async () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (!el) throw new Error('nothing to scroll')
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    const step = el.clientHeight / 4
    const steps = Math.min(800, Math.ceil((el.scrollHeight - el.clientHeight) / step))
    for (let i = 1; i <= steps; i++) {
      el.scrollTop = i * step
      await frame()
    }
    el.scrollTop = 0
    await frame()
    return steps
  })()`

/**
 * In the page, as one script of its own: taps the `index`-th element of `tap` (when given) and waits,
 * frame by frame, until an element of `selector` with `text` is in the page. The wait is one query a
 * frame; Playwright's locators would search the text of the whole page at every frame, within the
 * trace, and their work would count as the app's.
 */
const tapThenAwait = (tap: { selector: string; index: number } | null, selector: string, text: string) =>
  `(async () => {
    const tap = ${JSON.stringify(tap)}
    if (tap) {
      const target = document.querySelectorAll(tap.selector)[tap.index]
      if (!target) throw new Error('nothing to tap: ' + tap.selector)
      target.click()
    }
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    const until = performance.now() + 30000
    for (;;) {
      for (const el of document.querySelectorAll(${JSON.stringify(selector)}))
        if (el.textContent.includes(${JSON.stringify(text)})) return
      if (performance.now() > until) throw new Error(${JSON.stringify(`not drawn: ${text}`)})
      await frame()
    }
  })()`

function generatedStations(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `bench-${i + 1}`,
    name: `青年驿站 ${i + 1} 号`,
    imgPath: '',
    location: `海口市龙华区滨海大道 ${100 + i} 号`,
    leftBedNumMan: i % 7,
    leftBedNumWomen: (i * 3) % 5,
    connectPhone: '0898-66000000',
  }))
}

async function stationsCase(browser: Browser, url: string, cpu: number): Promise<number> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH_START)
    const origin = new URL(url).origin
    let big = false
    // the list of the second region is 500 generated stations; the rest comes from the server
    await page.route(`${origin}/station/list`, async (route) => {
      if (!big) return route.continue()
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, code: 0, message: '', data: generatedStations(500) }),
      })
    })
    await page.goto(url, { waitUntil: 'load' })
    await settle(page)
    await agree(page)
    await page.locator(`nav.tabbar [data-route="${STATIONS_ROUTE}"]`).click()
    const section = page.locator(`section.page[data-route="${STATIONS_ROUTE}"]`)
    await section.locator('.station, .empty').first().waitFor({ state: 'visible', timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const regions = section.locator('.regions .region')
    if ((await regions.count()) < 2) throw new Error('the stations tab shows fewer than two regions')
    big = true
    await slowDown(page, cpu)
    const at = `section.page[data-route="${STATIONS_ROUTE}"]`
    return await longestTask(browser, page, 'stations', async () => {
      await page.evaluate(
        tapThenAwait({ selector: `${at} .regions .region`, index: 1 }, `${at} .station`, '青年驿站 1 号'),
      )
      await page.evaluate(scrollThrough(`${at} .page-body`))
    })
  } finally {
    await context.close()
  }
}

const ARTICLE_LIST_ROUTE = '/pages/list/list'
const POINTS_ROUTE = '/pages/integral/integral'
const MY_ROUTE = '/pages/my/my'
/** the demo account of the seed data */
const DEMO_LOGIN = { phone: '13800000000', loginPass: 'ostrel123' }

/** a list reply of one page holding every row */
const pagedReply = (records: unknown[]) =>
  JSON.stringify({ success: true, code: 0, message: '', data: { records, totalCount: records.length } })

function generatedArticles(n: number, covers: string[]) {
  const day = (i: number) => `2021-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`
  return Array.from({ length: n }, (_, i) => ({
    id: `bench-${i + 1}`,
    title: `第${i + 1}期 · 青年人才驿站服务动态：求职季入住指南与各地驿站最新开放情况一览`,
    author: i % 3 ? '驿站小编' : '',
    createTime: `${day(i)} 10:00:00`,
    coverPath: covers.length ? covers[i % covers.length] : '',
  }))
}

function generatedPoints(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    typeName: ['每日签到', '参加活动', '兑换商品', '完善资料'][i % 4],
    points: i % 4 === 2 ? -50 : 5 + (i % 10),
    createTime: `2021-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}:00`,
  }))
}

/**
 * The article list of the stations tab's policy column: opened with the server's rows, then its second
 * class is tapped and its list reply is 1,000 generated articles (the covers are the pictures the
 * first class showed).
 */
async function articlesCase(browser: Browser, url: string, cpu: number): Promise<number> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH_START)
    const origin = new URL(url).origin
    let covers: string[] | null = null
    await page.route(`${origin}/cms/article/list`, async (route) => {
      if (!covers) return route.continue()
      await route.fulfill({ contentType: 'application/json', body: pagedReply(generatedArticles(1000, covers)) })
    })
    await page.goto(url, { waitUntil: 'load' })
    await settle(page)
    await agree(page)
    await page.locator(`nav.tabbar [data-route="${STATIONS_ROUTE}"]`).click()
    const stations = page.locator(`section.page[data-route="${STATIONS_ROUTE}"]`)
    await stations.getByRole('button', { name: '青年人才/政策' }).click()
    const section = page.locator(`section.page[data-route="${ARTICLE_LIST_ROUTE}"]`)
    await section.locator('button.article').first().waitFor({ state: 'visible', timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const tabs = section.getByRole('tablist', { name: '栏目分类' }).getByRole('tab')
    if ((await tabs.count()) < 2) throw new Error('the article list shows fewer than two classes')
    const shown = await section
      .locator('button.article img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc || img.getAttribute('src') || ''))
    covers = [...new Set(shown.filter(Boolean))]
    await slowDown(page, cpu)
    const at = `section.page[data-route="${ARTICLE_LIST_ROUTE}"]`
    return await longestTask(browser, page, 'articles', async () => {
      await page.evaluate(
        tapThenAwait(
          { selector: `${at} [role="tablist"][aria-label="栏目分类"] [role="tab"]`, index: 1 },
          `${at} button.article`,
          '第1期 ·',
        ),
      )
      await page.evaluate(scrollThrough(`${at} .page-body`))
    })
  } finally {
    await context.close()
  }
}

/** logs the demo account in at the server and keeps the login where the app reads it at start (as e2e's logIn) */
async function logInDemo(page: Page, origin: string): Promise<void> {
  const res = await fetch(`${origin}/loginByPwd`, {
    method: 'POST',
    body: new URLSearchParams({ ...DEMO_LOGIN, systemUserTokenType: '3' }),
  })
  const reply = (await res.json()) as { success?: boolean; message?: string; data?: { userInfo?: { token?: string } } }
  const record = reply.data?.userInfo
  if (!reply.success || !record?.token)
    throw new Error(`the demo account could not log in: ${reply.message ?? res.status}`)
  await page.addInitScript(
    ([rec, tok]) => {
      localStorage.setItem('CapacitorStorage.loginFlag', 'true')
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(rec))
      localStorage.setItem('CapacitorStorage.accessToken', JSON.stringify(tok))
    },
    [record, record.token] as const,
  )
}

/**
 * The points history of the demo account, opened from the personal centre's "积分记录": its history
 * reply is held back until the trace runs, then answered with 1,000 generated rows.
 */
async function pointsCase(browser: Browser, url: string, cpu: number): Promise<number> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(WATCH_START)
    const origin = new URL(url).origin
    await logInDemo(page, origin)
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route(`${origin}/points/logList`, async (route) => {
      await held
      await route.fulfill({ contentType: 'application/json', body: pagedReply(generatedPoints(1000)) })
    })
    await page.goto(url, { waitUntil: 'load' })
    await settle(page)
    await agree(page)
    await page.locator(`nav.tabbar [data-route="${MY_ROUTE}"]`).click()
    await page.locator(`section.page[data-route="${MY_ROUTE}"]`).getByRole('button', { name: '积分记录' }).click()
    const section = page.locator(`section.page[data-route="${POINTS_ROUTE}"]`)
    await section.getByText('正在加载…').waitFor({ state: 'visible', timeout: 30_000 })
    await slowDown(page, cpu)
    const at = `section.page[data-route="${POINTS_ROUTE}"]`
    return await longestTask(browser, page, 'points', async () => {
      release()
      await page.evaluate(tapThenAwait(null, `${at} .sheet__row--t0`, '每日签到'))
      await page.evaluate(scrollThrough(`${at} .page-body`))
    })
  } finally {
    await context.close()
  }
}

/** runs a case `times` times; the figure is the median of its longest tasks (a shared machine is noisy) */
async function medianOf(times: number, run: () => Promise<number>): Promise<{ median: number; all: number[] }> {
  const all: number[] = []
  for (let i = 0; i < times; i++) all.push(await run())
  return { median: median(all) ?? 0, all }
}

async function longLists(browser: Browser, url: string, cpu: number): Promise<void> {
  const times = option('list-runs', 3)
  const stations = await medianOf(times, () => stationsCase(browser, url, cpu))
  const articles = await medianOf(times, () => articlesCase(browser, url, cpu))
  const points = await medianOf(times, () => pointsCase(browser, url, cpu))
  console.log(`\nLong lists, drawn and scrolled top to bottom, CPU ${cpu}× (longest main-thread task, ${times} runs):`)
  const cases: [string, { median: number; all: number[] }][] = [
    ['a region of 500 stations (stations tab)', stations],
    ["1,000 articles (a column's article list)", articles],
    ['1,000 rows of points history (points screen)', points],
  ]
  console.log(
    table(
      ['case', 'runs', 'median'],
      cases.map(([c, t]) => [c, t.all.map((x) => ms(x)).join(', '), ms(t.median)]),
    ),
  )
  for (const [c, t] of cases) {
    check(`longest task: ${c}`, ms(t.median), `≤ ${BUDGET.longTaskMs} ms`, t.median <= BUDGET.longTaskMs)
  }
}

// ---- main ------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const runs = option('runs', 5)
  const cpu = option('cpu', 4)
  const onlyAt = process.argv.indexOf('--only')
  const only = onlyAt > 0 ? new Set(String(process.argv[onlyAt + 1] ?? '').split(',')) : null
  const part = (name: string) => !only || only.has(name)
  const withPeers = !process.argv.includes('--no-peers') && part('peers')
  const urlAt = process.argv.indexOf('--url')
  const given = urlAt > 0 ? process.argv[urlAt + 1] : null
  if (given) {
    await measureAll(given.endsWith('/') ? given : `${given}/`, { runs, cpu, withPeers, part })
    return finish(only, part)
  }
  buildWhenNeeded(process.argv.includes('--build'))
  reportSizes()

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-data-'))
  const config = loadConfig(process.env, {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logLevel: 'error',
    clientDir: distDir,
    latestAppVersion: '',
  })
  const app = await buildApp(config)
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    config.publicUrl = `http://127.0.0.1:${port}`
    await measureAll(`${config.publicUrl}/`, { runs, cpu, withPeers, part })
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  finish(only, part)
}

interface Plan {
  runs: number
  cpu: number
  withPeers: boolean
  part: (name: string) => boolean
}

async function measureAll(url: string, { runs, cpu, withPeers, part }: Plan): Promise<void> {
  for (const net of NETWORKS) {
    if (withPeers) await sideBySide(url, runs, cpu, net)
    else check(`shown, cold, ${net.name} (median)`, 'not measured', `≤ ${BUDGET.shownRatio}× the kit app`, false)
  }

  const { browser, close } = await launch()
  try {
    if (part('waterfall')) await phoneWaterfall(browser, url, cpu, Math.min(runs, 3))
    if (part('warm')) {
      for (const net of NETWORKS) await warmStarts(browser, url, net.conditions ? Math.min(runs, 3) : runs, cpu, net)
    }
    if (part('requests')) await exactRequests(browser, url, cpu)
    if (part('lists')) await longLists(browser, url, cpu)
  } finally {
    await close()
  }
}

async function sideBySide(url: string, runs: number, cpu: number, net: Network): Promise<void> {
  const dir = peersDir()
  if (!dir) throw new Error('the bench peers were not found: set BENCH_PEERS, or run with --no-peers')
  const summary = await runPeers(dir, url, runs, cpu, net)
  const kit = summary.find((s) => s.name === 'vant-tabs')
  const ours = summary.find((s) => s.name === 'app')
  if (!kit || !ours) throw new Error('the side-by-side run lacks the kit app or this app')
  console.log(`\nSide by side on the ${net.name} (medians; requests: every request of one load):`)
  console.log(
    table(
      ['app', 'entry JS gz', 'entry CSS gz', 'requests', 'FCP', 'LCP', 'shown'],
      summary.map((s) => [
        s.name === 'app' ? 'this app (home tab)' : s.name === 'vant-tabs' ? "the kit's three-tab app" : 'no kit',
        kb(s.entryJsGz),
        kb(s.entryCssGz),
        String(s.requests ?? '—'),
        ms(s.fcp.median),
        ms(s.lcp.median),
        ms(s.shown.median),
      ]),
    ),
  )
  const limit = kit.shown.median === null ? null : kit.shown.median * BUDGET.shownRatio
  const ratio = kit.shown.median && ours.shown.median ? ours.shown.median / kit.shown.median : null
  check(
    `shown, cold, ${net.name} (median)`,
    `${ms(ours.shown.median)} (${ratio === null ? '—' : ratio.toFixed(2)}× the kit app's ${ms(kit.shown.median)})`,
    `≤ ${BUDGET.shownRatio}× = ${ms(limit)}`,
    limit !== null && ours.shown.median !== null && ours.shown.median <= limit,
  )
}

function finish(only: Set<string> | null, part: (name: string) => boolean): void {
  if (only) {
    for (const name of ['waterfall', 'warm', 'requests', 'lists'])
      if (!part(name)) check(`${name}: skipped (--only)`, '—', 'run', false)
  }
  console.log('\nBudgets:')
  console.log(
    table(
      ['figure', 'measured', 'budget', ''],
      checks.map((c) => [c.what, c.figure, c.budget, c.ok ? 'ok' : 'OVER']),
    ),
  )
  const over = checks.filter((c) => !c.ok)
  console.log(over.length ? `\n${over.length} figure(s) over budget` : '\nevery figure within its budget')
  if (over.length) process.exitCode = 1
}

main().catch((err: Error) => {
  console.error(`bench failed: ${err.message}`)
  process.exit(1)
})
