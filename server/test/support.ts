import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, NO_SHEDDING, type BuildOptions } from '../app.ts'
import { loadConfig, type ServerConfig } from '../config.ts'
import { issueToken } from '../lib/auth.ts'
import { findUserByPhone } from '../db/users.ts'
import { DEMO_USER } from '../seed/users.ts'
import type { Envelope } from '../lib/envelope.ts'
import { sql, type DB } from '../db/db.ts'
import { createTestDatabase, type TestDatabase } from './pg.ts'

export interface TestServer {
  app: FastifyInstance
  url: string
  dataDir: string
  config: ServerConfig
  /** The PostgreSQL database of this server, when the tests run on PostgreSQL. */
  pg?: TestDatabase
  /** A fresh token of the seeded demo user. */
  demoToken(): Promise<string>
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Response>
  /** POST form-encoded fields, as the client kit does. */
  post(path: string, fields?: Record<string, string>, token?: string): Promise<Envelope<any>>
  close(): Promise<void>
}

/**
 * Builds the app on a fresh temporary data folder and listens on a free loopback port. With
 * TEST_DATABASE_URL set (a PostgreSQL server the tests may create databases on), it runs on a fresh
 * PostgreSQL database of its own, dropped again by `close`.
 */
export async function startTestServer(
  options: BuildOptions = {},
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-test-'))
  const pg = overrides.databaseUrl === undefined ? await createTestDatabase() : undefined
  const config = loadConfig(
    {},
    {
      dataDir,
      host: '127.0.0.1',
      port: 0,
      logLevel: 'silent',
      operatorToken: 'test-operator-token',
      clientDir: path.join(dataDir, 'no-client'),
      databaseUrl: pg?.url ?? '',
      ...overrides,
    },
  )
  let app: FastifyInstance
  try {
    app = await buildApp(config, { shedding: NO_SHEDDING, ...options })
  } catch (err) {
    await pg?.drop()
    throw err
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`
  return {
    app,
    url,
    dataDir,
    config,
    pg,
    demoToken: async () => issueToken(app.db, (await findUserByPhone(app.db, DEMO_USER.phone))!.id),
    get: (p, headers = {}) => fetch(url + p, { headers }),
    async post(p, fields = {}, token) {
      const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
      if (token) headers.Authorization = token
      const res = await fetch(url + p, { method: 'POST', headers, body: new URLSearchParams(fields).toString() })
      return (await res.json()) as Envelope<any>
    },
    async close() {
      // a test may leave a response unread; its connection must not hold the close up
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      await pg?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with text fields and, optionally, one file. */
export function multipartBody(
  fields: Record<string, string>,
  file?: { bytes: Uint8Array | string; name: string; type?: string; field?: string },
): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) {
    const blob = new Blob([file.bytes as BlobPart], { type: file.type ?? 'application/octet-stream' })
    form.append(file.field ?? 'file', blob, file.name)
  }
  return form
}

/** Small valid-looking files of each accepted kind (only the first bytes matter to the server). */
export const samples = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-demo-bytes')]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF-demo')]),
  gif: Buffer.from('GIF89a-demo-bytes'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 demo')]),
  pdf: Buffer.from('%PDF-1.4\n% demo\n'),
}

/**
 * Runs SQL text with "?" placeholders (values as parameters) on the test server's database, for checks
 * that read or set what no endpoint shows. Column names of the rows come back in camelCase.
 */
export async function query<T = Record<string, any>>(db: DB, text: string, ...params: unknown[]): Promise<T[]> {
  const parts = text.split('?')
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
  const { rows } = await sql<T>(strings, ...params).execute(db)
  return rows
}
