import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** Playwright's output folder (failure screenshots, attachments) and our own screenshots under it. */
export const artifactsDir = path.join(repoRoot, 'e2e', '.artifacts')
export const shotsDir = path.join(artifactsDir, 'shots')

const user = () => {
  try {
    return String(os.userInfo().uid)
  } catch {
    return 'user'
  }
}

/**
 * HOME for Chromium, which writes its profile under $HOME/.config and $HOME/.cache: the run's temporary
 * folder made by scripts/e2e.mjs, or one folder per user under the system's temporary folder.
 */
export function chromiumHome(): string {
  return process.env.E2E_CHROMIUM_HOME || path.join(os.tmpdir(), `ostrel-e2e-home-${user()}`)
}

/**
 * The small file in which the global set-up leaves the address of the server it started. It is named
 * after the Playwright process that runs the set-up, so that two runs at once keep apart: the workers
 * are its children and find it by their parent's id.
 */
export function serverStateFile(
  runnerPid = process.env.TEST_WORKER_INDEX === undefined ? process.pid : process.ppid,
): string {
  return path.join(os.tmpdir(), `ostrel-e2e-server-${runnerPid}.json`)
}

export interface ServerState {
  baseURL: string
  dataDir: string
}

/** The address of the running server: from the environment, else from the state file; undefined before the set-up. */
export function serverBaseURL(): string | undefined {
  if (process.env.E2E_BASE_URL) return process.env.E2E_BASE_URL
  try {
    return (JSON.parse(fs.readFileSync(serverStateFile(), 'utf8')) as ServerState).baseURL
  } catch {
    return undefined
  }
}
