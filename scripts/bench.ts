/**
 * npm run bench: what the phone downloads to show the home tab, and how soon it shows it.
 *
 * 1. Builds the client when dist/ is missing or older than its sources (`--build` always builds).
 * 2. Sizes: the JS and CSS that dist/index.html loads (entry script, its modulepreload links, its
 *    stylesheets), each gzipped at level 9, and the number of chunks loaded later, page by page.
 * 3. Timing: starts the reference server on a free port with a fresh data folder and loads the home tab
 *    cold (a new browser context each time, empty cache) in the phone viewport with the CPU slowed 4×,
 *    five times; prints first contentful paint, largest contentful paint and when the home tab's page
 *    was first drawn, and their medians.
 *
 * Options: --runs N (default 5), --cpu N (slow-down, default 4), --build.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { loadConfig, projectRoot } from '../server/config.ts'
import { findChromium, MISSING_LINE } from '../e2e/chromium.mjs'

const HOME_ROUTE = '/pages/index/index'
const distDir = path.join(projectRoot, 'dist')
const manifestFile = path.join(distDir, '.vite', 'manifest.json')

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
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    out[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? ''
  }
  return out
}

/** The files dist/index.html makes the browser fetch before the app runs: entry, preloads, styles. */
function entryFiles(html: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const a = attributes(tag.replace(/^<\w+/, ''))
    if (tag.toLowerCase().startsWith('<script') && a.type === 'module' && a.src) js.push(a.src)
    else if (a.rel === 'modulepreload' && a.href) js.push(a.href)
    else if (a.rel === 'stylesheet' && a.href) css.push(a.href)
  }
  return { js, css }
}

function measure(rel: string, kind: Asset['kind']): Asset {
  const file = path.join(distDir, rel.replace(/^\.?\//, ''))
  const body = fs.readFileSync(file)
  return { file: path.relative(distDir, file), kind, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function reportSizes(): void {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const { js, css } = entryFiles(html)
  if (!js.length) throw new Error('dist/index.html names no module script')
  const assets = [...js.map((f) => measure(f, 'js')), ...css.map((f) => measure(f, 'css'))]
  console.log('\nWhat the entry page loads (gzip -9):')
  console.log(
    table(
      ['file', 'kind', 'raw', 'gzip'],
      assets.map((a) => [a.file, a.kind, kb(a.raw), kb(a.gzip)]),
    ),
  )
  const sum = (kind: Asset['kind']) => assets.filter((a) => a.kind === kind).reduce((s, a) => s + a.gzip, 0)
  console.log(`entry JS  ${kb(sum('js'))} gzip in ${js.length} file(s)`)
  console.log(`entry CSS ${kb(sum('css'))} gzip in ${css.length} file(s)`)

  const loaded = new Set(assets.map((a) => a.file))
  const lazyJs = fs
    .readdirSync(path.join(distDir, 'assets'))
    .filter((f) => f.endsWith('.js') && !loaded.has(`assets/${f}`))
  if (fs.existsSync(manifestFile)) {
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
    const pageChunks = Object.values(manifest).filter(
      (c) =>
        c.isDynamicEntry && c.file.endsWith('.js') && /^src\/(pages|components\/(views|common))\//.test(c.src ?? ''),
    )
    const pages = new Set(pageChunks.map((c) => (c.src ?? '').replace(/\.(ts|vue)$/, '')))
    console.log(
      `chunks loaded later: ${lazyJs.length} JS file(s); ${pageChunks.length} of them page chunks (${pages.size} page(s))`,
    )
  } else {
    console.log(`chunks loaded later: ${lazyJs.length} JS file(s) (build with --build for the per-page count)`)
  }
}

// ---- timing ------------------------------------------------------------------------------------------

interface Run {
  fcp: number | null
  lcp: number | null
  home: number | null
  dcl: number | null
}

/**
 * Before any script of the page: note when the home tab's page section is first drawn with some text.
 * Kept as text, as tsx would wrap named inner functions of a function in a helper the page lacks.
 */
const watchHome = (route: string) => `
  (() => {
    const found = () => {
      const el = document.querySelector('section.page[data-route="${route}"]')
      return !!el && !!el.textContent.trim()
    }
    const observer = new MutationObserver(() => {
      if (!found()) return
      observer.disconnect()
      requestAnimationFrame(() => { window.__homeDrawn = performance.now() })
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  })()
`

/** Reads the paint timings after the fact (buffered observers see the entries of the whole load). */
const readTimings = () =>
  new Promise<Run>((resolve) => {
    const out: Run = { fcp: null, lcp: null, home: null, dcl: null }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') out.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((list) => {
      const entries = list.getEntries()
      if (entries.length) out.lcp = entries[entries.length - 1].startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    out.dcl = nav ? nav.domContentLoadedEventEnd : null
    out.home = (window as unknown as { __homeDrawn?: number }).__homeDrawn ?? null
    setTimeout(() => resolve(out), 50)
  })

const median = (values: (number | null)[]): number | null => {
  const v = values.filter((x): x is number => x !== null).sort((a, b) => a - b)
  if (!v.length) return null
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

const ms = (n: number | null) => (n === null ? '—' : `${Math.round(n)} ms`)

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

async function timeLoads(baseURL: string, runs: number, cpu: number): Promise<void> {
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
  const results: Run[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      try {
        const page = await context.newPage()
        await page.addInitScript(watchHome(HOME_ROUTE))
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Network.enable')
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
        await page.goto(`${baseURL}/`, { waitUntil: 'load' })
        await page.locator(`section.page[data-route="${HOME_ROUTE}"]`).waitFor({ state: 'visible', timeout: 30_000 })
        await page.waitForLoadState('networkidle')
        // the largest paint may still change while pictures arrive
        await page.waitForTimeout(1000)
        results.push(await page.evaluate(readTimings))
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    fs.rmSync(home, { recursive: true, force: true })
  }

  console.log(`\nCold loads of the home tab: 390×844 @3x, touch, CPU slowed ${cpu}×, loopback server`)
  const rows = results.map((r, i) => [String(i + 1), ms(r.fcp), ms(r.lcp), ms(r.home), ms(r.dcl)])
  const medians = { fcp: median(results.map((r) => r.fcp)), lcp: median(results.map((r) => r.lcp)) }
  const homeMedian = median(results.map((r) => r.home))
  const dclMedian = median(results.map((r) => r.dcl))
  rows.push(['median', ms(medians.fcp), ms(medians.lcp), ms(homeMedian), ms(dclMedian)])
  console.log(table(['run', 'FCP', 'LCP', 'home drawn', 'DOMContentLoaded'], rows))
  console.log(`\nmedian first contentful paint   ${ms(medians.fcp)}`)
  console.log(`median largest contentful paint ${ms(medians.lcp)}`)
  console.log(`median home tab drawn           ${ms(homeMedian)}`)
}

async function main(): Promise<void> {
  const runs = option('runs', 5)
  const cpu = option('cpu', 4)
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
    await timeLoads(config.publicUrl, runs, cpu)
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: Error) => {
  console.error(`bench failed: ${err.message}`)
  process.exit(1)
})
