import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ARTICLE_FIELDS,
  countRead,
  findArticle,
  listArticles,
  listBanners,
  listClasses,
  newestOfClass,
  toArticleRecord,
  type ArticleField,
  type ArticleFilter,
  type ArticleRecord,
} from '../db/articles.ts'
import { fail, ok, paged } from '../lib/envelope.ts'
import { intField, pagingFields, rawField, textField } from '../lib/fields.ts'
import { flagOf } from '../../src/domain/read.ts'
import { activityInfoOf, openActivityOfClass } from '../db/activities.ts'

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

/** Ids of columns and classes are short plain texts; anything else names none. */
const ID_MAX = 64
const SEARCH_MAX = 50
/** `newsData` holds at most this many entries (`showLimitNum`). */
const SHOW_LIMIT_MAX = 50

const flagField = (req: FastifyRequest, name: string) => flagOf(rawField(req, name)?.trim())

/**
 * Articles: one article by id (whole, or only the fields named: the share title of the hosted page
 * screen) or the introduction of a class; the classes of a column with the first class's first page
 * and the column's banners; pages of articles by class, hot mark or search words.
 */
export default async function cmsRoutes(app: FastifyInstance): Promise<void> {
  const info = async (req: FastifyRequest) => {
    const id = intField(req, 'id', undefined, 1)
    const classId = textField(req, 'classId', ID_MAX)
    let row = id === undefined ? undefined : await findArticle(app.db, id)
    if (!row && id === undefined && classId) row = await newestOfClass(app.db, classId)
    if (!row) return fail(CmsMessages.articleMissing)
    const record = toArticleRecord(row)
    const asked = fieldsAsked(req)
    // a read of the whole article counts, not a look-up of its title
    if (asked.includes('content')) await countRead(app.db, row.id)
    const out: Partial<ArticleRecord> = {}
    for (const f of asked) (out as Record<string, unknown>)[f] = record[f]
    // an activity's article also tells its registration: template, whether it is open, its dates
    const activity = textField(req, 'showFieldNames', 200) ? null : await activityInfoOf(app.db, row.id)
    return ok(activity ? { ...out, ...activity } : out)
  }
  app.get('/cms/article/info', info)
  app.post('/cms/article/info', info)

  app.post('/cms/article/class/list', async (req) => {
    const parentId = textField(req, 'parentId', ID_MAX)
    const classes = parentId ? await listClasses(app.db, parentId) : []
    const otherData: Record<string, unknown> = {}
    if (flagField(req, 'showFirstFlag') && classes.length) {
      const limit = intField(req, 'showLimitNum', 10, 1, SHOW_LIMIT_MAX) ?? 10
      const first = await listArticles(app.db, { classId: classes[0].id }, { offset: 0, pageSize: limit })
      otherData.newsData = first.records
      otherData.newsDataCount = first.totalCount
    }
    if (flagField(req, 'bannerFlag') && parentId) otherData.bannerData = await listBanners(app.db, parentId)
    return ok(classes, otherData)
  })

  app.post('/cms/article/list', async (req) => {
    // the registration page's lookup of the newest open activity of a class (`canJoinFlag` 1)
    if (rawField(req, 'canJoinFlag') !== undefined)
      return ok(await openActivityOfClass(app.db, textField(req, 'classId', ID_MAX)))
    const filter: ArticleFilter = {}
    if (rawField(req, 'classId') !== undefined) filter.classId = textField(req, 'classId', ID_MAX)
    if (flagField(req, 'hotFlag')) filter.hot = true
    const words = textField(req, 'searchKey', SEARCH_MAX)
    if (words) filter.searchKey = words
    const paging = pagingFields(req, 10)
    const page = await listArticles(app.db, filter, paging)
    const bannerClassId = textField(req, 'bannerClassId', ID_MAX)
    const otherData =
      flagField(req, 'bannerFlag') && bannerClassId
        ? { bannerData: await listBanners(app.db, bannerClassId) }
        : undefined
    return ok(paged(page.records, page.totalCount), otherData)
  })
}
