/*
 * Creates the regions, their stations and the guide banner, with pictures and QR codes stored as
 * files along the way. The constant tables hold the content and seedStations turns each entry into
 * a database row, filling absent optional values with empty text. Regions go in before stations,
 * whose classId points at them, and a station goes in before its nightly bed numbers. Everything
 * hangs on one check for the default station, so the set is made as a whole or not at all. The
 * exported ids let other seeds refer to a station without looking it up.
 */
import QRCode from 'qrcode'
import type { SeedContext } from './index.ts'
import { storeFile } from '../lib/files.ts'
import { dateText } from '../lib/time.ts'
import { DEFAULT_STATION_ID, qhClassId, syClassId } from '../../src/domain/programme/index.ts'
import {
  findStation,
  insertBanner,
  insertStation,
  insertStationClass,
  setDayBeds,
  type StationClassRow,
  type StationRow,
} from '../db/stations.ts'

/** Class ids the client knows by value (its stay application adapts its rules to them). */
export const STATION_CLASS_IDS = {
  haikou: 'a41c7f1e0b5d4c3e9f2a8d6b1c0e7f35',
  /** the class whose stays also need a transport ticket */
  sanya: syClassId,
  /** the class whose stays need neither the online verification code nor the graduation record */
  qionghai: qhClassId,
  danzhou: 'c93e5b2a7d1f4e8a9b6c0d3f2e1a4b57',
  wuzhishan: 'e2d4f6a8b0c1e3f5a7b9c2d4e6f8a0b1',
} as const

/** The station the detail page shows when it is opened without an id (the seed makes it). */
export { DEFAULT_STATION_ID }

/** Demo stations, by name, for the tests. */
export const DEMO_STATIONS = {
  binhai: DEFAULT_STATION_ID,
  yecheng: '1f0b9c8d7e6a4b5c8d9e0f1a2b3c4d5e',
  jiangdong: '2a1b0c9d8e7f4a6b9c0d1e2f3a4b5c6d',
  luhuitou: '3b2c1d0e9f8a4b7c0d1e2f3a4b5c6d7e',
  yazhouwan: '4c3d2e1f0a9b4c8d1e2f3a4b5c6d7e8f',
  boao: '5d4e3f2a1b0c4d9e2f3a4b5c6d7e8f9a',
  yangpu: '6e5f4a3b2c1d4e0f3a4b5c6d7e8f9a0b',
} as const

/**
 * Shared by all demo stations. The line breaks are part of the stored text, which is plain text
 * and not HTML.
 */
const REQUIRE_INFO =
  '1. 毕业两年内（含应届）的全日制本科及以上学历毕业生；\n2. 来本市参加企事业单位招聘面试、笔试或体检；\n3. 每人每年限申请一次，每次最多入住两晚。'

const DEAL_TIME = '每日 14:00 - 22:00'

/**
 * One station as written by hand below. seedStations adds what is the same for all (requirements,
 * opening hours, enabled) and what it can derive (pictures, sort).
 */
interface DemoStation {
  id: string
  /**
   * Has to be one of STATION_CLASS_IDS; the type is a plain string, so the compiler does not catch
   * an id that belongs to no region.
   */
  classId: string
  name: string
  location: string
  introduction: string
  surround: string
  /**
   * Free text, not a single number: the entries hold one number, two split by a space or a slash,
   * or 暂无 when there is none.
   */
  connectPhone: string
  /**
   * When left out, this and platformPhone are stored as empty text, not as null.
   */
  gqtPhone?: string
  platformPhone?: string
  /**
   * Null together with lng for a station whose position is not known yet (洋浦); the nulls are
   * stored as they are.
   */
  lat: number | null
  lng: number | null
  /**
   * Men first, then women, as in nights; the row splits them into bedsMan and bedsWomen.
   */
  beds: [number, number]
  /**
   * Used for the cover and the three views. The order matters, as the second view runs the
   * gradient the other way round.
   */
  colors: string[]
  /** free beds (men, women) of the nights from today on, where they differ from the full beds */
  nights?: [number, number][]
}

/**
 * The order here is the stored sort order. The first entry must keep the default station's id,
 * because the check in seedStations looks for it.
 */
const STATIONS: DemoStation[] = [
  {
    id: DEMO_STATIONS.binhai,
    classId: STATION_CLASS_IDS.haikou,
    name: '海口·滨海青年驿站',
    location: '海口市龙华区滨海大道 88 号青年之家 3 楼',
    introduction:
      '驿站由团市委与人才服务中心共建，紧邻主城区公交枢纽，设男女分区宿舍与共享书吧，为来海口求职的青年提供免费短期住宿与就业指导。',
    surround: '步行 5 分钟有公交总站与便利店，周边 1 公里内有大型超市、社区医院与多家人力资源服务机构。',
    connectPhone: '0898-66661234 13876540001',
    gqtPhone: '团市委：0898-65551234',
    platformPhone: '服务热线：0898-12355000',
    lat: 20.0307,
    lng: 110.3196,
    beds: [12, 12],
    colors: ['#11a37f', '#56ccf2'],
    nights: [
      [5, 3],
      [4, 0],
      [8, 6],
    ],
  },
  {
    id: DEMO_STATIONS.yecheng,
    classId: STATION_CLASS_IDS.haikou,
    name: '海口·椰城人才驿站',
    location: '海口市美兰区国兴大道 15 号人才大厦 1 楼',
    introduction: '位于人才大厦内，楼上即是人才市场与创业孵化基地，入住期间可预约一对一简历辅导。',
    surround: '周边有地铁规划站点、美食街与 24 小时自助图书馆。',
    connectPhone: '0898-66888801',
    lat: 20.0221,
    lng: 110.3511,
    beds: [8, 10],
    colors: ['#2f80ed', '#56ccf2'],
    nights: [[2, 6]],
  },
  {
    id: DEMO_STATIONS.jiangdong,
    classId: STATION_CLASS_IDS.haikou,
    name: '海口·江东新区驿站',
    location: '海口市江东新区琼山大道 260 号',
    introduction: '驿站服务江东新区招聘的青年人才，配有洗衣房、公共厨房与自习室。',
    surround: '临近江东新区管理局与产业园区，园区通勤车直达。',
    connectPhone: '0898-65320011 / 13976540002',
    lat: 20.0473,
    lng: 110.4302,
    beds: [6, 6],
    colors: ['#27ae60', '#6fcf97'],
    nights: [
      [0, 0],
      [1, 2],
    ],
  },
  {
    id: DEMO_STATIONS.luhuitou,
    classId: STATION_CLASS_IDS.sanya,
    name: '三亚·鹿回头青年驿站',
    location: '三亚市吉阳区鹿回头路 6 号',
    introduction: '面向来三亚参加面试的青年，入住须在入住前三日内抵达三亚并上传交通票据。',
    surround: '距三亚湾海滩 1.5 公里，周边有公交 2 路、8 路与农贸市场。',
    connectPhone: '0898-88661234 13976540003',
    lat: 18.2234,
    lng: 109.5115,
    beds: [10, 10],
    colors: ['#f2994a', '#f2c94c'],
  },
  {
    id: DEMO_STATIONS.yazhouwan,
    classId: STATION_CLASS_IDS.sanya,
    name: '三亚·崖州湾科技城驿站',
    location: '三亚市崖州区崖州湾科技城创意产业园 2 号楼',
    introduction: '驿站设在科技城人才公寓内，服务到科研院所与企业应聘的青年。',
    surround: '科技城内有食堂、体育馆与图书馆，园区巴士连接城区。',
    connectPhone: '0898-88990022',
    lat: 18.3641,
    lng: 109.1562,
    beds: [6, 8],
    colors: ['#eb5757', '#f2994a'],
  },
  {
    id: DEMO_STATIONS.boao,
    classId: STATION_CLASS_IDS.qionghai,
    name: '琼海·博鳌青年驿站',
    location: '琼海市博鳌镇滨海大道 3 号',
    introduction: '驿站毗邻博鳌亚洲论坛会址，为到琼海参加招聘与考试的青年提供免费住宿。',
    surround: '步行可达博鳌镇中心与公交站，镇上有卫生院与银行网点。',
    connectPhone: '0898-62771234',
    lat: 19.1592,
    lng: 110.5822,
    beds: [4, 4],
    colors: ['#9b51e0', '#bb6bd9'],
  },
  {
    id: DEMO_STATIONS.yangpu,
    classId: STATION_CLASS_IDS.danzhou,
    name: '儋州·洋浦青年驿站',
    location: '儋州市洋浦经济开发区新英湾路 9 号',
    introduction: '服务到洋浦经济开发区求职的青年，驿站正在完善定位信息，到站请先电话联系。',
    surround: '开发区内有公交环线与员工食堂。',
    connectPhone: '暂无',
    lat: null,
    lng: null,
    beds: [4, 2],
    colors: ['#2d9cdb', '#6fcf97'],
  },
]

/**
 * A region and, if it has one, its account. Without an account, all the wxh fields of the row are
 * stored as empty text.
 */
interface DemoClass {
  id: string
  name: string
  /** the region's WeChat account, when it has one */
  account?: { name: string; no: string; intro: string; qr: boolean; colors: string[] }
}

/**
 * The order gives the sort numbers, 海口 0 to 五指山 4. The entries cover the cases a page has to cope
 * with: an account with a QR code, an account without one (琼海), no account (儋州), and a region that
 * no entry in STATIONS belongs to (五指山).
 */
const CLASSES: DemoClass[] = [
  {
    id: STATION_CLASS_IDS.haikou,
    name: '海口',
    account: {
      name: '海口青年驿站',
      no: 'hkqnyz',
      intro: '关注公众号，获取海口驿站床位动态、招聘会信息与青年人才政策解读。',
      qr: true,
      colors: ['#11a37f', '#6fcf97'],
    },
  },
  {
    id: STATION_CLASS_IDS.sanya,
    name: '三亚',
    account: {
      name: '三亚青年之家',
      no: 'sanyaqnzj',
      intro: '三亚团市委青年服务平台，发布驿站入住须知与三亚就业服务活动。',
      qr: true,
      colors: ['#f2994a', '#f2c94c'],
    },
  },
  {
    id: STATION_CLASS_IDS.qionghai,
    name: '琼海',
    account: {
      name: '琼海青年',
      no: 'qionghaiqn',
      intro: '琼海共青团官方账号。',
      qr: false,
      colors: ['#9b51e0', '#bb6bd9'],
    },
  },
  { id: STATION_CLASS_IDS.danzhou, name: '儋州' },
  { id: STATION_CLASS_IDS.wuzhishan, name: '五指山' },
]

/** A QR-code picture of a text, stored like an upload. */
async function qrPicture(dataDir: string, text: string): Promise<string> {
  // The margin is counted in modules of the code, not in pixels. Without the light border a
  // scanner may not find the edge of the code on a dark page.
  const svg = await QRCode.toString(text, { type: 'svg', margin: 1, color: { dark: '#1f2329', light: '#ffffff' } })
  return storeFile(dataDir, 'demo', svg, 'svg').filePath
}

/** The regions, their stations with pictures and free beds for the coming nights, and the guide banner. */
export async function seedStations({ db, dataDir, picture }: SeedContext): Promise<void> {
  // The default station stands for the whole set. Once it exists nothing below runs, so edits to
  // CLASSES or STATIONS do not reach a database that has been seeded already.
  if (await findStation(db, DEFAULT_STATION_ID)) return

  // Comes after the check, because a banner has no fixed id here and would otherwise be added
  // again at each start.
  await insertBanner(
    db,
    picture({
      title: '青年驿站',
      subtitle: '来面试，先有一个落脚处',
      colors: ['#0c7f63', '#11a37f', '#56ccf2'],
      w: 750,
      h: 320,
    }),
    0,
  )

  for (const [sort, c] of CLASSES.entries()) {
    // Undefined for a region without an account, hence the fallbacks to empty text in the row. The
    // picture's title is the first two characters of the account name, so 海口青年驿站 gives 海口. The QR
    // code is drawn only when qr is set.
    const a = c.account
    const row: StationClassRow = {
      id: c.id,
      name: c.name,
      sort,
      inGuide: true,
      wxhImgPath: a ? picture({ title: a.name.slice(0, 2), colors: a.colors, w: 160, h: 160 }) : '',
      wxhEwm: a?.qr ? await qrPicture(dataDir, `Ostrel 青年驿站 · ${a.name} · ${a.no}`) : '',
      wxhName: a?.name ?? '',
      wxhNo: a?.no ?? '',
      wxhIntro: a?.intro ?? '',
    }
    await insertStationClass(db, row)
  }

  // Taken once before the loop, so the nights of all stations count from the same day even if
  // midnight passes during seeding.
  const today = new Date()
  for (const [sort, s] of STATIONS.entries()) {
    // Names have the form city·station: 海口·滨海青年驿站 gives the title 滨海青年驿站 and, on the cover, the
    // subtitle 海口. A name without the dot is used whole.
    const short = s.name.split('·')[1] ?? s.name
    const cover = picture({ title: short, subtitle: s.name.split('·')[0], colors: s.colors, w: 400, h: 300 })
    // Three views that differ in their subtitle, the middle one with its colours reversed. The
    // colours are copied first because reverse() works in place and would turn the shared array
    // round for the third view too.
    const views = ['外景', '宿舍', '共享空间'].map((what, i) =>
      picture({
        title: short,
        subtitle: what,
        colors: i === 1 ? [...s.colors].reverse() : s.colors,
        w: 750,
        h: 420,
      }),
    )
    // The view paths are joined with commas into one column, so no path may contain a comma. The
    // bed numbers here are the full beds, which nights can override for single dates.
    const row: StationRow = {
      id: s.id,
      classId: s.classId,
      name: s.name,
      imgPath: cover,
      stationImgs: views.join(','),
      location: s.location,
      requireInfo: REQUIRE_INFO,
      introduction: s.introduction,
      surround: s.surround,
      connectPhone: s.connectPhone,
      gqtPhone: s.gqtPhone ?? '',
      platformPhone: s.platformPhone ?? '',
      dealTime: DEAL_TIME,
      memo: '',
      locationLat: s.lat,
      locationLng: s.lng,
      bedsMan: s.beds[0],
      bedsWomen: s.beds[1],
      sort,
      enabled: true,
    }
    // Has to come before the loop below, which sets bed numbers for this same row.
    await insertStation(db, row)
    // The position in nights is the number of days from today. 滨海 with [5, 3], [4, 0], [8, 6] gets
    // 5 and 3 free beds today, 4 and 0 tomorrow, 8 and 6 the day after; nothing is set for later
    // dates. The Date constructor carries the day past the end of a month.
    for (const [i, [man, women]] of (s.nights ?? []).entries()) {
      await setDayBeds(
        db,
        row,
        dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)),
        man,
        women,
      )
    }
  }
}
