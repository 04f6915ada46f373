/*
 * Fills the home tab's tables with demo content and stores the SVG pictures that content points
 * to. The lists at the top hold titles, routes, glyph names and colours; seedHome swaps each glyph
 * and colour pair for a stored picture path before it opens its transaction. Inside the
 * transaction, addImage writes the picture lists row by row, news and projects go in as batches,
 * and setBlock keeps the remaining structures as JSON under a name. Those named blocks double as
 * the sign that seeding is done, so they must commit together with the other rows.
 */
import type { DB } from '../db/db.ts'
import { inTransaction } from '../db/db.ts'
import { storeFile } from '../lib/files.ts'
import { dateTimeText } from '../lib/time.ts'
import type { SeedContext } from './index.ts'
import { DEMO_STATIONS } from './stations.ts'
import {
  drawAdvert,
  drawIcon,
  drawJobBanner,
  drawLinkImage,
  drawNewsCover,
  drawPoster,
  drawProject,
  drawStayBanner,
  drawTileIcon,
  drawVolunteerBanner,
  type GlyphName,
} from './homePictures.ts'
import { TALENT_POLICY_PARAM } from '../../src/domain/programme/index.ts'

/** The article list of the talent and policy column, as a `GotoLink` parameter text. */
export const POLICY_LIST_PARAM = JSON.stringify(TALENT_POLICY_PARAM)

/**
 * The icon and colors fields are only drawing input and are stripped before storage; the other
 * fields reach the stored block as written, so renaming one changes the JSON the block holds.
 */
interface NavBoxSeed {
  title: string
  icon: GlyphName
  /**
   * Gradient ends: the first colour sits at the top left of the icon, the second at the bottom
   * right.
   */
  colors: [string, string]
  url: string
  /**
   * Left out when no login is needed, so the stored JSON has the key only on flagged boxes.
   */
  needLoginFlag?: 1
  ajaxDataUrl?: string
  param?: Record<string, unknown>
}

/** The station the demo's station-page shortcut pins (the programme pins one station this way). */
export const PINNED_STATION_ID = DEMO_STATIONS.boao

/**
 * The shortcut grid: four to a row; every box leads to a route of the app. The card-holder stay and
 * the station page have no fixed way in inside the app: the programme reaches them through shortcuts.
 */
export const NAV_BOXES: NavBoxSeed[] = [
  { title: '驿站指南', icon: 'station', colors: ['#19c393', '#0c8f6e'], url: '/pages/post/index/index' },
  {
    title: '博鳌驿站',
    icon: 'building',
    colors: ['#2fc6d8', '#0f8fa6'],
    url: `/pages/post/station/station?stationId=${PINNED_STATION_ID}`,
  },
  { title: '活动报名', icon: 'flag', colors: ['#ff9a4d', '#f4632b'], url: '/pages/activity/activity' },
  { title: '我的住宿', icon: 'bed', colors: ['#5aa8ff', '#2f6fe0'], url: '/pages/my/hotel/hotel', needLoginFlag: 1 },
  { title: '青年卡', icon: 'card', colors: ['#ff7a85', '#e5484d'], url: '/pages/my/card/card', needLoginFlag: 1 },
  {
    title: '持卡入住',
    icon: 'bed',
    colors: ['#ff9f7a', '#e8613c'],
    url: '/pages/my/cardLive/cardLive',
    needLoginFlag: 1,
  },
  {
    title: '人才政策',
    icon: 'doc',
    colors: ['#8b7bff', '#5b4ee0'],
    url: '/pages/list/list',
    ajaxDataUrl: '/home/navBox/policy',
  },
  { title: '公益商城', icon: 'bag', colors: ['#ffc24d', '#f29a0e'], url: '/pages/shop/shop' },
  { title: '微心愿', icon: 'heart', colors: ['#ff8db4', '#e8508a'], url: '/pages/wish/wish' },
  { title: '爱心榜', icon: 'trophy', colors: ['#ffb14d', '#ef7d16'], url: '/pages/ranking/ranking' },
  { title: '研学工坊', icon: 'book', colors: ['#43d1c4', '#139e93'], url: '/pages/study/study' },
  {
    title: '我的积分',
    icon: 'coin',
    colors: ['#6fb6ff', '#3a7bd5'],
    url: '/pages/integral/integral',
    needLoginFlag: 1,
  },
]

const TILES: { title: string; icon: GlyphName; colors: [string, string]; url: string }[] = [
  { title: '成为志愿者', icon: 'hands', colors: ['#ff9a4d', '#f4632b'], url: '/pages/my/volunteerJoin/volunteerJoin' },
  { title: '求职心愿卡', icon: 'briefcase', colors: ['#5aa8ff', '#2f6fe0'], url: '/pages/my/jobWish/jobWish' },
  { title: '帮助中心', icon: 'help', colors: ['#19c393', '#0c8f6e'], url: '/pages/common/help/help' },
]

/**
 * A cover is the argument list of drawNewsCover in its exact order, since seedHome spreads it into
 * the call. An article without one is stored with an empty coverPath.
 */
const HOT_NEWS: { title: string; author: string; cover?: [string, GlyphName, [string, string]] }[] = [
  {
    title: '2026年高校毕业生来访求职免费住宿政策解读',
    author: '市人社局',
    cover: ['政策解读', 'doc', ['#19c393', '#0c8f6e']],
  },
  {
    title: '全市新增4家青年驿站，床位总数突破300张',
    author: '驿站服务中心',
    cover: ['驿站动态', 'station', ['#5aa8ff', '#2f6fe0']],
  },
  {
    title: '春季大型人才招聘会3月举办，百家企业现场招才',
    author: '人才服务中心',
    cover: ['招聘资讯', 'briefcase', ['#ff9a4d', '#f4632b']],
  },
  { title: '青年驿站入住流程全攻略：从申请到离站', author: '' },
  { title: '志愿者招募｜暑期社区服务等你加入', author: '团市委', cover: ['志愿招募', 'hands', ['#ff7a85', '#e5484d']] },
  { title: '青年卡办理指南：持卡即可预约驿站入住', author: '' },
]

/**
 * Array position becomes the sort value, and kind picks the scene that drawProject draws.
 */
const PROJECTS: { title: string; subtitle: string; kind: 'school' | 'children' | 'trees'; people: number }[] = [
  { title: '山区助学计划', subtitle: '为山区孩子送去一份书香与陪伴', kind: 'school', people: 1286 },
  { title: '守护留守儿童', subtitle: '每月一次探访，让陪伴不缺席', kind: 'children', people: 864 },
  { title: '青春植绿行动', subtitle: '种下一棵树，守护城市一片绿', kind: 'trees', people: 2315 },
]

/**
 * Here param is an object, not text, because the whole list is serialised once by setBlock; a
 * string would end up encoded twice.
 */
const LINK_IMAGES: { title: string; icon: GlyphName; colors: [string, string]; url: string; param?: unknown }[] = [
  {
    title: '人才政策',
    icon: 'doc',
    colors: ['#19c393', '#0c8f6e'],
    url: '/pages/list/list',
    param: JSON.parse(POLICY_LIST_PARAM),
  },
  { title: '就业服务', icon: 'briefcase', colors: ['#5aa8ff', '#2f6fe0'], url: '/pages/my/jobWish/jobWish' },
  { title: '青年之家', icon: 'station', colors: ['#ff9a4d', '#f4632b'], url: '/pages/common/about/about' },
  { title: '志愿平台', icon: 'hands', colors: ['#ff7a85', '#e5484d'], url: '/pages/my/volunteerJoin/volunteerJoin' },
  { title: '研学工坊', icon: 'book', colors: ['#8b7bff', '#5b4ee0'], url: '/pages/study/study' },
  { title: '意见反馈', icon: 'chat', colors: ['#43d1c4', '#139e93'], url: '/pages/my/feedback/feedback' },
]

/**
 * A plain insert with no conflict handling: the check at the start of seedHome is what keeps a
 * second run from repeating these rows. The four text arguments share one type, so swapping two of
 * them would compile.
 */
async function addImage(
  db: DB,
  list: string,
  sort: number,
  title: string,
  imgPath: string,
  gotoPath: string,
  param = '',
): Promise<void> {
  await db.insertInto('homeImages').values({ list, title, imgPath, gotoPath, gotoPathParam: param, sort }).execute()
}

/**
 * Writes or replaces one block. The conflict clause relies on name being unique in homeBlocks, and
 * value must be something JSON can express, because JSON.stringify gives undefined for undefined.
 */
async function setBlock(db: DB, name: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('homeBlocks')
    .values({ name, value: text })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text }))
    .execute()
}

/** The home tab's demo content and its pictures (skipped when the blocks exist already). */
export async function seedHome({ db, dataDir }: SeedContext): Promise<void> {
  // One block of any name is enough to skip everything. Blocks are written in the same transaction
  // as the other rows, so a run that fails there leaves no block behind and the next run starts
  // over.
  const existing = await db.selectFrom('homeBlocks').select('name').limit(1).executeTakeFirst()
  if (existing) return
  const save = (svg: string) => storeFile(dataDir, 'demo', svg, 'svg').filePath

  // Destructuring takes icon and colors out of the spread, and ico takes their place. A width of
  // 25% is what puts four boxes in a row.
  const navBoxes = NAV_BOXES.map(({ icon, colors, ...box }) => ({
    ...box,
    ico: save(drawIcon(icon, colors)),
    width: '25%',
  }))
  const tiles = TILES.map(({ icon, colors, ...tile }) => ({ ...tile, ico: save(drawTileIcon(icon, colors)) }))
  const linkData = {
    dwdataTitle: [
      {
        title: '政务服务',
        url: '/pages/common/help/help',
        data: [{ name: '人才认定' }, { name: '落户指南' }, { name: '社保查询' }, { name: '公积金' }],
      },
      {
        title: '青年服务',
        url: '/pages/common/about/about',
        data: [{ name: '驿站入住' }, { name: '求职心愿' }, { name: '志愿服务' }],
      },
    ],
    // stored paths here; the home endpoint answers them as full addresses
    dwdataImgs: LINK_IMAGES.map(({ icon, colors, title, ...link }) => ({
      ...link,
      title,
      bgImg: save(drawLinkImage(icon, colors)),
    })),
  }
  // Each entry is title, stored picture path, route and, for banners, the parameter text. The
  // order matters because the loops below unpack by position.
  const pictures = {
    banners: [
      ['驿站免费入住', save(drawStayBanner()), '/pages/post/index/index', ''],
      ['春季招聘季', save(drawJobBanner()), '/pages/list/list', POLICY_LIST_PARAM],
      ['志愿服务', save(drawVolunteerBanner()), '/pages/my/volunteerJoin/volunteerJoin', ''],
    ],
    mids: [
      [
        '青年卡',
        save(drawAdvert('Ostrel青年卡', '持卡入住驿站，享青年专属服务', '了解详情', ['#ff8a5c', '#e5484d'], 'card')),
        '/pages/my/card/card',
      ],
      [
        '求职心愿卡',
        save(drawAdvert('求职心愿卡', '写下心仪岗位，驿站帮你对接', '立即填写', ['#5aa8ff', '#2f6fe0'], 'briefcase')),
        '/pages/my/jobWish/jobWish',
      ],
      [
        '发布微心愿',
        save(drawAdvert('发布微心愿', '小小心愿，大家一起来帮忙', '去发布', ['#ff8db4', '#d9467e'], 'heart')),
        '/pages/my/holpSubmit/holpSubmit',
      ],
    ],
    bottom: save(
      drawAdvert('关于Ostrel驿站', '了解驿站服务与入住须知', '去看看', ['#19c393', '#0c7f63'], 'station', 200),
    ),
    poster: save(drawPoster()),
  }

  // Read once, so the article ages are all measured from the same moment.
  const now = Date.now()
  // Ages step by two days from one day old: index 0 is 1 day old, index 1 is 3 days, index 5 is 11
  // days. The times therefore fall in list order, newest first.
  const news = HOT_NEWS.map((n, i) => ({
    title: n.title,
    coverPath: n.cover ? save(drawNewsCover(...n.cover)) : '',
    author: n.author,
    createdAt: dateTimeText(new Date(now - (i * 2 + 1) * 86400000)),
  }))
  const projects = PROJECTS.map((p, i) => ({
    title: p.title,
    subtitle: p.subtitle,
    imgPath: save(drawProject(p.kind)),
    payPersonNum: p.people,
    sort: i,
  }))

  // Every write goes through trx; using db here would put that write outside the transaction.
  // Pictures saved earlier are not undone by a rollback.
  await inTransaction(db, async (trx) => {
    // The index from entries() becomes sort, so the banners get 0, 1 and 2 in the order listed
    // above.
    for (const [i, [title, img, path, param]] of pictures.banners.entries())
      await addImage(trx, 'banner', i, title, img, path, param)
    for (const [i, [title, img, path]] of pictures.mids.entries()) await addImage(trx, 'bannerMid', i, title, img, path)
    await addImage(trx, 'bottomAd', 0, '关于驿站', pictures.bottom, '/pages/common/about/about')
    await addImage(trx, 'landscapeList', 0, '暑期入住季', pictures.poster, '/pages/post/index/index')
    await trx.insertInto('homeHotNews').values(news).execute()
    await trx.insertInto('homeProjects').values(projects).execute()

    await setBlock(trx, 'navBoxData', navBoxes)
    await setBlock(trx, 'veyApTopTitleData', tiles)
    await setBlock(trx, 'linkData', linkData)
    await setBlock(trx, 'publicProjectToMore', {
      url: '/pages/common/web-view/web-view',
      param: { veyurl: 'donation.html', title: '公益项目' },
    })
  })
}
