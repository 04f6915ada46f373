/**
 * Articles: the news, policies and stories the hosted article page shows
 * ("/static/cms/veyapp/article.html?id=…") and the article lists link to.
 *
 * articles
 *   id          INTEGER PK     the article id of every link ("…web-view?typeIdx=article&id=" + id)
 *   title       TEXT           headline; also the share title ("/cms/article/info?showFieldNames=title")
 *   picture     TEXT           stored path of the cover picture ("/uploadFile/…"), "" for none
 *   summary     TEXT           one or two plain sentences for lists and share cards
 *   content     TEXT           the body as HTML; the article page renders it through a strict allow-list
 *                              (paragraphs, headings, lists, emphasis, quotes, images, web links), never as is
 *   class_id    TEXT           the column the article belongs to (a list's `classId`/`parentId`), "" for none
 *   author      TEXT           source shown under the headline, "" for none
 *   created_at  TEXT           "YYYY-MM-DD HH:mm:ss"; lists are newest first
 *   enabled     INTEGER        1 shown, 0 withdrawn (answered as "not found")
 *
 * Seeded by server/seed/articles.ts with ids 1.. in the order of the home tab's hot news, so that
 * hot news item N opens article N. Other domains add rows with `insertArticle`.
 */
import { dialectOf, sql, type DB } from './db.ts'
import { dateTimeText } from '../lib/time.ts'
import { ddl, type Migration } from './ddl.ts'

export const articlesMigration: Migration = {
  name: 'articles',
  up: ddl(`
      CREATE TABLE articles (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        title      TEXT NOT NULL,
        picture    TEXT NOT NULL DEFAULT '',
        summary    TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL DEFAULT '',
        class_id   TEXT NOT NULL DEFAULT '',
        author     TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
      );
      CREATE INDEX articles_class ON articles(class_id, enabled, created_at);
    `),
}

export interface ArticleRow {
  id: number
  title: string
  picture: string
  summary: string
  content: string
  classId: string
  author: string
  createdAt: string
  enabled: number
}

/** An article as the client reads it. */
export interface ArticleRecord {
  id: number
  title: string
  picture: string
  summary: string
  content: string
  classId: string
  author: string
  createTime: string
}

export type ArticleField = keyof ArticleRecord

export const ARTICLE_FIELDS: readonly ArticleField[] = [
  'id',
  'title',
  'picture',
  'summary',
  'content',
  'classId',
  'author',
  'createTime',
]

export function toArticleRecord(row: ArticleRow): ArticleRecord {
  return {
    id: row.id,
    title: row.title,
    picture: row.picture,
    summary: row.summary,
    content: row.content,
    classId: row.classId,
    author: row.author,
    createTime: row.createdAt,
  }
}

/** A shown article by id; undefined when there is none or it was withdrawn. */
export async function findArticle(db: DB, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

export interface NewArticle {
  id?: number
  title: string
  picture?: string
  summary?: string
  content?: string
  classId?: string
  author?: string
  createdAt?: string
  hotFlag?: number
  topFlag?: number
  bestFlag?: number
  gotoPath?: string
  gotoPathParam?: string
  viewNum?: number
}

/** Adds an article and gives its id; with `id` given, an existing article of that id is left as it is. */
export async function insertArticle(db: DB, a: NewArticle): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({
      ...(a.id !== undefined ? { id: a.id } : {}),
      title: a.title,
      picture: a.picture ?? '',
      summary: a.summary ?? '',
      content: a.content ?? '',
      classId: a.classId ?? '',
      author: a.author ?? '',
      createdAt: a.createdAt ?? dateTimeText(),
      hotFlag: a.hotFlag ?? 0,
      topFlag: a.topFlag ?? 0,
      bestFlag: a.bestFlag ?? 0,
      gotoPath: a.gotoPath ?? '',
      gotoPathParam: a.gotoPathParam ?? '',
      viewNum: a.viewNum ?? 0,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  if (a.id !== undefined && dialectOf(db) === 'postgres') {
    // an id given by hand does not move PostgreSQL's id sequence: move it past the largest id
    await sql`SELECT setval(pg_get_serial_sequence('articles', 'id'), (SELECT MAX(id) FROM articles))`.execute(db)
  }
  return a.id ?? row!.id
}

/*
 * Classes, banners and marks of the article lists.
 *
 * articles (columns added)
 *   hot_flag, top_flag, best_flag  INTEGER  0/1 marks shown before a title: hot, pinned, best; pinned first
 *   goto_path        TEXT     an app route the entry opens instead of the article, "" for none
 *   goto_path_param  TEXT     JSON text handed to that route as `param`, "" for none
 *   view_num         INTEGER  reads of the whole article
 *
 * article_classes    the classes of a column, the tabs of a list (a class of its own may hold articles)
 *   id         TEXT PK   sent as `classId`
 *   parent_id  TEXT      the column (a list's `parentId`), "" for a class of no column
 *   name       TEXT      tab label
 *   sort       INTEGER   tab order, ascending
 *   enabled    INTEGER   1 shown, 0 withdrawn
 *
 * article_banners    the pictures of a list's carousel
 *   id              INTEGER PK
 *   class_id        TEXT     the column or banner class they belong to (`parentId` or `bannerClassId`)
 *   title           TEXT     caption
 *   img_path        TEXT     stored path of the picture
 *   goto_path       TEXT     the route a tap opens, "" for none
 *   goto_path_param TEXT     JSON text handed to that route as `param`, "" for none
 *   sort            INTEGER  order, ascending
 *   enabled         INTEGER  1 shown, 0 withdrawn
 */
export const articleListsMigration: Migration = {
  name: 'article classes, banners and marks',
  up: ddl(`
      ALTER TABLE articles ADD COLUMN hot_flag INTEGER NOT NULL DEFAULT 0 CHECK (hot_flag IN (0, 1));
      ALTER TABLE articles ADD COLUMN top_flag INTEGER NOT NULL DEFAULT 0 CHECK (top_flag IN (0, 1));
      ALTER TABLE articles ADD COLUMN best_flag INTEGER NOT NULL DEFAULT 0 CHECK (best_flag IN (0, 1));
      ALTER TABLE articles ADD COLUMN goto_path TEXT NOT NULL DEFAULT '';
      ALTER TABLE articles ADD COLUMN goto_path_param TEXT NOT NULL DEFAULT '';
      ALTER TABLE articles ADD COLUMN view_num INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX articles_hot ON articles(hot_flag, enabled, created_at);
      CREATE TABLE article_classes (
        id        TEXT PRIMARY KEY,
        parent_id TEXT NOT NULL DEFAULT '',
        name      TEXT NOT NULL,
        sort      INTEGER NOT NULL DEFAULT 0,
        enabled   INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
      );
      CREATE INDEX article_classes_parent ON article_classes(parent_id, enabled, sort);
      CREATE TABLE article_banners (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        class_id        TEXT NOT NULL,
        title           TEXT NOT NULL DEFAULT '',
        img_path        TEXT NOT NULL,
        goto_path       TEXT NOT NULL DEFAULT '',
        goto_path_param TEXT NOT NULL DEFAULT '',
        sort            INTEGER NOT NULL DEFAULT 0,
        enabled         INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
      );
      CREATE INDEX article_banners_class ON article_banners(class_id, enabled, sort);
    `),
}

/** A row of a list reply ("/cms/article/list", `newsData`). */
export interface ArticleEntry {
  id: number
  title: string
  author: string
  createTime: string
  coverPath: string
  shortContent: string
  hotFlag: number
  topFlag: number
  bestFlag: number
  gotoPath: string
  gotoPathParam: string
  viewNum: number
}

export interface ClassRecord {
  id: string
  name: string
}

export interface BannerEntry {
  id: number
  title: string
  imgPath: string
  gotoPath: string
  gotoPathParam: string
}

/** What a list asks for; every filter given narrows it. */
export interface ArticleFilter {
  classId?: string
  hot?: boolean
  /** words of the title or the summary */
  searchKey?: string
}

/** "%", "_" and the escape itself stand for themselves in a LIKE pattern. */
const likePattern = (words: string) => '%' + words.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function filtered(db: DB, f: ArticleFilter) {
  let q = db.selectFrom('articles').where('enabled', '=', 1)
  if (f.classId !== undefined) q = q.where('classId', '=', f.classId)
  if (f.hot) q = q.where('hotFlag', '=', 1)
  if (f.searchKey) {
    const pattern = likePattern(f.searchKey.toLowerCase())
    q = q.where(({ or }) =>
      or([
        sql<boolean>`lower(title) LIKE ${pattern} ESCAPE '\\'`,
        sql<boolean>`lower(summary) LIKE ${pattern} ESCAPE '\\'`,
      ]),
    )
  }
  return q
}

/** A page of shown articles, pinned first, then newest first; and how many there are in all. */
export async function listArticles(
  db: DB,
  f: ArticleFilter,
  page: { offset: number; pageSize: number },
): Promise<{ records: ArticleEntry[]; totalCount: number }> {
  const count = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const rows = await filtered(db, f)
    .selectAll()
    .orderBy('topFlag', 'desc')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return {
    records: rows.map((r) => ({
      id: r.id,
      title: r.title,
      author: r.author,
      createTime: r.createdAt,
      coverPath: r.picture,
      shortContent: r.summary,
      hotFlag: r.hotFlag,
      topFlag: r.topFlag,
      bestFlag: r.bestFlag,
      gotoPath: r.gotoPath,
      gotoPathParam: r.gotoPathParam,
      viewNum: r.viewNum,
    })),
    totalCount: Number(count?.n ?? 0),
  }
}

/** The shown classes of a column, in tab order. */
export async function listClasses(db: DB, parentId: string): Promise<ClassRecord[]> {
  return db
    .selectFrom('articleClasses')
    .select(['id', 'name'])
    .where('parentId', '=', parentId)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The shown banners of a column or banner class, in order. */
export async function listBanners(db: DB, classId: string): Promise<BannerEntry[]> {
  return db
    .selectFrom('articleBanners')
    .select(['id', 'title', 'imgPath', 'gotoPath', 'gotoPathParam'])
    .where('classId', '=', classId)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The newest shown article of a class (the introduction of a class opened by its id). */
export async function newestOfClass(db: DB, classId: string): Promise<ArticleRow | undefined> {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('classId', '=', classId)
    .where('enabled', '=', 1)
    .orderBy('topFlag', 'desc')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Counts one read of an article. */
export async function countRead(db: DB, id: number): Promise<void> {
  await db
    .updateTable('articles')
    .set((eb) => ({ viewNum: eb('viewNum', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export interface NewClass {
  id: string
  parentId?: string
  name: string
  sort?: number
}

/** Adds a class; an existing class of that id is left as it is. */
export async function insertClass(db: DB, c: NewClass): Promise<void> {
  await db
    .insertInto('articleClasses')
    .values({ id: c.id, parentId: c.parentId ?? '', name: c.name, sort: c.sort ?? 0 })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export interface NewBanner {
  classId: string
  title?: string
  imgPath: string
  gotoPath?: string
  gotoPathParam?: string
  sort?: number
}

export async function insertBanner(db: DB, b: NewBanner): Promise<void> {
  await db
    .insertInto('articleBanners')
    .values({
      classId: b.classId,
      title: b.title ?? '',
      imgPath: b.imgPath,
      gotoPath: b.gotoPath ?? '',
      gotoPathParam: b.gotoPathParam ?? '',
      sort: b.sort ?? 0,
    })
    .execute()
}
