/**
 * What users publish and register beside their stays, and the programme's organisation record.
 *
 * micro_wishes — small personal wishes; the wall ("/microWish/list") shows every wish, newest first, with
 *   its title, text and dates only: the wisher's contact data is read by the operators alone.
 *   id             INTEGER PK
 *   user_id        INTEGER → users.id   the wisher
 *   region         TEXT      the region's name (one of the programme's nineteen)
 *   user_name      TEXT      contact name
 *   sex            INTEGER   1 男, 2 女
 *   id_card_no     TEXT      identity number (personal: never on the wall, never logged)
 *   phone, address TEXT      contact telephone and address
 *   title, intro   TEXT      the wish
 *   light_up_flag  INTEGER   1 once the wish was fulfilled (lit up by an operator)
 *   light_up_time  TEXT      "YYYY-MM-DD HH:mm:ss" when it was lit up, "" before
 *   created_at     TEXT
 *
 * projects — fund-raising proposals of a person or a company, reviewed by the operators.
 *   id                  INTEGER PK
 *   user_id             INTEGER → users.id   the proposer; only he or she reads and revises it
 *   type_id             INTEGER   1 person, 2 company
 *   user_name           TEXT      the person's or the company's name
 *   id_card_no          TEXT      identity number, or business licence number
 *   phone, address      TEXT
 *   name                TEXT      project name
 *   amount              TEXT      amount to raise, as typed
 *   start_date, end_date TEXT     the fund-raising period, "YYYY-MM-DD"
 *   short_intro, intro  TEXT      summary (≤ 100) and details (≤ 2000)
 *   img_path            TEXT      stored path of the picture ("/uploadFile/Project/…"), "" for none
 *   state               INTEGER   1 submitted, 2 approved, 3 refused, 4 cancelled (0 not submitted)
 *   state_memo          TEXT      the reason of a refusal ("" otherwise)
 *   created_at, updated_at TEXT
 *
 * volunteers — one registration per user ("/user/saveZyh"); a second one replaces the first.
 *   user_id INTEGER PK → users.id, name, idcard, address (the region's names joined by blanks),
 *   phone, province, city, county (the region tree's codes), created_at, updated_at
 *
 * job_wishes — the job wish cards a user sends, any number of them: id, user_id, wish, created_at.
 *
 * help_entries — the help centre ("/org/helpCenter"), in `sort` order: id, sort, title, content.
 *
 * org_info — the organisation record, one row (id 1): connect (telephone), address.
 */
import { changed, inTransaction, lockRows, type DB } from './db.ts'
import { ddl, type Migration } from './ddl.ts'
import { lockUser } from './users.ts'
import { dateTimeText } from '../lib/time.ts'
import { ProjectState } from '../../src/domain/programme/publishing.ts'

export const publishingMigration: Migration = {
  name: 'micro-wishes, projects, volunteers, job wishes, help entries, organisation record',
  up: ddl(`
      CREATE TABLE micro_wishes (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        region        TEXT NOT NULL,
        user_name     TEXT NOT NULL,
        sex           INTEGER NOT NULL CHECK (sex IN (1, 2)),
        id_card_no    TEXT NOT NULL,
        phone         TEXT NOT NULL,
        address       TEXT NOT NULL,
        title         TEXT NOT NULL,
        intro         TEXT NOT NULL,
        light_up_flag INTEGER NOT NULL DEFAULT 0 CHECK (light_up_flag IN (0, 1)),
        light_up_time TEXT NOT NULL DEFAULT '',
        created_at    TEXT NOT NULL
      );
      CREATE INDEX micro_wishes_user ON micro_wishes(user_id);

      CREATE TABLE projects (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        type_id     INTEGER NOT NULL CHECK (type_id IN (1, 2)),
        user_name   TEXT NOT NULL,
        id_card_no  TEXT NOT NULL,
        phone       TEXT NOT NULL,
        address     TEXT NOT NULL,
        name        TEXT NOT NULL,
        amount      TEXT NOT NULL,
        start_date  TEXT NOT NULL,
        end_date    TEXT NOT NULL,
        short_intro TEXT NOT NULL DEFAULT '',
        intro       TEXT NOT NULL,
        img_path    TEXT NOT NULL DEFAULT '',
        state       INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1, 2, 3, 4)),
        state_memo  TEXT NOT NULL DEFAULT '',
        created_at  TEXT NOT NULL,
        updated_at  TEXT NOT NULL
      );
      CREATE INDEX projects_user ON projects(user_id, id);
      CREATE INDEX projects_state ON projects(state, id);

      CREATE TABLE volunteers (
        user_id    INTEGER PRIMARY KEY REFERENCES users(id),
        name       TEXT NOT NULL,
        idcard     TEXT NOT NULL,
        address    TEXT NOT NULL,
        phone      TEXT NOT NULL DEFAULT '',
        province   TEXT NOT NULL,
        city       TEXT NOT NULL,
        county     TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE job_wishes (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        wish       TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX job_wishes_user ON job_wishes(user_id);

      CREATE TABLE help_entries (
        id      INTEGER PRIMARY KEY AUTOINCREMENT,
        sort    INTEGER NOT NULL DEFAULT 0,
        title   TEXT NOT NULL,
        content TEXT NOT NULL
      );

      CREATE TABLE org_info (
        id      INTEGER PRIMARY KEY CHECK (id = 1),
        connect TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT ''
      );
    `),
}

// Micro-wishes -----------------------------------------------------------------------------------

export interface MicroWishInput {
  region: string
  userName: string
  sex: 1 | 2
  idCardNo: string
  phone: string
  address: string
  title: string
  intro: string
}

/**
 * Files a micro-wish; false when the user has the same wish (title and text) on the wall and not yet
 * fulfilled — a second tap or a resend files nothing.
 */
export async function addMicroWish(db: DB, userId: number, wish: MicroWishInput): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    const same = await trx
      .selectFrom('microWishes')
      .select('id')
      .where('userId', '=', userId)
      .where('title', '=', wish.title)
      .where('intro', '=', wish.intro)
      .where('lightUpFlag', '=', 0)
      .executeTakeFirst()
    if (same) return null
    const row = await trx
      .insertInto('microWishes')
      .values({ userId, ...wish, createdAt: dateTimeText() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** The wall: every wish, newest first, without the wishers' data; and the two counters. */
export async function wishWall(db: DB, limit = 200) {
  const rows = await db
    .selectFrom('microWishes')
    .select(['id', 'title', 'intro', 'createdAt', 'lightUpFlag', 'lightUpTime'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  const counts = await db
    .selectFrom('microWishes')
    .select(['lightUpFlag', db.fn.countAll<number>().as('n')])
    .groupBy('lightUpFlag')
    .execute()
  const count = (flag: number) => Number(counts.find((c) => Number(c.lightUpFlag) === flag)?.n ?? 0)
  return {
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      intro: r.intro,
      createTime: r.createdAt,
      lightUpFlag: Number(r.lightUpFlag) === 1,
      lightUpTime: r.lightUpTime,
    })),
    overNum: count(1),
    goonNum: count(0),
  }
}

/** Operator: the wishes with their wishers' contact data, newest first; `lit` 0 open, 1 fulfilled, -1 all. */
export async function listWishes(db: DB, lit: number, limit: number, offset: number) {
  let q = db.selectFrom('microWishes')
  if (lit === 0 || lit === 1) q = q.where('lightUpFlag', '=', lit)
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const total = await q.select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(total.n) }
}

/** Operator: a wish is fulfilled. False when there is no such wish or it was lit up already. */
export async function lightUpWish(db: DB, id: number): Promise<boolean> {
  const result = await db
    .updateTable('microWishes')
    .set({ lightUpFlag: 1, lightUpTime: dateTimeText() })
    .where('id', '=', id)
    .where('lightUpFlag', '=', 0)
    .executeTakeFirst()
  return changed(result) > 0
}

// Projects ---------------------------------------------------------------------------------------

export interface ProjectInput {
  typeId: 1 | 2
  userName: string
  idCardNo: string
  phone: string
  address: string
  name: string
  amount: string
  startDate: string
  endDate: string
  shortIntro: string
  intro: string
  imgPath: string
}

export type ProjectRow = ProjectInput & {
  id: number
  userId: number
  state: number
  stateMemo: string
  createdAt: string
  updatedAt: string
}

/** A project by id, only when it belongs to `userId` (undefined for anyone else's). */
export async function projectOfUser(db: DB, userId: number, id: number): Promise<ProjectRow | undefined> {
  return (await db
    .selectFrom('projects')
    .selectAll()
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst()) as ProjectRow | undefined
}

export async function findProject(db: DB, id: number): Promise<ProjectRow | undefined> {
  return (await db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst()) as ProjectRow | undefined
}

/** The user's own projects, newest first. */
export async function projectsOfUser(db: DB, userId: number): Promise<ProjectRow[]> {
  return (await db
    .selectFrom('projects')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .execute()) as ProjectRow[]
}

export type ProjectSaveOutcome =
  { ok: true; id: number; revised: boolean } | { ok: false; why: 'duplicate' | 'notFound' | 'locked' }

/**
 * Files a new project, or with `id` revises one of the user's own projects that is neither under review
 * nor approved (back to review, the refusal reason cleared). A new project whose name the user has
 * under review already is a duplicate.
 */
export async function saveProject(
  db: DB,
  userId: number,
  input: ProjectInput,
  id: number | null,
): Promise<ProjectSaveOutcome> {
  return inTransaction(db, async (trx): Promise<ProjectSaveOutcome> => {
    await lockUser(trx, userId)
    const now = dateTimeText()
    if (id !== null) {
      const earlier = await lockRows(
        trx,
        trx.selectFrom('projects').select(['id', 'state']).where('id', '=', id).where('userId', '=', userId),
      ).executeTakeFirst()
      if (!earlier) return { ok: false, why: 'notFound' }
      if (earlier.state === ProjectState.submitted) return { ok: false, why: 'duplicate' }
      if (earlier.state === ProjectState.approved) return { ok: false, why: 'locked' }
      await trx
        .updateTable('projects')
        .set({ ...input, state: ProjectState.submitted, stateMemo: '', updatedAt: now })
        .where('id', '=', id)
        .execute()
      return { ok: true, id, revised: true }
    }
    const open = await trx
      .selectFrom('projects')
      .select('id')
      .where('userId', '=', userId)
      .where('name', '=', input.name)
      .where('state', '=', ProjectState.submitted)
      .executeTakeFirst()
    if (open) return { ok: false, why: 'duplicate' }
    const row = await trx
      .insertInto('projects')
      .values({ userId, ...input, state: ProjectState.submitted, stateMemo: '', createdAt: now, updatedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id, revised: false }
  })
}

/** Operator: projects by state (0 all), newest first, each with the phone of its proposer's account. */
export async function listProjects(db: DB, state: number, limit: number, offset: number) {
  let q = db.selectFrom('projects')
  if (state) q = q.where('projects.state', '=', state)
  const rows = (await q
    .leftJoin('users', 'users.id', 'projects.userId')
    .selectAll('projects')
    .select('users.phone as userPhone')
    .orderBy('projects.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()) as (ProjectRow & { userPhone: string | null })[]
  const total = await q.select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(total.n) }
}

/** Operator: a project under review is approved, or refused with a reason. False when it is not under review. */
export async function reviewProject(db: DB, id: number, approve: boolean, reason = ''): Promise<boolean> {
  const result = await db
    .updateTable('projects')
    .set({
      state: approve ? ProjectState.approved : ProjectState.refused,
      stateMemo: approve ? '' : reason,
      updatedAt: dateTimeText(),
    })
    .where('id', '=', id)
    .where('state', '=', ProjectState.submitted)
    .executeTakeFirst()
  return changed(result) > 0
}

// Volunteers and job wishes ----------------------------------------------------------------------

export interface VolunteerInput {
  name: string
  idcard: string
  address: string
  phone: string
  province: string
  city: string
  county: string
}

/** Registers the user as a volunteer; a later registration replaces the earlier one. */
export async function saveVolunteer(db: DB, userId: number, input: VolunteerInput): Promise<'created' | 'updated'> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    const now = dateTimeText()
    const earlier = await trx.selectFrom('volunteers').select('userId').where('userId', '=', userId).executeTakeFirst()
    if (earlier) {
      await trx
        .updateTable('volunteers')
        .set({ ...input, updatedAt: now })
        .where('userId', '=', userId)
        .execute()
      return 'updated'
    }
    await trx
      .insertInto('volunteers')
      .values({ userId, ...input, createdAt: now, updatedAt: now })
      .execute()
    return 'created'
  })
}

export async function volunteerOf(db: DB, userId: number) {
  return db.selectFrom('volunteers').selectAll().where('userId', '=', userId).executeTakeFirst()
}

export async function addJobWish(db: DB, userId: number, wish: string): Promise<number> {
  const row = await db
    .insertInto('jobWishes')
    .values({ userId, wish, createdAt: dateTimeText() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// The organisation -------------------------------------------------------------------------------

export async function helpEntries(db: DB) {
  return db.selectFrom('helpEntries').select(['title', 'content']).orderBy('sort').orderBy('id').execute()
}

export async function orgInfo(db: DB) {
  return db.selectFrom('orgInfo').select(['connect', 'address']).where('id', '=', 1).executeTakeFirst()
}
