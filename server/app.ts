import http from 'node:http'
import type { Socket } from 'node:net'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import './types.ts'
import type { ServerConfig } from './config.ts'
import { getMeta, openDatabase } from './db/db.ts'
import { migrate, underStartupLock } from './db/migrations.ts'
import { Codes, fail, Messages } from './lib/envelope.ts'
import { MAX_UPLOAD_BYTES } from './lib/files.ts'
import { diskFileStore } from './lib/fileStore.ts'
import { registerStaticFiles } from './lib/serve.ts'
import { routeFiles } from './routes/index.ts'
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

/** Builds the server on `config.dataDir`; the returned instance is ready but not listening. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logStream ? { level: config.logLevel, stream: options.logStream } : { level: config.logLevel },
    // Fastify's two lines per request are replaced by the one line of the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerConnectionError,
    // Errors the router raises before any handler (a malformed percent-encoding in the path, a path
    // parameter over its length limit) get the envelope too, not Fastify's own reply.
    frameworkErrors: (err, req, reply) => {
      const answer = reply as FastifyReply
      req.log.warn(`${req.method} ${pathOf(req.url)} refused: ${err.code ?? ''} ${err.name}`)
      answer.code(200).send(fail('请求格式有误', Codes.badRequest))
    },
  })
  const db = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
  })
  let dbOpen = true
  const closeDb = async () => {
    if (dbOpen) {
      dbOpen = false
      await db.destroy()
    }
  }
  try {
    app.decorate('db', db)
    app.decorate('config', config)
    app.decorate('files', diskFileStore(config.dataDir))
    app.addHook('onClose', closeDb)

    if (config.operatorTokenIsDefault) {
      app.log.warn('OPERATOR_TOKEN is not set: the default operator token is in use; set it for anything but local use')
    }
    // one process at a time migrates and seeds (several may start together on one PostgreSQL database)
    const seeded = await underStartupLock(db, async (locked) => {
      await migrate(locked)
      if (!(options.seed ?? true) || (await getMeta(locked, SEEDED_KEY))) return false
      await seed(locked, config.dataDir)
      return true
    })
    if (seeded) app.log.info('New database: demo data seeded')

    // CORS for a dev server on another port, and one log line per request.
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('Access-Control-Allow-Origin', '*')
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Operator-Token')
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    })
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
    app.options('*', async (_req, reply) => reply.code(204).header('Access-Control-Max-Age', '600').send())

    await app.register(formbody)
    await app.register(multipart, {
      attachFieldsToBody: true,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 100, fieldSize: 1024 * 1024, parts: 101 },
    })

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? (fromMultipartParser(err) ? 400 : 500)
      if (status === 403 && (req.method === 'GET' || req.method === 'HEAD')) {
        // A file server's refusal (a folder, a path leaving its root): answered as "not found".
        return reply.code(404).send(fail(Messages.notFound, Codes.notFound))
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
      return reply.code(200).send(fail(Messages.serverBusy, Codes.serverError))
    })
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(Messages.notFound, Codes.notFound)))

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
