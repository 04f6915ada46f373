/**
 * The database behind one typed query layer (Kysely): SQLite (better-sqlite3, a file under DATA_DIR,
 * the default) or PostgreSQL (pg, when DATABASE_URL names one). Every function of server/db/ takes a
 * `DB` and is written once for both.
 *
 * Rules for code on this layer:
 * - values are always parameters (the query builder, or `sql` template values), never joined into SQL text
 *   (a whole-number LIMIT or OFFSET excepted on SQLite, see `SqliteCompiler`);
 * - what several requests may decide at the same time (a bed, the one open application, a counter) is
 *   decided inside one `inTransaction`, after `lockRows`/`lockKey` have locked what it reads. SQLite runs
 *   one statement at a time on its one connection, so there the locks are no-ops; PostgreSQL takes row
 *   locks (`SELECT … FOR UPDATE`) and transaction-scoped advisory locks.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import {
  CamelCasePlugin,
  type CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type LimitNode,
  type LogEvent,
  type OffsetNode,
  type SelectQueryBuilder,
  SqliteQueryCompiler,
  ValueNode,
} from 'kysely'
import type { Database as Tables } from './schema.ts'

export type DB = Kysely<Tables>
export type { Tables }
export { sql }

export const DB_FILE = 'ostrel.db'

export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseOptions {
  /** The data folder; the SQLite file lives here. */
  dataDir: string
  /** postgres://… — PostgreSQL instead of SQLite. */
  databaseUrl?: string
  /** Connections per process on PostgreSQL (default 10). */
  poolSize?: number
  /** Told the time of every query and whether it failed (the metrics). */
  onQuery?: (ms: number, failed: boolean) => void
  /** Given the PostgreSQL pool once it is made (the metrics read its use). */
  onPool?: (pool: pg.Pool) => void
}

/** PostgreSQL answers counts and sums as bigint text; our counts fit a JavaScript number. */
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text'),
}

export function isPostgresUrl(url: string | undefined): boolean {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

/**
 * Opens the database: PostgreSQL when `databaseUrl` is set, else DATA_DIR/ostrel.db (WAL, foreign keys,
 * a busy timeout). It does not migrate: `migrate` (migrations.ts) does, once per start.
 */
export function openDatabase(options: DatabaseOptions): DB {
  const { onQuery } = options
  const log = onQuery ? (event: LogEvent) => onQuery(event.queryDurationMillis, event.level === 'error') : undefined
  if (options.databaseUrl) {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('DATABASE_URL must start with postgres://')
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      types: pgTypes,
    })
    // an idle connection that the server drops must not end the process
    pool.on('error', () => undefined)
    options.onPool?.(pool)
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins: [new CamelCasePlugin()], log })
  }
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
  // readable by the server's account only; SQLite gives its -wal and -shm files the same mode
  const name = path.join(options.dataDir, DB_FILE)
  fs.closeSync(fs.openSync(name, 'a', 0o600))
  try {
    fs.chmodSync(name, 0o600) // a database made by an earlier version
  } catch {
    // not ours to change: it stays as its owner made it
  }
  const file = new Database(name)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  const statements = cachingStatements(file)
  const db = new Kysely<Tables>({
    dialect: new OurSqliteDialect({ database: statements }),
    plugins: [new CamelCasePlugin()],
    log,
  })
  sqliteFiles.set(db, statements)
  if (onQuery) queryHooks.set(db, onQuery)
  return db
}

/**
 * SQLite's compiler, with a whole-number LIMIT and OFFSET written into the SQL text: SQLite plans with a
 * bound LIMIT's value, so a statement with `LIMIT ?` is prepared again every time its values are bound
 * (each run), which costs more than the query. Only a safe integer is written; anything else stays a
 * parameter.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    if (!this.inline('limit ', node.limit)) super.visitLimit(node)
  }

  protected override visitOffset(node: OffsetNode): void {
    if (!this.inline('offset ', node.offset)) super.visitOffset(node)
  }

  private inline(keyword: string, value: unknown): boolean {
    if (!ValueNode.is(value as ValueNode) || !Number.isSafeInteger((value as ValueNode).value)) return false
    this.append(keyword + String((value as ValueNode).value))
    return true
  }
}

class OurSqliteDialect extends SqliteDialect {
  override createQueryCompiler() {
    return new SqliteCompiler()
  }
}

/** The query-time hook of each SQLite database, for the statements that run on its file directly. */
const queryHooks = new WeakMap<DB, (ms: number, failed: boolean) => void>()

/** The SQLite file under each SQLite database's query layer (not its transactions), with its statements. */
const sqliteFiles = new WeakMap<DB, ReturnType<typeof cachingStatements>>()

/** The SQLite file of each transaction `inTransaction` opened on it (the transaction holds its connection). */
const ownTransactions = new WeakMap<DB, ReturnType<typeof cachingStatements>>()

/** Most prepared statements kept per SQLite database (the query layer's texts are few; lists of values vary). */
const STATEMENT_CACHE = 1000

/**
 * The SQLite database as the query layer sees it, with each SQL text prepared once: preparing costs more
 * than running most of our queries. Statements are used one at a time (one connection, one query at a time).
 */
function cachingStatements(file: Database.Database) {
  const statements = new Map<string, Database.Statement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare: (text: string) => {
      // A transaction takes the write lock when it begins, so that another connection to the file (a
      // script, a second tool) waits for it instead of making a later write of ours fail at once
      // (a read-then-write transaction cannot wait for a lock: SQLite answers SQLITE_BUSY straight away).
      if (text === 'begin') text = 'begin immediate'
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear()
        statement = file.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Runs `work` in a transaction, or inside the one already open when `db` is a transaction. A `Rollback`
 * thrown by `work` undoes the transaction and its value becomes the answer.
 */
export async function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  const file = sqliteFiles.get(db)
  try {
    return await db.transaction().execute((trx) => {
      // the transaction holds the one connection: its own compiled queries may run on the file at once
      if (file) {
        ownTransactions.set(trx, file)
        const hook = queryHooks.get(db)
        if (hook) queryHooks.set(trx, hook)
      }
      return work(trx)
    })
  } catch (err) {
    if (err instanceof Rollback) return err.value as T
    throw err
  }
}

/** Undoes the surrounding transaction and answers `value` (see `inTransaction`). */
export class Rollback<T = unknown> extends Error {
  constructor(public readonly value: T) {
    super('rolled back')
  }
}

/** The rows a select reads, locked until the transaction ends (PostgreSQL; SQLite runs one transaction at a time). */
export function lockRows<QB extends SelectQueryBuilder<any, any, any>>(db: DB, query: QB): QB {
  return dialectOf(db) === 'postgres' ? (query.forUpdate() as QB) : query
}

/** Locks a name (a phone number, …) until the transaction ends, for facts that have no row to lock yet. */
export async function lockKey(db: DB, key: string): Promise<void> {
  if (!db.isTransaction) throw new Error('lockKey needs a transaction')
  if (dialectOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(db)
}

/** The number of rows a write touched. */
export function changed(result: {
  numUpdatedRows?: bigint
  numDeletedRows?: bigint
  numInsertedOrUpdatedRows?: bigint
}): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? 0)
}

/** A small key-value table for facts about the database itself (for example when it was seeded). */
export async function getMeta(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setMeta(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

// ---- queries compiled once --------------------------------------------------------------------------------

/** A query as the query layer builds it: something that compiles to SQL text and parameters. */
interface Compilable<O> {
  compile(db: DB): CompiledQuery<O>
}

/** "cover_path" → "coverPath", as the query layer's camelCase plugin maps the columns it reads. */
function camelCase(name: string): string {
  let out = name[0] ?? ''
  for (let i = 1; i < name.length; i++) {
    if (name[i] !== '_') out += name[i - 1] === '_' ? name[i].toUpperCase() : name[i]
  }
  return out
}

/**
 * A query the busiest requests make (a read, or a write), written once with the query builder and
 * compiled once per kind of database: its SQL text stays the same from call to call, only the values
 * (`args`, each a parameter of the query, never a list) change. Building, transforming and compiling a
 * query costs more than running most of ours, so the first call compiles it with stand-in values and
 * notes where each argument goes; later calls put their values there. On SQLite the statement then runs
 * on the file at once (its columns mapped to camelCase as the query layer maps them) — outside a
 * transaction while none is open, and inside a transaction that `inTransaction` opened; otherwise (a
 * transaction of another request is open, and on PostgreSQL) the compiled query goes through the query
 * layer, which waits for the connection. A write without RETURNING answers no rows.
 */
export function compiledOnce<A extends (string | number | null)[], O>(
  build: (db: DB, ...args: A) => Compilable<O>,
): (db: DB, ...args: A) => Promise<O[]> {
  const compiled = new Map<DialectName, { query: CompiledQuery<O>; slots: number[] }>()
  const compile = (db: DB, count: number) => {
    const dialect = dialectOf(db)
    let entry = compiled.get(dialect)
    if (!entry) {
      const standIns = Array.from({ length: count }, (_, i) => `\u0000compiled-once-${i}`)
      const query = build(db, ...(standIns as A)).compile(db)
      const slots = query.parameters.map((p) => standIns.indexOf(p as string))
      for (let i = 0; i < count; i++) {
        if (slots.filter((slot) => slot === i).length !== 1) {
          throw new Error(`compiledOnce: argument ${i} is not one parameter of ${query.sql}`)
        }
      }
      entry = { query, slots }
      compiled.set(dialect, entry)
    }
    return entry
  }
  const rowMakers = new WeakMap<Database.Statement, (values: unknown[]) => O>()
  return async (db, ...args) => {
    const { query, slots } = compile(db, args.length)
    const parameters = query.parameters.map((p, i) => (slots[i] < 0 ? p : args[slots[i]]))
    const file = db.isTransaction ? ownTransactions.get(db) : sqliteFiles.get(db)
    if (!file || (!db.isTransaction && file.inTransaction)) {
      return (await db.executeQuery<O>({ ...query, parameters })).rows
    }
    const hook = queryHooks.get(db)
    const started = hook ? performance.now() : 0
    let statement: Database.Statement
    let rows: unknown[][]
    try {
      statement = file.prepare(query.sql)
      if (!statement.reader) {
        statement.run(parameters)
        hook?.(performance.now() - started, false)
        return []
      }
      // the values as arrays: the rows are made once, with our names (not once with the column names,
      // then again)
      statement.raw(true)
      try {
        rows = statement.all(parameters) as unknown[][]
      } finally {
        statement.raw(false)
      }
    } catch (err) {
      hook?.(performance.now() - started, true)
      throw err
    }
    hook?.(performance.now() - started, false)
    let make = rowMakers.get(statement)
    if (!make) {
      make = rowMaker<O>(statement.columns().map((c) => camelCase(c.name)))
      rowMakers.set(statement, make)
    }
    return rows.map(make)
  }
}

/**
 * A function making a row object of an array of values, its properties named `names` (in camelCase, as
 * the query layer names them; a name given twice keeps the later value, as a row object does). Every row
 * of a statement gets the same shape, which the engine can then handle at its fastest.
 */
function rowMaker<O>(names: string[]): (values: unknown[]) => O {
  const last = new Map(names.map((name, i) => [name, i]))
  return (values) => {
    const row: Record<string, unknown> = {}
    for (const [name, i] of last) row[name] = values[i]
    return row as O
  }
}
