import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ARTICLE_FIELDS, findArticle, toArticleRecord, type ArticleField, type ArticleRecord } from '../db/articles.ts'
import { fail, ok } from '../lib/envelope.ts'
import { intField, rawField, textField } from '../lib/fields.ts'
import { activityInfoOf, openActivityOfClass } from './activity.ts'

export const CmsMessages = {
  articleMissing: '文章不存在或已下架',
} as const

/** The fields asked for in `showFieldNames` ("title,picture"), of the known ones; all when none is named. */
function fieldsAsked(req: FastifyRequest): readonly ArticleField[] {
  const names = textField(req, 'showFieldNames', 200)
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
  const known = ARTICLE_FIELDS.filter((f) => names.includes(f))
  return known.length ? known : ARTICLE_FIELDS
}

/** Articles: one article by id, whole or only the fields named (the share title of the hosted page screen). */
export default async function cmsRoutes(app: FastifyInstance): Promise<void> {
  const info = async (req: FastifyRequest) => {
    const id = intField(req, 'id', undefined, 1)
    const row = id === undefined ? undefined : await findArticle(app.db, id)
    if (!row) return fail(CmsMessages.articleMissing)
    const record = toArticleRecord(row)
    const out: Partial<ArticleRecord> = {}
    for (const f of fieldsAsked(req)) (out as Record<string, unknown>)[f] = record[f]
    // an activity's article also tells its registration: template, whether it is open, its dates
    const activity = textField(req, 'showFieldNames', 200) ? null : await activityInfoOf(app.db, row.id)
    return ok(activity ? { ...out, ...activity } : out)
  }
  app.get('/cms/article/info', info)
  app.post('/cms/article/info', info)

  // the registration page's lookup of the newest open activity of a class (`canJoinFlag` 1)
  app.post('/cms/article/list', async (req) => {
    if (rawField(req, 'canJoinFlag') !== undefined) return openActivityOfClass(req)
    return fail(CmsMessages.articleMissing)
  })
}
