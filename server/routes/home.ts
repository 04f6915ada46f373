import type { FastifyInstance } from 'fastify'
import { compiledOnce, type DB } from '../db/db.ts'
import { ok } from '../lib/envelope.ts'
import { homeReplies } from '../lib/keptReplies.ts'
import { publicOrigin } from '../lib/origin.ts'
import { POLICY_LIST_PARAM } from '../seed/home.ts'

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

const IMAGE_LISTS = ['banner', 'bannerMid', 'bottomAd', 'landscapeList'] as const

// every request of the home tab reads these: compiled once (see compiledOnce)
const readImages = compiledOnce((db: DB) =>
  db
    .selectFrom('homeImages')
    .select(['id', 'list', 'title', 'imgPath', 'gotoPath', 'gotoPathParam'])
    .where('list', 'in', IMAGE_LISTS)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)
const readBlocks = compiledOnce((db: DB) => db.selectFrom('homeBlocks').select(['name', 'value']))
const readHotNews = compiledOnce((db: DB) =>
  db
    .selectFrom('homeHotNews')
    .select(['id', 'title', 'coverPath', 'author', 'gotoPath', 'gotoPathParam', 'createdAt'])
    .where('enabled', '=', 1)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(HOT_NEWS_LIMIT),
)
const readProjects = compiledOnce((db: DB) =>
  db
    .selectFrom('homeProjects')
    .select(['id', 'title', 'subtitle', 'imgPath', 'payPersonNum'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)

/** The four image lists of the home tab, read in one query. */
async function imageLists(db: DB) {
  const rows = await readImages(db)
  const pick = (list: string) => rows.filter((r) => r.list === list).map(({ list: _list, ...image }) => image)
  return {
    banner: pick('banner'),
    bannerMid: pick('bannerMid'),
    bottomAd: pick('bottomAd'),
    landscapeList: pick('landscapeList'),
  }
}

async function blocks(db: DB): Promise<Record<BlockName, string>> {
  const rows = await readBlocks(db)
  const out = { ...EMPTY_BLOCK }
  for (const r of rows) if ((BLOCKS as readonly string[]).includes(r.name)) out[r.name as BlockName] = r.value
  return out
}

/** The last block written with full addresses, by its text and address (it changes when an operator edits it). */
let lastLinks = { linkData: '', publicUrl: '', text: '' }

/** Link images carry full addresses: stored paths ("/uploadFile/…") get the server's public address. */
function withFullImages(linkData: string, publicUrl: string): string {
  if (lastLinks.linkData !== linkData || lastLinks.publicUrl !== publicUrl) {
    lastLinks = { linkData, publicUrl, text: linksWithFullImages(linkData, publicUrl) }
  }
  return lastLinks.text
}

function linksWithFullImages(linkData: string, publicUrl: string): string {
  try {
    const parsed = JSON.parse(linkData) as { dwdataImgs?: { bgImg?: unknown }[] }
    if (Array.isArray(parsed.dwdataImgs)) {
      parsed.dwdataImgs = parsed.dwdataImgs.map((img) =>
        typeof img?.bgImg === 'string' && img.bgImg.startsWith('/') ? { ...img, bgImg: publicUrl + img.bgImg } : img,
      )
    }
    return JSON.stringify(parsed)
  } catch {
    return EMPTY_BLOCK.linkData
  }
}

/** The home tab: its payload, and the server-decided target of the policy shortcut. */
export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  // `ver` (the payload version the client understands) is accepted; this server has one shape
  app.get('/home/infoV2', async (req, reply) => {
    const origin = publicOrigin(req)
    reply.type('application/json; charset=utf-8')
    // the same for everybody: kept a moment as sent (lib/keptReplies.ts)
    return homeReplies.text(app.db, origin, async () => JSON.stringify(await homePayload(app.db, origin)))
  })

  // the "人才政策" shortcut: the column is chosen here, so it can move without a new app
  app.post('/home/navBox/policy', async () => ok({ gotoPath: '/pages/list/list', gotoPathParam: POLICY_LIST_PARAM }))
}

/** The home tab's payload, read from the database. */
async function homePayload(db: DB, origin: string) {
  // independent reads: on PostgreSQL they run side by side on the pool's connections
  const [news, publicProjectData, b, images] = await Promise.all([
    readHotNews(db),
    readProjects(db),
    blocks(db),
    imageLists(db),
  ])
  const hotNews = news.map((n) => ({
    id: n.id,
    title: n.title,
    coverPath: n.coverPath,
    author: n.author,
    createTime: n.createdAt,
    ...(n.gotoPath ? { gotoPath: n.gotoPath, gotoPathParam: n.gotoPathParam } : {}),
  }))
  const { banner, bannerMid, bottomAd, landscapeList } = images
  return ok({
    banner,
    bannerMid,
    bottomAd,
    landscapeList,
    hotNews,
    publicProjectData,
    publicProjectToMore: b.publicProjectToMore,
    veyApTopTitleData: b.veyApTopTitleData,
    linkData: withFullImages(b.linkData, origin),
    navBoxData: b.navBoxData,
  })
}
