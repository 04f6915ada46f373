/**
 * Activities: articles of the activity column that people register for, the registration templates
 * and the registrations themselves.
 *
 * activities (one row per activity article)
 *   article_id       INTEGER PK  the article (articles.id) that describes the activity
 *   parent_id        TEXT        the column of the activity lists ("a7fde8e1…")
 *   can_join_flag    INTEGER     1 open for registration (tab "活动报名"), 0 past ("往期回顾")
 *   start_date       TEXT        "YYYY-MM-DD" or ""; end_date likewise
 *   join_date_memo   TEXT        the activity's dates, "2027-07-10,2027-07-17", or ""
 *   location         TEXT        where it takes place
 *   order_id         INTEGER     the issue number ("3期"), 0 for none
 *   join_template_id TEXT        the template of its registration form, "" for the built-in form
 *   goto_path        TEXT        a page the list opens instead of the detail, "" for none;
 *   goto_path_param  TEXT        and the JSON text passed to it as `param`
 *
 * activity_templates
 *   id      TEXT PK  the `joinTemplateId` of an activity
 *   name    TEXT     what the operator calls it
 *   params  TEXT     JSON {"templateData": [descriptor, …]} as "/activity/templateInfo" answers it
 *
 * activity_joins (registrations)
 *   id            INTEGER PK  the `joinId` the activity tab cancels with
 *   user_id       INTEGER     who registered; every user endpoint reads and changes only its own
 *   article_id    INTEGER     the activity
 *   state         INTEGER     1 pending review, 2 approved, 3 refused, 4 cancelled by the user
 *   success_flag  INTEGER     1 once the operator marked the user as having taken part
 *   user_name, id_card_no, start_date   the fields the operator console shows at once
 *   record        TEXT        JSON of the whole registration record as received (fixed fields)
 *   submit_info   TEXT        JSON of the template's free-form answers, "" without a template
 *   state_memo    TEXT        why it was refused
 *   created_at, updated_at TEXT "YYYY-MM-DD HH:mm:ss"
 *   A unique index allows one open registration (state 1 or 2) per user and activity, so that two
 *   submissions at the same moment store one.
 */
import { changed, type DB } from './db.ts'
import { ddl, type Migration } from './ddl.ts'
import { dateTimeText } from '../lib/time.ts'
import { paged } from '../lib/envelope.ts'

export const activitiesMigration: Migration = {
  name: 'activities, registration templates and registrations',
  up: ddl(`
      CREATE TABLE activities (
        article_id       INTEGER PRIMARY KEY REFERENCES articles(id),
        parent_id        TEXT NOT NULL,
        can_join_flag    INTEGER NOT NULL DEFAULT 1 CHECK (can_join_flag IN (0, 1)),
        start_date       TEXT NOT NULL DEFAULT '',
        end_date         TEXT NOT NULL DEFAULT '',
        join_date_memo   TEXT NOT NULL DEFAULT '',
        location         TEXT NOT NULL DEFAULT '',
        order_id         INTEGER NOT NULL DEFAULT 0,
        join_template_id TEXT NOT NULL DEFAULT '',
        goto_path        TEXT NOT NULL DEFAULT '',
        goto_path_param  TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX activities_parent ON activities(parent_id, can_join_flag);
      CREATE TABLE activity_templates (
        id     TEXT PRIMARY KEY,
        name   TEXT NOT NULL DEFAULT '',
        params TEXT NOT NULL
      );
      CREATE TABLE activity_joins (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        article_id   INTEGER NOT NULL REFERENCES activities(article_id),
        state        INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3, 4)),
        success_flag INTEGER NOT NULL DEFAULT 0 CHECK (success_flag IN (0, 1)),
        user_name    TEXT NOT NULL DEFAULT '',
        id_card_no   TEXT NOT NULL DEFAULT '',
        start_date   TEXT NOT NULL DEFAULT '',
        record       TEXT NOT NULL DEFAULT '{}',
        submit_info  TEXT NOT NULL DEFAULT '',
        state_memo   TEXT NOT NULL DEFAULT '',
        created_at   TEXT NOT NULL,
        updated_at   TEXT NOT NULL
      );
      CREATE INDEX activity_joins_user ON activity_joins(user_id, created_at);
      CREATE UNIQUE INDEX activity_joins_open ON activity_joins(user_id, article_id) WHERE state IN (1, 2);
    `),
}

export interface ActivityRow {
  articleId: number
  parentId: string
  canJoinFlag: number
  startDate: string
  endDate: string
  joinDateMemo: string
  location: string
  orderId: number
  joinTemplateId: string
  gotoPath: string
  gotoPathParam: string
}

/** An activity list record as both activity lists send it. */
export interface ActivityListRecord {
  id: number
  title: string
  coverPath: string
  startDate: string
  endDate: string
  joinDateMemo: string
  location: string
  gotoPath: string
  gotoPathParam: string
  canJoinFlag: number
  createTime: string
}

const listColumns = [
  'articles.id as id',
  'articles.title as title',
  'articles.picture as coverPath',
  'articles.createdAt as createTime',
  'activities.startDate as startDate',
  'activities.endDate as endDate',
  'activities.joinDateMemo as joinDateMemo',
  'activities.location as location',
  'activities.gotoPath as gotoPath',
  'activities.gotoPathParam as gotoPathParam',
  'activities.canJoinFlag as canJoinFlag',
] as const

const shownActivities = (db: DB) =>
  db
    .selectFrom('activities')
    .innerJoin('articles', 'articles.id', 'activities.articleId')
    .where('articles.enabled', '=', 1)

/** One page of the activities of a column, open (1) or past (0), newest first. */
export async function activitiesOfColumn(
  db: DB,
  parentId: string,
  canJoinFlag: number,
  limit: number,
  offset: number,
): Promise<{ records: ActivityListRecord[]; totalCount: number }> {
  const base = shownActivities(db)
    .where('activities.parentId', '=', parentId)
    .where('activities.canJoinFlag', '=', canJoinFlag)
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const records = await base
    .select(listColumns)
    .orderBy('articles.createdAt', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { records, totalCount: Number(count.n) }
}

/** The newest open activity of a content class (the registration page's lookup by class). */
export async function newestOpenOfClass(db: DB, classId: string) {
  return shownActivities(db)
    .where('articles.classId', '=', classId)
    .where('activities.canJoinFlag', '=', 1)
    .select([...listColumns, 'activities.orderId as orderId'])
    .orderBy('articles.createdAt', 'desc')
    .orderBy('articles.id', 'desc')
    .executeTakeFirst()
}

/** The activity of an article; undefined for an article that is no activity (or withdrawn). */
export async function findActivity(db: DB, articleId: number): Promise<ActivityRow | undefined> {
  return shownActivities(db).where('activities.articleId', '=', articleId).selectAll('activities').executeTakeFirst()
}

export async function insertActivity(db: DB, a: Partial<ActivityRow> & { articleId: number; parentId: string }) {
  await db
    .insertInto('activities')
    .values({
      articleId: a.articleId,
      parentId: a.parentId,
      canJoinFlag: a.canJoinFlag ?? 1,
      startDate: a.startDate ?? '',
      endDate: a.endDate ?? '',
      joinDateMemo: a.joinDateMemo ?? '',
      location: a.location ?? '',
      orderId: a.orderId ?? 0,
      joinTemplateId: a.joinTemplateId ?? '',
      gotoPath: a.gotoPath ?? '',
      gotoPathParam: a.gotoPathParam ?? '',
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function findTemplate(db: DB, id: string) {
  return db.selectFrom('activityTemplates').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertTemplate(db: DB, t: { id: string; name: string; params: string }) {
  await db
    .insertInto('activityTemplates')
    .values(t)
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export interface JoinRow {
  id: number
  userId: number
  articleId: number
  state: number
  successFlag: number
  userName: string
  idCardNo: string
  startDate: string
  record: string
  submitInfo: string
  stateMemo: string
  createdAt: string
  updatedAt: string
}

/** The user's registrations in the activities of a column, newest first, with their activity. */
export async function joinsOfUser(db: DB, userId: number, parentId: string) {
  return db
    .selectFrom('activityJoins')
    .innerJoin('activities', 'activities.articleId', 'activityJoins.articleId')
    .innerJoin('articles', 'articles.id', 'activities.articleId')
    .where('activityJoins.userId', '=', userId)
    .where('activities.parentId', '=', parentId)
    .select([
      ...listColumns.filter((c) => c !== 'articles.createdAt as createTime'),
      'activityJoins.id as joinId',
      'activityJoins.state as state',
      'activityJoins.successFlag as successFlag',
      'activityJoins.createdAt as createTime',
    ])
    .orderBy('activityJoins.createdAt', 'desc')
    .orderBy('activityJoins.id', 'desc')
    .execute()
}

/** The user's open registration (pending, approved or attended) for an activity. */
export async function openJoinOf(db: DB, userId: number, articleId: number): Promise<JoinRow | undefined> {
  return db
    .selectFrom('activityJoins')
    .selectAll()
    .where('userId', '=', userId)
    .where('articleId', '=', articleId)
    .where((eb) => eb.or([eb('state', 'in', [1, 2]), eb('successFlag', '=', 1)]))
    .executeTakeFirst()
}

export async function insertJoin(
  db: DB,
  j: Pick<JoinRow, 'userId' | 'articleId' | 'userName' | 'idCardNo' | 'startDate' | 'record' | 'submitInfo'>,
): Promise<number> {
  const now = dateTimeText()
  const row = await db
    .insertInto('activityJoins')
    .values({ ...j, state: 1, successFlag: 0, stateMemo: '', createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findJoin(db: DB, id: number): Promise<JoinRow | undefined> {
  return db.selectFrom('activityJoins').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Moves a registration from one of the states `from` to `to` (with the attendance flag still unset);
 * gives false when it no longer stands in one of them. `userId` limits it to the user's own.
 */
export async function moveJoin(
  db: DB,
  id: number,
  from: number[],
  to: number,
  opts: { userId?: number; memo?: string } = {},
): Promise<boolean> {
  let q = db
    .updateTable('activityJoins')
    .set({ state: to, updatedAt: dateTimeText(), ...(opts.memo !== undefined ? { stateMemo: opts.memo } : {}) })
    .where('id', '=', id)
    .where('state', 'in', from)
    .where('successFlag', '=', 0)
  if (opts.userId !== undefined) q = q.where('userId', '=', opts.userId)
  return changed(await q.executeTakeFirst()) > 0
}

/** Marks an approved registration as attended; false when it is not approved (or already marked). */
export async function markAttended(db: DB, id: number): Promise<boolean> {
  const r = await db
    .updateTable('activityJoins')
    .set({ successFlag: 1, updatedAt: dateTimeText() })
    .where('id', '=', id)
    .where('state', '=', 2)
    .where('successFlag', '=', 0)
    .executeTakeFirst()
  return changed(r) > 0
}

/** Registrations for the operator console, newest first; `state` 0 lists all. */
export async function joinsForOperator(db: DB, state: number, limit: number, offset: number) {
  let base = db
    .selectFrom('activityJoins')
    .innerJoin('articles', 'articles.id', 'activityJoins.articleId')
    .innerJoin('users', 'users.id', 'activityJoins.userId')
  if (state) base = base.where('activityJoins.state', '=', state)
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .selectAll('activityJoins')
    .select(['articles.title as title', 'users.phone as phone'])
    .orderBy('activityJoins.createdAt', 'desc')
    .orderBy('activityJoins.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, totalCount: Number(count.n) }
}

/** The newest open activity of a class, as "/cms/article/list" answers the registration page's lookup. */
export async function openActivityOfClass(db: DB, classId: string) {
  const row = classId ? await newestOpenOfClass(db, classId) : undefined
  if (!row) return paged([], 0)
  const { id, title, startDate, endDate, orderId, joinDateMemo } = row
  return paged([{ id, title, startDate, endDate, orderId: orderId || '', joinDateMemo }], 1)
}

/** The activity fields of an article ("/cms/article/info"); null for an article that is no activity. */
export async function activityInfoOf(db: DB, articleId: number) {
  const a = await findActivity(db, articleId)
  if (!a) return null
  return {
    joinTemplateId: a.joinTemplateId,
    canJoinFlag: a.canJoinFlag,
    joinDateMemo: a.joinDateMemo,
    startDate: a.startDate,
    endDate: a.endDate,
    location: a.location,
  }
}
