/**
 * Server processes for the tests that need more than one (two processes on one PostgreSQL database and
 * one data folder, as a load balancer would have them): `server/main.ts` run as `npm run server` does.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { projectRoot } from '../config.ts'
import type { Envelope } from '../lib/envelope.ts'

export const OPERATOR = 'two-process-operator'

export interface Process {
  url: string
  child: ChildProcess
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<Envelope<any>>
}

/** Starts the server on the database and data folder (with more settings in `env`); resolves once it listens. */
export function startServer(databaseUrl: string, dataDir: string, env: Record<string, string> = {}): Promise<Process> {
  // node itself with tsx as its loader (one process: a signal reaches the server, nothing is orphaned)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      OPERATOR_TOKEN: OPERATOR,
      LOAD_SHEDDING: '0',
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const fail = (why: string) => reject(new Error(`${why}\n${out}`))
    child.once('exit', (code) => fail(`the server ended before it listened (exit code ${code})`))
    child.stderr!.on('data', (chunk) => (out += chunk))
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (!m) return
      child.removeAllListeners('exit')
      const url = m[1]
      resolve({
        url,
        child,
        async post(p, fields = {}, headers = {}) {
          const res = await fetch(url + p, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
            body: new URLSearchParams(fields).toString(),
          })
          return (await res.json()) as Envelope<any>
        },
      })
    })
  })
}

/** Ends a server a test started: SIGTERM, and SIGKILL when it has not ended after 5 s (a busy machine). */
export const stop = (p: Process) =>
  new Promise<void>((done) => {
    if (p.child.exitCode !== null || p.child.signalCode !== null) return done()
    const kill = setTimeout(() => p.child.kill('SIGKILL'), 5000)
    p.child.once('exit', () => {
      clearTimeout(kill)
      done()
    })
    p.child.kill('SIGTERM')
  })
