import fs from 'node:fs'
import http from 'node:http'
import type { Socket } from 'node:net'
import type { Readable } from 'node:stream'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure'
import './types.ts'
import { checkSimulators, DEFAULT_OPERATOR_TOKEN, isLoopback, simulatorsNotice, type ServerConfig } from './config.ts'
import { getMeta, openDatabase, type DB } from './db/db.ts'
import { purgeLimits } from './db/limits.ts'
import { purgeSessions } from './db/operators.ts'
import { migrate, underStartupLock } from './db/migrations.ts'
import { purgeTokens } from './db/users.ts'
import { purgeUploadDays } from './db/uploads.ts'
import { Codes, fail, Messages } from './lib/envelope.ts'
import { MAX_UPLOAD_BYTES, movedAway, receiveFile, sweepTempUploads, tempUploadPath } from './lib/files.ts'
import { diskFileStore } from './lib/fileStore.ts'
import { sweepUnreferencedUploads } from './lib/uploadSweep.ts'
import { carriesDevicePass } from './lib/devicePass.ts'
import { LONGEST_WINDOW_MS } from './lib/limits.ts'
import { REFUSAL_HOLD_MS } from './lib/refused.ts'
import { publicOrigin } from './lib/origin.ts'
import { contentPolicyFor } from './lib/policy.ts'
import { keptSecret } from './lib/secrets.ts'
import { dateText } from './lib/time.ts'
import {
  queriesSeconds,
  requestSeconds,
  requestsInFlight,
  requestsTotal,
  serverErrors,
  watchPool,
} from './lib/metrics.ts'
import { registerCompression, registerStaticFiles } from './lib/serve.ts'
import { scheduleOrderChecks } from './lib/paymentChecks.ts'
import { routeFiles } from './routes/index.ts'
import healthRoutes from './routes/health.ts'
import { UploadMessages } from './routes/files.ts'
import { SEEDED_KEY, seed } from './seed/index.ts'

type RoutePlugin = (app: FastifyInstance) => Promise<void>

export interface BuildOptions {
  /** Extra route plugins registered after the route files (tests use this). */
  plugins?: RoutePlugin[]
  /** Seed a new database with the demo data (default true). */
  seed?: boolean
  /** Where log lines go (default stdout); tests collect them. */
  logStream?: { write(line: string): void }
  /** Where the one-time notice of a newly made operator token goes (default the console). */
  announce?: (line: string) => void
  /** The load-shedding thresholds (default `SHEDDING`). */
  shedding?: Partial<typeof SHEDDING>
}

const HOUR = 60 * 60 * 1000
/** A temporary upload file older than this at start was left by a killed server. */
const STRAY_UPLOAD_AGE_MS = HOUR

/** Removes ended tokens, old attempt counters and ended staff sessions. */
async function purge(db: DB, tokenLifetimeMs: number, now = Date.now()): Promise<number> {
  return (
    (await purgeTokens(db, now, tokenLifetimeMs)) +
    (await purgeLimits(db, now - LONGEST_WINDOW_MS, now)) +
    (await purgeSessions(db, now)) +
    (await purgeUploadDays(db, dateText(new Date(now - 24 * HOUR))))
  )
}

/** The temporary files a request's upload parts were written to (removed when the request ends). */
const tempFilesOf = new WeakMap<FastifyRequest, string[]>()

function removeTempFiles(req: FastifyRequest): void {
  // most are gone already (given their stored name); the others, one unlink each, not the folder walk of `rm`
  for (const file of tempFilesOf.get(req) ?? []) {
    if (movedAway(file)) continue
    try {
      fs.unlinkSync(file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') req.log.warn(`temporary upload file left: ${String(err)}`)
    }
  }
}

const LOGS_REQUESTS = new Set(['trace', 'debug', 'info'])

/**
 * The security headers of every reply, set at once in the first hook (helmet's defaults with our
 * choices, without its chain of one middleware per header at every request). Frames are ruled by the
 * pages' `frame-ancestors` (no X-Frame-Options); pictures and files may be shown by the phone app's own
 * origin (Cross-Origin-Resource-Policy); no opener policy.
 */
const SECURITY_HEADERS = {
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
}
/**
 * Headers that only a document (a page, a picture or file a browser may open) is ruled by: sent with
 * every reply that is not the API's JSON, which the app reads and no browser shows.
 */
const DOCUMENT_HEADERS = {
  'Origin-Agent-Cluster': '?1',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
}
/** browsers keep to https for a year, subdomains included (only on a public https address) */
const HSTS = 'max-age=31536000; includeSubDomains'

/** CORS for a dev server on another port: every reply may be read, and the app reads these headers of ours. */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'X-File-Pass, X-Device-Pass',
}
/** What a preflight answers besides (only a preflight is asked for these). */
const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Operator-Token, X-Device-Pass',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
}

/** Client errors that Fastify or its plugins raise while reading a request, and what we answer. */
const CLIENT_ERRORS: Record<string, { message: string; code: number }> = {
  FST_REQ_FILE_TOO_LARGE: { message: UploadMessages.tooLarge, code: -1 },
  FST_FILES_LIMIT: { message: '一次只能上传一个文件', code: Codes.badRequest },
  FST_PARTS_LIMIT: { message: '提交的内容过多', code: Codes.badRequest },
  FST_FIELDS_LIMIT: { message: '提交的内容过多', code: Codes.badRequest },
  FST_ERR_CTP_BODY_TOO_LARGE: { message: '提交的内容过大', code: Codes.badRequest },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { message: '不支持的请求格式', code: Codes.badRequest },
}

/**
 * The multipart parser throws plain errors (no status) for a body without a boundary or cut short:
 * they are the client's fault, not the server's.
 */
const fromMultipartParser = (err: Error) => /[/\\]@fastify[/\\]busboy[/\\]/.test(err.stack ?? '')

/**
 * A request the HTTP parser refuses before Fastify sees it (headers over 16 KB, a broken request line,
 * a timeout) gets the envelope too, with the status that says why; the connection is then closed.
 */
function answerConnectionError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(fail('请求格式有误', Codes.badRequest))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/** The path of a request without its query (queries may hold personal data: they are not logged), cut to 300 characters. */
const pathOf = (url: string) => url.split('?')[0].slice(0, 300)

/**
 * Refusals of a busy server come by the thousand in a flood: one log line a second says how many, not
 * one line each.
 */
function refusalCounter(what: string) {
  let counted = 0
  let timer: NodeJS.Timeout | undefined
  return {
    count(req: FastifyRequest) {
      counted++
      if (timer) return
      const log = req.log
      timer = setTimeout(() => {
        log.warn(`${counted} request(s) refused in the last second: ${what}`)
        counted = 0
        timer = undefined
      }, 1000)
      timer.unref()
    },
  }
}

/**
 * Load shedding (@fastify/under-pressure): while the event loop lags or is busy nearly all the time, the
 * routes marked `config: { shed: true }` (the logins, codes and registrations a flood aims at) are
 * answered "服务器繁忙，请稍后再试" (after `REFUSAL_HOLD_MS`) before their body is read, unless they carry a device pass of ours
 * (lib/devicePass.ts); everything else (the app shell, the stay pages, uploads) goes on being served.
 * Tests pass their own thresholds.
 */
export const SHEDDING = {
  sampleInterval: 200,
  maxEventLoopDelay: 100,
  maxEventLoopUtilization: 0.9,
}

/**
 * No load shedding: the test servers run in the test runner's own thread, whose busy spells are the
 * runner's, not the server's (the shedding test sets thresholds of its own).
 */
export const NO_SHEDDING: Partial<typeof SHEDDING> = { maxEventLoopDelay: 0, maxEventLoopUtilization: 0 }

/** Builds the server on `config.dataDir`; the returned instance is ready but not listening. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logStream ? { level: config.logLevel, stream: options.logStream } : { level: config.logLevel },
    // Fastify's two lines per request are replaced by the one line of the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // a number of hops as Fastify counts them (its typings take only addresses and functions)
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    clientErrorHandler: answerConnectionError,
    // Errors the router raises before any handler (a malformed percent-encoding in the path, a path
    // parameter over its length limit) get the envelope too, not Fastify's own reply.
    frameworkErrors: (err, req, reply) => {
      const answer = reply as FastifyReply
      req.log.warn(`${req.method} ${pathOf(req.url)} refused: ${err.code ?? ''} ${err.name}`)
      answer.code(200).send(fail('请求格式有误', Codes.badRequest))
    },
  })
  if (config.operatorToken === DEFAULT_OPERATOR_TOKEN && !isLoopback(config.host)) {
    await app.close()
    throw new Error(
      `OPERATOR_TOKEN is the demo token "${DEFAULT_OPERATOR_TOKEN}", which works only on loopback (HOST=127.0.0.1): ` +
        'set another token, or leave OPERATOR_TOKEN unset to use the one kept in DATA_DIR/operator-token',
    )
  }
  try {
    checkSimulators(config)
  } catch (err) {
    await app.close()
    throw err
  }
  let unwatchPool: () => void = () => undefined
  const db = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    onQuery: (ms, failed) => queriesSeconds.observe({ outcome: failed ? 'error' : 'ok' }, ms / 1000),
    onPool: (pool) => (unwatchPool = watchPool(pool, config.databasePoolSize)),
  })
  let dbOpen = true
  const closeDb = async () => {
    if (dbOpen) {
      dbOpen = false
      unwatchPool()
      await db.destroy()
    }
  }
  try {
    app.decorate('db', db)
    app.decorate('config', config)
    app.decorate('files', diskFileStore(config.dataDir))
    app.decorate('signingKey', keptSecret(config.dataDir, 'signing-key', 32).value)
    app.addHook('onClose', closeDb)

    if (!config.operatorToken) {
      const kept = keptSecret(config.dataDir, 'operator-token')
      config.operatorToken = kept.value
      if (kept.made) {
        // shown this once; afterwards it is read from the file
        ;(options.announce ?? console.log)(`New operator token (kept in ${kept.file}): ${kept.value}`)
      } else {
        app.log.info(`Operator token: the one kept in ${kept.file}`)
      }
    }
    // one process at a time migrates and seeds (several may start together on one PostgreSQL database)
    const seeded = await underStartupLock(db, async (locked) => {
      await migrate(locked)
      if (!(options.seed ?? true) || (await getMeta(locked, SEEDED_KEY))) return false
      await seed(locked, config.dataDir)
      return true
    })
    if (seeded) app.log.info('New database: demo data seeded')
    if (config.simulators) app.log.warn(simulatorsNotice(config))

    // Uploads a killed server was receiving; ended tokens and old counters, now and every hour.
    const strays = sweepTempUploads(config.dataDir, STRAY_UPLOAD_AGE_MS)
    if (strays) app.log.info(`Removed ${strays} unfinished upload file(s)`)
    await purge(db, config.tokenLifetimeMs)
    // uploads that no record names, a day after they came: shortly after the start, then every hour.
    // A close cuts a sweep's wait short and lets it finish before the database closes.
    let sweeping: Promise<unknown> | undefined
    let cutWait: (() => void) | undefined
    const wait = (ms: number) =>
      new Promise<void>((done) => {
        const timer = setTimeout(done, ms)
        cutWait = () => {
          clearTimeout(timer)
          done()
        }
      })
    const sweepUploads = () => {
      if (sweeping) return
      sweeping = sweepUnreferencedUploads(db, app.files, { wait })
        .then(
          (n) => n && app.log.info(`Removed ${n} upload(s) that no record names`),
          (err: Error) => app.log.warn(`upload sweep failed: ${err.message}`),
        )
        .finally(() => (sweeping = undefined))
    }
    const firstSweep = setTimeout(sweepUploads, 60_000)
    firstSweep.unref()
    app.addHook('preClose', async () => {
      clearTimeout(firstSweep)
      cutWait?.()
      await sweeping
    })
    const purging = setInterval(() => {
      purge(db, config.tokenLifetimeMs).catch((err: Error) => app.log.warn(`purge failed: ${err.message}`))
      sweepUploads()
    }, HOUR)
    purging.unref()
    app.addHook('onClose', async () => clearInterval(purging))
    // open orders of real payment providers are asked of them when their notice does not come
    scheduleOrderChecks(app)

    // Security headers (see SECURITY_HEADERS and DOCUMENT_HEADERS); the content policies of HTML pages are
    // set per area (lib/policy.ts).
    const everyReply = {
      ...SECURITY_HEADERS,
      ...(config.publicUrl.startsWith('https:') ? { 'Strict-Transport-Security': HSTS } : {}),
      ...CORS_HEADERS,
    }
    // (the hooks every request passes are written with `done`: an async hook costs a promise each time)
    app.addHook('onSend', (req, reply, payload, done) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (!type.startsWith('application/json')) reply.headers(DOCUMENT_HEADERS)
      if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('Content-Security-Policy', contentPolicyFor(pathOf(req.url), publicOrigin(req)))
      }
      done(null, payload)
    })

    // The security headers and CORS for a dev server on another port, and one log line per request.
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(everyReply)
      done()
    })
    app.addHook('onResponse', (req, reply, done) => {
      if (LOGS_REQUESTS.has(req.log.level)) {
        req.log.info(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
      }
      done()
    })

    // Requests under way and answered, for the metrics and for a stop that waits for them.
    const underWay = new Set<FastifyRequest>()
    app.decorate('requestsUnderWay', () => underWay.size)
    app.decorate('stopping', false)
    app.addHook('onRequest', async (req) => {
      underWay.add(req)
      requestsInFlight.inc()
    })
    const ended = (req: FastifyRequest) => {
      if (underWay.delete(req)) requestsInFlight.dec()
    }
    app.addHook('onResponse', async (req, reply) => {
      ended(req)
      const route = req.routeOptions.url ?? 'unmatched'
      requestsTotal.inc({ method: req.method, route, status: reply.statusCode })
      requestSeconds.observe({ method: req.method, route }, reply.elapsedTime / 1000)
    })
    app.addHook('onRequestAbort', async (req) => ended(req))
    // Once the app is stopping, every answer still to go out ends its connection (no kept-alive
    // connection holds the stop up); once it closes, new requests are refused with 503 by the framework.
    app.addHook('preClose', async () => {
      app.stopping = true
      app.log.info(`closing: no new connections, ${underWay.size} request(s) under way`)
    })
    app.addHook('onSend', async (_req, reply, payload) => {
      if (app.stopping) reply.header('Connection', 'close')
      return payload
    })
    app.options('*', async (_req, reply) => reply.code(204).headers(PREFLIGHT_HEADERS).send())

    const busyRefusals = refusalCounter('too many password checks at once')
    const shed = refusalCounter('shed under load')
    const sheddable = new WeakSet<FastifyRequest>()
    await app.register(underPressure, {
      ...SHEDDING,
      ...(config.loadShedding ? options.shedding : NO_SHEDDING),
      eventLoopUtilizationMode: 'interval',
      // a value returned is sent as the reply, undefined lets the request go on (the plugin's typings
      // know only the second)
      pressureHandler: ((req: FastifyRequest) => {
        // a login from a device that logged in before goes on (its hash has a lane of its own)
        if (req.routeOptions.config?.shed && !carriesDevicePass(req)) sheddable.add(req)
      }) as FastifyUnderPressureOptions['pressureHandler'],
    })
    // a shed request is answered after the hold, and its body is never read (the hook never calls done)
    app.addHook('onRequest', (req, reply, done) => {
      if (!sheddable.has(req)) return done()
      shed.count(req)
      setTimeout(() => reply.send(fail(Messages.serverBusy)), REFUSAL_HOLD_MS)
    })

    await app.register(formbody)
    // File parts go to a temporary file as they arrive, and only on a route that takes files (its
    // token was checked before the body is read); anywhere else they are read to nothing.
    await app.register(multipart, {
      attachFieldsToBody: true,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 100, fieldSize: 1024 * 1024, parts: 101 },
      async onFile(this: FastifyRequest, part: { file: Readable; tempPath?: string; size?: number; head?: Buffer }) {
        if (!this.routeOptions.config?.acceptsFile) {
          part.file.resume()
          await new Promise((resolve) => part.file.once('close', resolve).once('end', resolve))
          return
        }
        const temp = tempUploadPath(config.dataDir)
        const files = tempFilesOf.get(this) ?? []
        files.push(temp)
        tempFilesOf.set(this, files)
        const { size, head } = await receiveFile(part.file, temp)
        part.tempPath = temp
        part.size = size
        part.head = head
      },
    })
    app.addHook('onResponse', (req, _reply, done) => {
      removeTempFiles(req)
      done()
    })
    app.addHook('onRequestAbort', (req, done) => {
      removeTempFiles(req)
      done()
    })

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? (fromMultipartParser(err) ? 400 : 500)
      if (status === 403 && (req.method === 'GET' || req.method === 'HEAD')) {
        // A file server's refusal (a folder, a path leaving its root): answered as "not found".
        return reply.code(404).send(fail(Messages.notFound, Codes.notFound))
      }
      if (err.name === 'PasswordBusyError') {
        busyRefusals.count(req)
        return reply.code(200).send(fail(Messages.serverBusy))
      }
      if (status >= 400 && status < 500) {
        const known = (err.code && CLIENT_ERRORS[err.code]) || { message: '请求格式有误', code: Codes.badRequest }
        req.log.warn(`${req.method} ${pathOf(req.url)} refused: ${err.code ?? status} ${err.message}`)
        return reply.code(200).send(fail(known.message, known.code))
      }
      const where =
        err.stack
          ?.split('\n')
          .find((line) => line.trim().startsWith('at '))
          ?.trim() ?? ''
      req.log.error(`${req.method} ${pathOf(req.url)} failed: ${err.name}: ${err.message} ${where}`)
      serverErrors.inc({ route: req.routeOptions.url ?? 'unmatched' })
      return reply.code(200).send(fail(Messages.serverBusy, Codes.serverError))
    })
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(Messages.notFound, Codes.notFound)))

    await app.register(healthRoutes)
    await registerCompression(app)
    await registerStaticFiles(app, config)
    for (const routes of [...routeFiles, ...(options.plugins ?? [])]) await app.register(routes)

    await app.ready()
    return app
  } catch (err) {
    await app.close().catch(() => undefined)
    await closeDb().catch(() => undefined)
    throw err
  }
}
