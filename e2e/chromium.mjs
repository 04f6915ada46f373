// Finds the Chromium the browser tests drive. Shared by scripts/e2e.mjs (plain Node, no build step),
// playwright.config.ts and scripts/bench.ts.
import fs from 'node:fs'
import path from 'node:path'

export const MISSING_LINE = 'browser tests skipped: no Chromium found on PATH or in CHROMIUM_PATH'

const NAMES = ['chromium', 'chromium-browser']

function isExecutable(file) {
  try {
    if (!fs.statSync(file).isFile()) return false
    fs.accessSync(file, fs.constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The Chromium executable: CHROMIUM_PATH when it names one, else the first `chromium` on PATH.
 * E2E_CHROMIUM=none pretends there is none (to try the "no browser" behaviour on a machine that has one).
 * Returns undefined when nothing is found.
 */
export function findChromium(env = process.env) {
  if (env.E2E_CHROMIUM === 'none') return undefined
  const given = env.CHROMIUM_PATH?.trim()
  if (given && isExecutable(given)) return path.resolve(given)
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    for (const name of NAMES) {
      const file = path.join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return undefined
}
