/**
 * The server as its own process (server/main.ts, as `npm run server` starts it), for tests of what a
 * process does as a whole: stopping on SIGTERM, restarts behind a proxy, a start on a restored back-up.
 * Also a plain HTTP client that opens a new connection per request and tells a refused connection from
 * an answer.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { projectRoot } from '../config.ts'

export interface ServerProcess {
  url: string
  port: number
  child: ChildProcess
  /** Every line the process wrote so far (stdout and stderr). */
  output(): string
  /** The log messages (pino's `msg`) so far. */
  messages(): string[]
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  /** SIGTERM; resolves with the exit code and the time it took to exit (SIGKILL after `killAfterMs`). */
  stop(killAfterMs?: number): Promise<{ code: number | null; ms: number }>
}

/** Starts the server on `dataDir` (and `databaseUrl` when given); resolves once it listens. */
export function startServerProcess(options: {
  dataDir: string
  databaseUrl?: string
  env?: Record<string, string>
}): Promise<ServerProcess> {
  // node itself with tsx as its loader (one process: a signal reaches the server, nothing is orphaned)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      DATABASE_URL: options.databaseUrl ?? '',
      DATA_DIR: options.dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      OPERATOR_TOKEN: 'process-test-operator',
      LOAD_SHEDDING: '0',
      CLIENT_DIR: path.join(options.dataDir, 'no-client'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (chunk) => (out += chunk))
  child.stderr!.on('data', (chunk) => (out += chunk))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    const gone = () => reject(new Error(`the server ended before it listened\n${out}`))
    child.once('exit', gone)
    const look = () => {
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (!m) return
      child.stdout!.off('data', look)
      child.off('exit', gone)
      const port = Number(m[1])
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        child,
        output: () => out,
        messages: () =>
          out
            .split('\n')
            .filter((line) => line.startsWith('{'))
            .map((line) => (JSON.parse(line) as { msg: string }).msg),
        exited,
        async stop(killAfterMs = 30_000) {
          const started = Date.now()
          if (child.exitCode !== null || child.signalCode !== null) return { code: child.exitCode, ms: 0 }
          const kill = setTimeout(() => child.kill('SIGKILL'), killAfterMs)
          child.kill('SIGTERM')
          const code = await exited
          clearTimeout(kill)
          return { code, ms: Date.now() - started }
        },
      })
    }
    child.stdout!.on('data', look)
  })
}

/** What one request came to: an answer (status and body), or a connection error before any answer. */
export type Outcome = { status: number; body: string } | { error: string }

/** One request on a connection of its own (no kept-alive connection is reused). */
export function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers, agent: false })
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }))
    })
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }))
    req.end(options.body)
  })
}

/** A form POST on a connection of its own. */
export const postForm = (url: string, fields: Record<string, string>, token?: string): Promise<Outcome> =>
  send(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  })

/** The envelope of an answer, or undefined for a refusal or a body that is not one. */
export function envelopeOf(
  outcome: Outcome,
): { success: boolean; code: number; message: string; data: any } | undefined {
  if ('error' in outcome || outcome.status !== 200) return undefined
  try {
    return JSON.parse(outcome.body)
  } catch {
    return undefined
  }
}
