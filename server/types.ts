import type { DB } from './db/db.ts'
import type { UserRow } from './db/users.ts'
import type { ServerConfig } from './config.ts'
import type { FileStore } from './lib/fileStore.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database (SQLite or PostgreSQL), closed when the app closes. */
    db: DB
    config: ServerConfig
    /** Where uploads are stored (DATA_DIR/uploadFile/ on disk). */
    files: FileStore
    /** Key of the server's own signatures (file passes, the WeChat simulator's proofs), kept in DATA_DIR. */
    signingKey: string
    /** Requests received and not answered yet. */
    requestsUnderWay(): number
    /** Set when the process is going to stop: readiness answers 503, every answer closes its connection. */
    stopping: boolean
  }
  interface FastifyContextConfig {
    /** The route takes a multipart file part (written to a temporary file); other routes drop file parts. */
    acceptsFile?: boolean
    /** Answered "busy" before its body is read while the server is under load (logins, codes, registrations). */
    shed?: boolean
  }
  interface FastifyRequest {
    /** Set by `requireUser` for user endpoints. */
    user?: UserRow
    /** The raw access token of the request, set by `requireUser`. */
    token?: string
  }
}

export {}
