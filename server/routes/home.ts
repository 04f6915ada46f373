/*
 * Builds the home tab's payload from four tables: image lists, hot news, projects and named text
 * blocks. Rows are read on each request and renamed from column names to the client's names. The
 * blocks pass through as JSON text, with a fallback for a missing one; linkData alone is opened,
 * to put the public address before its picture paths. A second route answers the target of the
 * policy shortcut.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type DB } from '../db/db.ts'
import { ok } from '../lib/envelope.ts'
import { publicOrigin } from '../lib/origin.ts'
import { POLICY_LIST_PARAM } from '../seed/home.ts'

/**
 * Row as the query returns it, with the column names of home_images; images() turns it into the
 * client's form.
 */
interface ImageRow {
  id: number
  title: string
  img_path: string
  goto_path: string
  goto_path_param: string
}

/**
 * The one list of block names: the type, the fallbacks and the filter in blocks() all derive from
 * it, so a new block starts here.
 */
const BLOCKS = ['navBoxData', 'veyApTopTitleData', 'linkData', 'publicProjectToMore'] as const
type BlockName = (typeof BLOCKS)[number]

/** Fallback JSON text of each block when none is configured. */
const EMPTY_BLOCK: Record<BlockName, string> = {
  navBoxData: '[]',
  veyApTopTitleData: '[]',
  linkData: '{"dwdataTitle":[],"dwdataImgs":[]}',
  publicProjectToMore: '{}',
}

const HOT_NEWS_LIMIT = 6

/**
 * Reads one enabled list by name, with equal sort values settled by id so that the order stays
 * stable. An unknown or empty list gives an empty array, not an error.
 */
function images(db: DB, list: string) {
  const rows = sql(
    db,
    'SELECT id, title, img_path, goto_path, goto_path_param FROM home_images WHERE list = ? AND enabled = 1 ORDER BY sort, id',
  ).all(list) as ImageRow[]
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    imgPath: r.img_path,
    gotoPath: r.goto_path,
    gotoPathParam: r.goto_path_param,
  }))
}

/**
 * Starts from a copy of the fallbacks and lays the stored values over it, so a missing row keeps
 * its default and the shared constant is not altered. Rows with other names are ignored.
 */
function blocks(db: DB): Record<BlockName, string> {
  const rows = sql(db, 'SELECT name, value FROM home_blocks').all() as { name: BlockName; value: string }[]
  const out = { ...EMPTY_BLOCK }
  for (const r of rows) if (BLOCKS.includes(r.name)) out[r.name] = r.value
  return out
}

/** Link images carry full addresses: stored paths ("/uploadFile/…") get the server's public address. */
function withFullImages(linkData: string, publicUrl: string): string {
  try {
    const parsed = JSON.parse(linkData) as { dwdataImgs?: { bgImg?: unknown }[] }
    if (Array.isArray(parsed.dwdataImgs)) {
      parsed.dwdataImgs = parsed.dwdataImgs.map((img) =>
        typeof img?.bgImg === 'string' && img.bgImg.startsWith('/') ? { ...img, bgImg: publicUrl + img.bgImg } : img,
      )
    }
    return JSON.stringify(parsed)
  } catch {
    // Reached for text that does not parse and also for the text 'null', where reading dwdataImgs
    // throws. The home tab then loses its link images but still loads.
    return EMPTY_BLOCK.linkData
  }
}

/** The home tab: its payload, and the server-decided target of the policy shortcut. */
export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  // `ver` (the payload version the client understands) is accepted; this server has one shape
  app.get('/home/infoV2', async (req) => {
    const db = app.db
    // Newest first, with the higher id ahead at equal times. The two goto keys are left out
    // altogether when goto_path is empty, so a client can test for their presence.
    const hotNews = (
      sql(
        db,
        `SELECT id, title, cover_path, author, goto_path, goto_path_param, created_at FROM home_hot_news
         WHERE enabled = 1 ORDER BY created_at DESC, id DESC LIMIT ?`,
      ).all(HOT_NEWS_LIMIT) as {
        id: number
        title: string
        cover_path: string
        author: string
        goto_path: string
        goto_path_param: string
        created_at: string
      }[]
    ).map((n) => ({
      id: n.id,
      title: n.title,
      coverPath: n.cover_path,
      author: n.author,
      createTime: n.created_at,
      ...(n.goto_path ? { gotoPath: n.goto_path, gotoPathParam: n.goto_path_param } : {}),
    }))
    const publicProjectData = (
      sql(
        db,
        'SELECT id, title, subtitle, img_path, pay_person_num FROM home_projects WHERE enabled = 1 ORDER BY sort, id',
      ).all() as { id: number; title: string; subtitle: string; img_path: string; pay_person_num: number }[]
    ).map((p) => ({
      id: p.id,
      title: p.title,
      subtitle: p.subtitle,
      imgPath: p.img_path,
      payPersonNum: p.pay_person_num,
    }))
    // Read once and used for the four text fields below.
    const b = blocks(db)
    return ok({
      banner: images(db, 'banner'),
      bannerMid: images(db, 'bannerMid'),
      bottomAd: images(db, 'bottomAd'),
      landscapeList: images(db, 'landscapeList'),
      hotNews,
      publicProjectData,
      publicProjectToMore: b.publicProjectToMore,
      veyApTopTitleData: b.veyApTopTitleData,
      linkData: withFullImages(b.linkData, publicOrigin(req)),
      navBoxData: b.navBoxData,
    })
  })

  // the "人才政策" shortcut: the column is chosen here, so it can move without a new app
  app.post('/home/navBox/policy', async () => ok({ gotoPath: '/pages/list/list', gotoPathParam: POLICY_LIST_PARAM }))
}
