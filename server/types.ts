import type { DB } from './db/db.ts'
import type { UserRow } from './db/users.ts'
import type { ServerConfig } from './config.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database (SQLite or PostgreSQL), closed when the app closes. */
    db: DB
    config: ServerConfig
  }
  interface FastifyRequest {
    /** Set by `requireUser` for user endpoints. */
    user?: UserRow
    /** The raw access token of the request, set by `requireUser`. */
    token?: string
  }
}

export {}
