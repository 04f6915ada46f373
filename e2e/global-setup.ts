import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FullConfig } from '@playwright/test'
import { buildApp, NO_SHEDDING } from '../server/app.ts'
import { findStation, setDayBeds } from '../server/db/stations.ts'
import { formatDate } from '../src/domain/dates.ts'
import { STAY_STATIONS } from './stations.ts'
import { DEFAULT_OPERATOR_TOKEN, loadConfig } from '../server/config.ts'
import { repoRoot, serverStateFile, type ServerState } from './paths.ts'

function buildClient(): void {
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 but there is no client build in dist/: run `npm run build` first')
    }
    return
  }
  const started = Date.now()
  const vite = path.join(repoRoot, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: repoRoot, encoding: 'utf8' })
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr)
    throw new Error(`the client build failed (vite build exited with ${result.status ?? result.signal})`)
  }
  console.log(`client built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

/**
 * Builds the client, then starts the reference server in this process on a free loopback port with a
 * fresh data folder. The returned function is the global teardown: it closes the server and removes
 * the folder.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  buildClient()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-e2e-data-'))
  const stateFile = serverStateFile()
  const removeAll = () => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(stateFile, { force: true })
  }
  try {
    const config = loadConfig(process.env, {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      logLevel: 'warn',
      clientDir: path.join(repoRoot, 'dist'),
      latestAppVersion: '',
      // the browser tests run on SQLite, also when DATABASE_URL is set around them
      databaseUrl: '',
      // the demo token, allowed on loopback; the tests' operator calls use the same
      operatorToken: process.env.OPERATOR_TOKEN || DEFAULT_OPERATOR_TOKEN,
    })
    // the server runs in Playwright's own thread: its busy spells are not the server's load
    const app = await buildApp(config, { shedding: NO_SHEDDING })
    // tonight's beds of the stations the stay tests book at: a guest can arrive only from the first
    // night's day on, so the stays that reach check-in are booked for tonight, dozens in one run
    for (const id of STAY_STATIONS)
      await setDayBeds(app.db, (await findStation(app.db, id))!, formatDate(new Date()), 60, 60)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const baseURL = `http://127.0.0.1:${port}`
    // the port is known only now; links the server writes out must name it
    config.publicUrl = baseURL
    process.env.E2E_BASE_URL = baseURL
    const state: ServerState = { baseURL, dataDir }
    fs.writeFileSync(stateFile, JSON.stringify(state))
    return async () => {
      await app.close()
      removeAll()
    }
  } catch (err) {
    removeAll()
    throw err
  }
}
