import type Database from 'better-sqlite3'

/**
 * Schema changes, applied in order. `PRAGMA user_version` holds how many have been applied.
 * Never edit or reorder a migration that has shipped: append a new one at the end.
 */
export interface Migration {
  name: string
  up: (db: Database.Database) => void
}

export const migrations: Migration[] = [
  {
    name: 'users, tokens, uploads, meta',
    up: (db) =>
      db.exec(`
        CREATE TABLE meta (
          key   TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );

        CREATE TABLE users (
          id            INTEGER PRIMARY KEY AUTOINCREMENT,
          phone         TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          password_salt TEXT NOT NULL,
          nick_name     TEXT NOT NULL DEFAULT '',
          user_name     TEXT NOT NULL DEFAULT '',
          head_img      TEXT NOT NULL DEFAULT '',
          sex           INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)), -- 0 unknown, 1 男, 2 女
          bind_wx_flag  INTEGER NOT NULL DEFAULT 0 CHECK (bind_wx_flag IN (0, 1)),
          open_id       TEXT UNIQUE,
          union_id      TEXT,
          created_at    TEXT NOT NULL
        );

        -- Only a SHA-256 digest of each token is kept, so a copy of the database holds no usable token.
        CREATE TABLE tokens (
          token_hash TEXT PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          revoked    INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
        );
        CREATE INDEX tokens_user ON tokens(user_id);

        CREATE TABLE uploads (
          id           INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
          type_name    TEXT NOT NULL,
          data_type_id INTEGER NOT NULL,
          file_path    TEXT NOT NULL UNIQUE,
          file_name    TEXT NOT NULL,
          file_size    INTEGER NOT NULL,
          mime_type    TEXT NOT NULL,
          created_at   TEXT NOT NULL
        );
        CREATE INDEX uploads_user ON uploads(user_id);
      `),
  },
]

/** Applies every migration not yet applied, each in its own transaction. Returns how many ran. */
export function migrate(db: Database.Database, list: Migration[] = migrations): number {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > list.length) {
    throw new Error(`The database is at schema version ${current}, newer than this server (${list.length}).`)
  }
  for (let i = current; i < list.length; i++) {
    db.transaction(() => {
      list[i].up(db)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
  return list.length - current
}
