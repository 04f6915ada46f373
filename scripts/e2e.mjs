// npm run test:e2e — the browser tests. Looks for Chromium first: without one the run is skipped with
// one line, or fails with it when E2E_REQUIRED=1 (CI). Arguments are passed on to `playwright test`.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, MISSING_LINE } from '../e2e/chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const chromium = findChromium()

if (!chromium) {
  if (process.env.E2E_REQUIRED === '1') {
    console.error(`${MISSING_LINE} (E2E_REQUIRED=1: failing)`)
    process.exit(1)
  }
  console.log(MISSING_LINE)
  process.exit(0)
}

// Chromium writes its profile and caches under $HOME: a fresh folder for this run, removed afterwards.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-e2e-home-'))
const playwright = path.join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'playwright.cmd' : 'playwright',
)
const child = spawn(playwright, ['test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_CHROMIUM_HOME: home },
})

const forward = (signal) => () => child.kill(signal)
process.on('SIGINT', forward('SIGINT'))
process.on('SIGTERM', forward('SIGTERM'))

child.on('error', (err) => {
  fs.rmSync(home, { recursive: true, force: true })
  console.error(`could not start Playwright: ${err.message}`)
  process.exit(1)
})
child.on('exit', (code, signal) => {
  fs.rmSync(home, { recursive: true, force: true })
  process.exit(code ?? (signal ? 1 : 0))
})
