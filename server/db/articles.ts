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
