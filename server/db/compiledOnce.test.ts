/*
 * Checks that queries passed through `compiledOnce` give what the query builder gives, and keep to
 * the transaction they are called in, on each kind that `databaseKinds` names. Every test starts
 * from a newly migrated database with the same three station classes. The transaction tests run
 * the compiled read and write with the transaction's handle or with the plain one, and two of them
 * hold a transaction open by hand to fix which step comes first.
 */
import { describe, expect, it } from 'vitest'
import { compiledOnce, inTransaction, Rollback, type DB } from './db.ts'
import { migrate } from './migrations.ts'
import { databaseKinds, freshDatabases } from '../test/pg.ts'

const open = freshDatabases('ostrel-compiled-')

async function fresh(kind: string): Promise<DB> {
  const db = await open(kind)
  await migrate(db)
  // The sort numbers run against the order of the ids, so a result ordered by `sort` (b, a, c)
  // cannot be mistaken for insertion order. Only c has `inGuide` 0.
  for (const [id, name, sort] of [
    ['a', '海口', 2],
    ['b', '三亚', 1],
    ['c', '琼海', 3],
  ] as const) {
    await db
      .insertInto('stationClasses')
      .values({
        id,
        name,
        sort,
        inGuide: id === 'c' ? 0 : 1,
        wxhImgPath: `/img/${id}.png`,
        wxhEwm: '',
        wxhName: '',
        wxhNo: '',
        wxhIntro: '',
      })
      .execute()
  }
  return db
}

// the query builder's own answer is what a compiled-once read must give
const classesBuilt = (db: DB, inGuide: number, sortFrom: number) =>
  db
    .selectFrom('stationClasses')
    .select(['id', 'name', 'wxhImgPath'])
    .where('inGuide', '=', inGuide)
    .where('sort', '>=', sortFrom)
    .orderBy('sort')
const classes = compiledOnce(classesBuilt)
/**
 * The arguments after `db` are the query's parameters; as an update without a returning clause it
 * resolves to an empty list.
 */
const rename = compiledOnce((db: DB, name: string, id: string) =>
  db.updateTable('stationClasses').set({ name }).where('id', '=', id),
)

const kinds = databaseKinds()

describe.each(kinds)('a read compiled once, on %s', (kind) => {
  // The four cases select b and a, then a alone (sort 2), then c alone, then nothing, so an empty
  // result is compared too.
  it.each([
    [1, 0],
    [1, 2],
    [0, 0],
    [1, 9],
  ])('gives what the query builder gives, its columns in camelCase (inGuide %i, sort from %i)', async (g, from) => {
    const db = await fresh(kind)
    const rows = await classes(db, g, from)
    expect(rows).toEqual(await classesBuilt(db, g, from).execute())
    if (g === 1 && from === 0)
      expect(rows).toEqual([
        { id: 'b', name: '三亚', wxhImgPath: '/img/b.png' },
        { id: 'a', name: '海口', wxhImgPath: '/img/a.png' },
      ])
  })

  it('inside a transaction reads through it: its own writes, not yet committed', async () => {
    const db = await fresh(kind)
    await inTransaction(db, async (trx) => {
      await trx.updateTable('stationClasses').set({ name: '海口·新' }).where('id', '=', 'a').execute()
      expect((await classes(trx, 1, 2)).map((r) => r.name)).toEqual(['海口·新'])
    })
  })

  it('writes inside a transaction belong to it: undone with it, kept when it commits', async () => {
    const db = await fresh(kind)
    const undone = await inTransaction(db, async (trx) => {
      expect(await rename(trx, '海口·新', 'a')).toEqual([])
      expect((await classes(trx, 1, 2)).map((r) => r.name)).toEqual(['海口·新'])
      // Throwing `Rollback` undoes the work and makes `inTransaction` resolve with the value it
      // carries; a plain `Error`, as in the tests below, rejects instead and has to be caught.
      throw new Rollback('undone')
    })
    expect(undone).toBe('undone')
    expect((await classes(db, 1, 2)).map((r) => r.name)).toEqual(['海口'])
    await inTransaction(db, async (trx) => {
      await rename(trx, '海口·新', 'a')
    })
    expect((await classes(db, 1, 2)).map((r) => r.name)).toEqual(['海口·新'])
  })

  it('a write outside any transaction waits for one of another request that is under way', async () => {
    const db = await fresh(kind)
    // Two promises fix the order of events: `wrote` settles once the transaction has made its
    // change, and `held` keeps it open until `finish` is called.
    let inside!: () => void
    const wrote = new Promise<void>((r) => (inside = r))
    let finish!: () => void
    const held = new Promise<void>((r) => (finish = r))
    const work = inTransaction(db, async (trx) => {
      await rename(trx, '海口·甲', 'a')
      inside()
      await held
      throw new Error('undone')
    }).catch(() => undefined)
    await wrote
    // run inside the open transaction, this write would be undone with it
    const write = rename(db, '琼海·乙', 'c')
    // The transaction has to be released before `write` is awaited: a write that waits for its end
    // would otherwise never settle.
    finish()
    await work
    await write
    const names = await db.selectFrom('stationClasses').select(['id', 'name']).orderBy('id').execute()
    expect(names).toEqual([
      { id: 'a', name: '海口' },
      { id: 'b', name: '三亚' },
      { id: 'c', name: '琼海·乙' },
    ])
  })

  it('outside a transaction that is under way, never reads what it has not committed', async () => {
    const db = await fresh(kind)
    let inside!: () => void
    const wrote = new Promise<void>((r) => (inside = r))
    let finish!: () => void
    const held = new Promise<void>((r) => (finish = r))
    const work = inTransaction(db, async (trx) => {
      await trx.updateTable('stationClasses').set({ name: '海口·新' }).where('id', '=', 'a').execute()
      inside()
      await held
      throw new Error('undone')
    }).catch(() => undefined)
    await wrote
    // on SQLite the one connection is the transaction's: the read waits for it to end instead of running
    // inside it (where it would see the write that is then undone)
    const read = classes(db, 1, 2)
    finish()
    await work
    expect((await read).map((r) => r.name)).toEqual(['海口'])
  })
})

describe('an argument that is not one parameter of the query', () => {
  // With the single argument 'x', the first query has two parameters and the second none; both
  // break the one-to-one match between arguments and parameters.
  it.each([
    [
      'used twice',
      (db: DB, id: string) => db.selectFrom('stations').select('id').where('id', '=', id).where('classId', '=', id),
    ],
    ['not used', (db: DB, _id: string) => db.selectFrom('stations').select('id')],
  ])('is refused (%s)', async (_, build) => {
    const db = await fresh('SQLite')
    await expect(compiledOnce(build)(db, 'x')).rejects.toThrow(/argument 0 is not one parameter/)
  })
})
