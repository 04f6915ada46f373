import type { DB } from './db/db.ts'
import type { UserRow } from './db/users.ts'
import type { ServerConfig } from './config.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The open SQLite database (closed when the app closes). */
    db: DB
    config: ServerConfig
    /** Key of the server's own signatures (file passes, the WeChat simulator's proofs), kept in DATA_DIR. */
    signingKey: string
  }
  interface FastifyContextConfig {
    /** The route takes a multipart file part (written to a temporary file); other routes drop file parts. */
    acceptsFile?: boolean
  }
  interface FastifyRequest {
    /** Set by `requireUser` for user endpoints. */
    user?: UserRow
    /** The raw access token of the request, set by `requireUser`. */
    token?: string
  }
}

export {}
