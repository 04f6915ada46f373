/*
 * Checks when the payment and WeChat simulators run, first on the config and the app built in this
 * process, then on a real server process. The first two tests go through `loadConfig` and
 * `buildApp`; the third starts `server/main.ts` as a child and matches what it prints. The child
 * runs share one data folder, so they are awaited one after another.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { loadConfig, projectRoot } from './config.ts'

let dataDir: string
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-sim-'))
})
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

const SIMULATOR_PATHS = ['/simulator/alipay/pay', '/simulator/wxpay/pay', '/simulator/wechat/authorize']

/** Starts `npm run server`'s entry with these settings; resolves with what it printed once it listens or ends. */
function run(env: Record<string, string>): Promise<{ out: string; code: number | null }> {
  // Later entries of `env` win: the inherited environment, then the settings here, then the
  // caller's. Port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      DATA_DIR: path.join(dataDir, 'run'),
      PORT: '0',
      LOG_LEVEL: 'warn',
      OPERATOR_TOKEN: 'simulator-test-operator',
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      DATABASE_URL: '',
      SIMULATORS: '',
      WECHAT_API: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Settles when the child exits, so a start that ends early still gives its output and code.
  return new Promise((resolve) => {
    let out = ''
    const read = (chunk: Buffer) => {
      // The match runs on all the text so far, so a line split between two chunks is still found.
      out += chunk
      if (/listening on/.test(out)) {
        child.kill('SIGTERM')
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => resolve({ out, code }))
  })
}

describe('the simulators on a public address', () => {
  it('are absent from a server on a public address unless asked for', async () => {
    const config = loadConfig(
      { HOST: '0.0.0.0' },
      { dataDir: path.join(dataDir, 'public'), logLevel: 'silent', operatorToken: 'x'.repeat(20) },
    )
    expect(config.simulators).toBe(false)
    const app = await buildApp(config)
    try {
      for (const url of SIMULATOR_PATHS) {
        expect((await app.inject({ method: 'POST', url })).statusCode, url).toBe(404)
      }
    } finally {
      await app.close()
    }
  })

  it('a public server told to run them without SIMULATORS=1 refuses to start', async () => {
    const config = loadConfig(
      { HOST: '0.0.0.0' },
      { dataDir: path.join(dataDir, 'forced'), logLevel: 'silent', operatorToken: 'x'.repeat(20), simulators: true },
    )
    // The refusal comes from `buildApp`; `loadConfig` accepts the forced setting.
    await expect(buildApp(config)).rejects.toThrow(/SIMULATORS=1/)
  })

  it('the start-up line says when they are on, and says nothing of them when they are off', async () => {
    const demo = await run({ HOST: '0.0.0.0', SIMULATORS: '1' })
    expect(demo.out).toMatch(/listening on .*; payment and WeChat simulators ON/)
    const local = await run({ HOST: '127.0.0.1' })
    expect(local.out).toMatch(/listening on .*simulators ON/)
    const off = await run({ HOST: '0.0.0.0' })
    // Without this check, a child that printed nothing would pass the next one.
    expect(off.out).toMatch(/listening on/)
    expect(off.out).not.toMatch(/simulator/i)
  }, 60_000)
})
