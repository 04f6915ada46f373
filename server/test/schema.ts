/**
 * The schema of a database in terms both SQLite and PostgreSQL can be compared in: per table its
 * columns (kind, null or not, default or not, generated id or not) and its keys and indexes by their
 * columns. Kinds are named plainly: integer (INTEGER, int4, int8), text, real (REAL, double precision).
 */
import { dialectOf, sql, type DB } from '../db/db.ts'

export interface TableShape {
  columns: Record<string, string>
  keys: string[]
}

const KINDS: Record<string, string> = {
  integer: 'integer',
  int4: 'integer',
  int8: 'integer',
  bigint: 'integer',
  text: 'text',
  real: 'real',
  float8: 'real',
  'double precision': 'real',
}

async function keysOf(db: DB, table: string): Promise<{ keys: string[]; primary: string[] }> {
  const keys: string[] = []
  let primary: string[] = []
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ uniq: boolean; prim: boolean; cols: string }>`
      SELECT i.indisunique AS uniq, i.indisprimary AS prim,
             string_agg(a.attname, ',' ORDER BY k.n) AS cols
        FROM pg_index i
        JOIN pg_class t ON t.oid = i.indrelid
        JOIN pg_namespace ns ON ns.oid = t.relnamespace
        JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, n) ON true
        JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
       WHERE ns.nspname = current_schema() AND t.relname = ${table}
       GROUP BY i.indexrelid, i.indisunique, i.indisprimary`.execute(db)
    for (const r of rows) {
      if (r.prim) primary = r.cols.split(',')
      keys.push(`${r.prim ? 'primary' : r.uniq ? 'unique' : 'index'}(${r.cols})`)
    }
  } else {
    const { rows: info } = await sql<{
      name: string
      pk: number
    }>`SELECT name, pk FROM pragma_table_info(${table})`.execute(db)
    primary = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    const { rows: list } = await sql<{ name: string; unique: number; origin: string }>`
      SELECT name, "unique", origin FROM pragma_index_list(${table})`.execute(db)
    if (primary.length && !list.some((i) => i.origin === 'pk')) keys.push(`primary(${primary.join(',')})`)
    for (const index of list) {
      const { rows: cols } = await sql<{
        name: string
      }>`SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`.execute(db)
      const names = cols.map((c) => c.name).join(',')
      keys.push(`${index.origin === 'pk' ? 'primary' : index.unique ? 'unique' : 'index'}(${names})`)
    }
  }
  return { keys: keys.sort(), primary }
}

/** Every table of the database with its shape, by table name. */
export async function describeSchema(db: DB): Promise<Record<string, TableShape>> {
  const out: Record<string, TableShape> = {}
  const sqlite = dialectOf(db) === 'sqlite'
  for (const table of await db.introspection.getTables()) {
    const { keys, primary } = await keysOf(db, table.name)
    // SQLite fills any INTEGER PRIMARY KEY left out of an insert; only AUTOINCREMENT is an id of its own
    const created = sqlite
      ? ((await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE name = ${table.name}`.execute(db)).rows[0]
          ?.sql ?? '')
      : ''
    const generated = (name: string, flag: boolean) =>
      sqlite ? new RegExp(`\\b${name}\\s+INTEGER PRIMARY KEY AUTOINCREMENT`, 'i').test(created) : flag
    const columns: Record<string, string> = {}
    for (const c of table.columns) {
      const kind = KINDS[c.dataType.toLowerCase()] ?? c.dataType.toLowerCase()
      // SQLite lets a primary key column hold NULL unless it says NOT NULL; PostgreSQL never does
      const nullable = c.isNullable && !primary.includes(c.name)
      columns[c.name] = [
        kind,
        nullable ? 'null' : 'not null',
        c.hasDefaultValue ? 'default' : '',
        generated(c.name, c.isAutoIncrementing) ? 'generated' : '',
      ]
        .filter(Boolean)
        .join(' ')
    }
    out[table.name] = { columns, keys }
  }
  return out
}
