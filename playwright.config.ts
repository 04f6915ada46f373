import { defineConfig } from '@playwright/test'
import { findChromium, MISSING_LINE } from './e2e/chromium.mjs'
import { chromiumHome, serverBaseURL } from './e2e/paths.ts'

const executablePath = findChromium()
if (!executablePath) {
  // scripts/e2e.mjs says this and skips before Playwright starts; a direct `playwright test` stops here.
  throw new Error(MISSING_LINE)
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: 'e2e/.artifacts',
  globalSetup: './e2e/global-setup.ts',
  workers: 2,
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  // `npm test` asks for a JSON report (PLAYWRIGHT_JSON_OUTPUT_NAME) to count the tests of the whole run
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    // set by the global set-up, which starts the server on a free port before the workers start
    baseURL: serverBaseURL(),
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the app's service worker is tried by the offline tests, which allow it; elsewhere every request
    // goes to the server as the tests expect (and as page.route sees it)
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
    video: 'off',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
      // Chromium writes its profile and caches under $HOME
      env: { ...process.env, HOME: chromiumHome() },
    },
  },
})
