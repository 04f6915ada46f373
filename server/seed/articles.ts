import { dateText, dateTimeText } from '../lib/time.ts'
import { addDays } from '../../src/domain/dates.ts'
import { insertActivity } from '../db/activities.ts'
import { insertArticle, insertBanner, insertClass, type NewArticle } from '../db/articles.ts'
import type { SeedContext } from './index.ts'
import { inTransaction, type DB } from '../db/db.ts'
import { POLICY_COLUMN_ID, TALENT_POLICY_PARAM } from '../../src/domain/programme/index.ts'
import { STUDY_BANNER_CLASS_ID, STUDY_TOURS, VIDEO_COLUMN_ID } from '../../src/domain/programme/content.ts'

/** The class of station news (a list's `classId`), the third tab of the talent and policy column. */
export const NEWS_CLASS_ID = 'c1a8d0e4a7b64f0a9e5e7c1f0d2b3a41'
/** The talent policies, the first tab of the talent and policy column. */
export const POLICY_CLASS_ID = '5b0c2f7e9d1a4e63b8f4a27c6d9e0b15'
/** Jobs and start-ups, the second tab of the talent and policy column. */
export const JOBS_CLASS_ID = '8e3d91a4c6b24f0fa1d7e5b2c9f06a38'

/** The classes of the talent and policy column, in tab order. */
export const POLICY_CLASSES = [
  { id: POLICY_CLASS_ID, name: '人才政策' },
  { id: JOBS_CLASS_ID, name: '就业创业' },
  { id: NEWS_CLASS_ID, name: '驿站动态' },
]

/** The classes of the video column, in tab order. */
export const VIDEO_CLASSES = [
  { id: '3c6f0e2a8b1d4d7c9e5a0f4b2d8c1e60', name: '驿站风采' },
  { id: '9a1e4c7b2f0d4b68a3c5e9f1d7b20c44', name: '青春故事' },
  { id: 'd2b7f5a0c3e94e1b8f6a4c2d0e9b7a13', name: '志愿现场' },
  { id: '47e0c9a3d5b14f2e8c6a1b0d3f9e5c27', name: '招聘直播' },
  { id: 'b8d3a6f1e0c24a9d7b5e3c1f0a8d6e92', name: '政策微课' },
  { id: 'f1c4e8b2a7d04c3e9b6f2a5d8c0e1b74', name: '城市漫游' },
]

interface ArticleSeed {
  title: string
  /** the few words the cover art shows (a whole title would not fit it) */
  label: string
  /**
   * May be empty: the row then keeps the empty author, while the cover falls back to '青年驿站' as its
   * subtitle.
   */
  author: string
  classId: string
  summary: string
  /** paragraphs; a line starting with "## " is a sub-heading, "- " lines form a list */
  body: string[]
  colors: [string, string]
}

/**
 * The demo articles. The first six are the home tab's hot news, in its order, so that hot news item N
 * (id N) opens article N.
 */
export const ARTICLES: ArticleSeed[] = [
  {
    title: '2026年高校毕业生来访求职免费住宿政策解读',
    label: '政策解读',
    author: '市人社局',
    classId: POLICY_CLASS_ID,
    summary: '来本市参加面试的高校毕业生，可在青年驿站免费入住，每次最多两晚。',
    colors: ['#19c393', '#0c8f6e'],
    body: [
      '为吸引更多青年人才来本市就业创业，今年起，来本市参加招聘面试的高校毕业生可继续在青年驿站免费入住。',
      '## 谁可以申请',
      '- 毕业五年以内的全日制高校毕业生；',
      '- 持有本市用人单位的面试通知；',
      '- 本人在本市无自有住房。',
      '## 怎样申请',
      '在“Ostrel大道”App的“驿站”页面选择驿站和入住日期，上传身份证、毕业证书和面试通知，提交后由驿站审核。审核通过后，凭短信和身份证办理入住。',
      '每位毕业生每年可申请两次，每次最多入住两晚。入住期间请每天在App中提交一次入住报告。',
    ],
  },
  {
    title: '全市新增4家青年驿站，床位总数突破300张',
    label: '驿站动态',
    author: '驿站服务中心',
    classId: NEWS_CLASS_ID,
    summary: '新驿站分布在高新区、滨海新城和大学城，均靠近地铁站。',
    colors: ['#5aa8ff', '#2f6fe0'],
    body: [
      '本月起，高新区、滨海新城、大学城和老城区四家青年驿站正式开放，全市驿站床位总数突破300张。',
      '新驿站均位于地铁站步行十分钟范围内，配有独立卫浴、洗衣房和共享办公区，并提供简历打印服务。',
      '驿站的空床位每天在App中更新，建议毕业生提前三天预约。',
    ],
  },
  {
    title: '春季大型人才招聘会3月举办，百家企业现场招才',
    label: '招聘资讯',
    author: '人才服务中心',
    classId: NEWS_CLASS_ID,
    summary: '招聘会提供岗位两千余个，外地毕业生可预约驿站免费住宿。',
    colors: ['#ff9a4d', '#f4632b'],
    body: [
      '春季大型人才招聘会将于3月在会展中心举办，百余家企业带来两千多个岗位，涵盖信息技术、先进制造、现代服务等行业。',
      '## 参会提示',
      '- 请携带身份证和多份简历；',
      '- 外地毕业生可在App中预约招聘会前一晚的驿站住宿；',
      '- 现场设有免费证件照拍摄点。',
    ],
  },
  {
    title: '青年驿站入住流程全攻略：从申请到离站',
    label: '入住攻略',
    author: '',
    classId: NEWS_CLASS_ID,
    summary: '一张图看懂申请、审核、入住、每日报告和离站。',
    colors: ['#43d1c4', '#139e93'],
    body: [
      '第一次入住青年驿站？按下面五步走，轻松搞定。',
      '## 一、提交申请',
      '选择驿站和日期，填写学历和面试信息，上传证件照片。',
      '## 二、等待审核',
      '驿站一般在一个工作日内审核，结果会通过消息通知你。',
      '## 三、办理入住',
      '到达驿站后出示身份证，在App中确认到店。',
      '## 四、每日报告',
      '入住期间每天提交一张照片报告，需要延住时可在报告页申请多住一晚。',
      '## 五、离站评价',
      '离站时交还房卡，并为驿站打分，你的建议会帮助驿站做得更好。',
    ],
  },
  {
    title: '志愿者招募｜暑期社区服务等你加入',
    label: '志愿招募',
    author: '团市委',
    classId: NEWS_CLASS_ID,
    summary: '暑期社区服务项目招募志愿者两百名，服务时长计入志愿记录。',
    colors: ['#ff7a85', '#e5484d'],
    body: [
      '今年暑期，团市委联合各街道开展社区服务项目，招募志愿者两百名，参与儿童托管、长者陪伴和环境整治。',
      '报名者需年满十八周岁，每周至少服务一次。服务时长将计入志愿服务记录，优秀志愿者将获得表彰。',
      '在App“我的”页面点击“成为志愿者”即可报名。',
    ],
  },
  {
    title: '青年卡办理指南：持卡即可预约驿站入住',
    label: '青年卡指南',
    author: '',
    classId: POLICY_CLASS_ID,
    summary: '青年卡持卡人可直接预约驿站住宿，还能享受合作商户优惠。',
    colors: ['#8b7bff', '#5b4ee0'],
    body: [
      '青年卡是面向在本市求职创业青年的服务卡。持卡人可在App中直接预约驿站住宿，无需每次上传证件。',
      '## 办理条件',
      '- 年龄在十八至三十五周岁之间；',
      '- 完成App实名认证。',
      '注册时勾选“同时申请青年卡”，或在“我的—青年卡”中提交申请，审核通过后即可使用电子卡。',
    ],
  },
  {
    title: '大学生就业见习补贴申领办法',
    label: '见习补贴',
    author: '市人社局',
    classId: POLICY_CLASS_ID,
    summary: '见习期间每人每月可领取生活补贴，由见习单位统一申报。',
    colors: ['#ffc24d', '#f29a0e'],
    body: [
      '离校两年内未就业的高校毕业生参加就业见习的，见习期间可享受每月生活补贴。',
      '补贴由见习单位按月统一申报，毕业生无需个人申请。见习期满被留用的，单位还可获得一次性留用奖励。',
    ],
  },
]

/**
 * Replaces in a single pass, so the "&" of a fresh "&lt;" is not escaped again: "a<b&c" becomes
 * "a&lt;b&amp;c". The pattern matches just the four keys of the map, which is why the `!` holds.
 */
const escapeHtml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)

/** The article body as HTML: paragraphs, sub-headings and lists. */
export function articleHtml(lines: string[]): string {
  const out: string[] = []
  let list: string[] = []
  // Closes the open list, if there is one. With no items gathered it adds nothing, so it can be
  // called before any line; without the reset, the same items would come out again at the next
  // call.
  const flush = () => {
    if (list.length) out.push(`<ul>${list.map((li) => `<li>${escapeHtml(li)}</li>`).join('')}</ul>`)
    list = []
  }
  for (const line of lines) {
    // Items are only gathered here, so that neighbouring "- " lines share one `<ul>`.
    if (line.startsWith('- ')) {
      list.push(line.slice(2))
      continue
    }
    // The list has to be written before the line that ends it, or it would land below that line.
    flush()
    // The space belongs to the mark: "## 办理条件" gives `<h3>办理条件</h3>`, while "##办理条件" would stay a
    // paragraph with its signs.
    out.push(line.startsWith('## ') ? `<h3>${escapeHtml(line.slice(3))}</h3>` : `<p>${escapeHtml(line)}</p>`)
  }
  // A body may end in a list, as the job fair article does; its last items would be lost without
  // this call.
  flush()
  return out.join('\n')
}

const PALETTES: [string, string][] = [
  ['#19c393', '#0c8f6e'],
  ['#5aa8ff', '#2f6fe0'],
  ['#ff9a4d', '#f4632b'],
  ['#43d1c4', '#139e93'],
  ['#ff7a85', '#e5484d'],
  ['#8b7bff', '#5b4ee0'],
]

/** Titles the demo lists are made of: enough rows in some classes for three pages and more. */
const POLICY_TOPICS = ['人才公寓申请', '购房补贴', '落户办理', '子女入学', '医疗保障', '创业担保贷款', '技能培训补贴']
const JOB_TOPICS = ['专场招聘会', '实习岗位', '创业大赛', '直播带岗', '就业指导讲座']
const NEWS_TOPICS = ['驿站开放日', '床位更新', '入住须知', '驿站志愿者']
const VIDEO_TOPICS = ['一分钟看驿站', '我的求职路', '志愿者的一天', '云端招聘', '政策三分钟', '城市打卡']
const STUDY_TOPICS = [
  ['红色研学', '热带雨林', '海洋科普', '黎族文化', '航天探秘'],
  ['环岛高铁', '东线小镇', '西线古村', '南线海湾', '北线老城'],
  ['第一天', '第二天', '第三天', '第四天', '第五天'],
] as const

interface ListSeed {
  classId: string
  count: number
  title: (i: number) => string
  author: string
  /** the entry at this place has no cover (lists show it without a picture) */
  noCover?: (i: number) => boolean
  covers: string[]
  /** the first entries are hot, the first is pinned, every seventh is best */
  marks?: boolean
  summary?: (i: number) => string
  gotoPath?: (i: number) => { gotoPath: string; gotoPathParam?: string } | undefined
}

async function seedList(db: DB, now: number, seed: ListSeed): Promise<void> {
  for (let i = 0; i < seed.count; i++) {
    const title = seed.title(i)
    const summary = seed.summary?.(i) ?? `${title}：办理条件、流程和常见问题一文说清。`
    await insertArticle(db, {
      title,
      author: i % 3 === 2 ? '' : seed.author,
      classId: seed.classId,
      summary,
      content: articleHtml([summary, '## 详细说明', `${title}的具体安排以主办单位最新通知为准。`]),
      picture: seed.noCover?.(i) ? '' : seed.covers[i % seed.covers.length],
      createdAt: dateTimeText(new Date(now - (i * 26 + 5) * 3600000)),
      hotFlag: seed.marks && i % 4 === 1 ? 1 : 0,
      topFlag: seed.marks && i === 0 ? 1 : 0,
      bestFlag: seed.marks && i % 7 === 3 ? 1 : 0,
      viewNum: (i * 37 + 11) % 500,
      ...(seed.gotoPath?.(i) ?? {}),
    })
  }
}

/** A few cover pictures a list's entries share. */
function covers(picture: SeedContext['picture'], labels: string[], subtitle: string, w = 750, h = 420): string[] {
  return labels.map((title, i) => picture({ title, subtitle, colors: PALETTES[i % PALETTES.length], w, h }))
}

/**
 * The lists: the talent and policy column (three classes, the first of three pages and more), the
 * video column (six classes), the study workshop's classes with their introductions, and the banners
 * of each.
 */
async function seedLists(db: DB, picture: SeedContext['picture'], now: number): Promise<void> {
  for (const [i, c] of POLICY_CLASSES.entries()) await insertClass(db, { ...c, parentId: POLICY_COLUMN_ID, sort: i })
  for (const [i, c] of VIDEO_CLASSES.entries()) await insertClass(db, { ...c, parentId: VIDEO_COLUMN_ID, sort: i })
  for (const [i, t] of STUDY_TOURS.entries()) {
    await insertClass(db, { id: t.classData, name: t.name, sort: i })
    await insertClass(db, { id: t.veyInfo, name: t.intro, sort: i })
  }

  const policyCovers = covers(picture, ['人才政策', '安居保障', '落户指南'], '青年人才')
  await seedList(db, now, {
    classId: POLICY_CLASS_ID,
    count: 26,
    title: (i) => `${POLICY_TOPICS[i % POLICY_TOPICS.length]}政策问答（第${i + 1}期）`,
    author: '市人才发展局',
    covers: policyCovers,
    noCover: (i) => i % 5 === 4,
    marks: true,
  })
  await seedList(db, now, {
    classId: JOBS_CLASS_ID,
    count: 14,
    title: (i) => `${JOB_TOPICS[i % JOB_TOPICS.length]}｜第${i + 1}场`,
    author: '人才服务中心',
    covers: covers(picture, ['就业创业', '招聘会'], '人才服务中心'),
    marks: true,
    // a job fair leads to the stations tab, where a bed can be booked for the night before it
    gotoPath: (i) => (i === 2 ? { gotoPath: '/pages/post/index/index' } : undefined),
  })
  await seedList(db, now, {
    classId: NEWS_CLASS_ID,
    count: 6,
    title: (i) => `${NEWS_TOPICS[i % NEWS_TOPICS.length]}（${i + 1}）`,
    author: '驿站服务中心',
    covers: policyCovers,
    noCover: (i) => i % 2 === 1,
  })

  const videoCovers = covers(picture, ['▶ 视频', '▶ 青春', '▶ 现场', '▶ 直播'], '集锦', 480, 300)
  for (const [k, c] of VIDEO_CLASSES.entries()) {
    await seedList(db, now, {
      classId: c.id,
      count: k === 0 ? 40 : 9 + k,
      title: (i) => `${VIDEO_TOPICS[k]}·${c.name}第${i + 1}集`,
      author: '青年驿站',
      covers: videoCovers,
      // a video without a cover shows the default picture
      noCover: (i) => i % 9 === 5,
      marks: true,
    })
  }

  const studyCovers = covers(picture, ['研学', '环岛', '日记'], '研学工坊')
  for (const [k, t] of STUDY_TOURS.entries()) {
    await insertArticle(db, {
      title: t.intro,
      author: '研学工坊',
      classId: t.veyInfo,
      summary: `${t.intro}：线路、日程与报名方式。`,
      content: articleHtml([
        `${t.name}面向来琼求职和学习的青年，由驿站统一组织。`,
        '## 报名方式',
        '在研学工坊页面点击入口图片，填写报名表即可。',
      ]),
      picture: studyCovers[k],
      createdAt: dateTimeText(new Date(now - 40 * 86400000)),
    })
    await seedList(db, now, {
      classId: t.classData,
      count: k === 0 ? 24 : 12,
      title: (i) => `${t.name}·${STUDY_TOPICS[k][i % 5]}${k === 2 ? '' : '线路'}（${i + 1}）`,
      author: k === 2 ? '研学营员' : '研学工坊',
      covers: studyCovers,
      noCover: (i) => i % 4 === 3,
      marks: true,
      summary: (i) => `${STUDY_TOPICS[k][i % 5]}：一路所见所闻，记下青春的足迹。`,
      // tab 1's entries open the article whatever route they name
      gotoPath: (i) => (k === 1 && i === 0 ? { gotoPath: '/pages/post/index/index' } : undefined),
    })
  }

  const policyBanners = covers(picture, ['青年人才新政', '春季招聘季'], '青年人才/政策', 750, 320)
  await insertBanner(db, { classId: POLICY_COLUMN_ID, title: '青年人才新政', imgPath: policyBanners[0], sort: 0 })
  await insertBanner(db, {
    classId: POLICY_COLUMN_ID,
    title: '春季招聘季',
    imgPath: policyBanners[1],
    gotoPath: '/pages/list/list',
    gotoPathParam: JSON.stringify({ ...TALENT_POLICY_PARAM, idx: 1 }),
    sort: 1,
  })
  const videoBanners = covers(picture, ['驿站集锦', '青春故事', '志愿现场'], '集锦', 750, 360)
  for (const [i, title] of ['驿站集锦', '青春故事', '志愿现场'].entries())
    await insertBanner(db, {
      classId: VIDEO_COLUMN_ID,
      title,
      imgPath: videoBanners[i],
      gotoPath: i === 2 ? '/pages/post/index/index' : '',
      sort: i,
    })
  const studyBanners = covers(picture, ['研学工坊', '环岛研学'], '研学工坊', 750, 320)
  await insertBanner(db, { classId: STUDY_BANNER_CLASS_ID, title: '研学工坊', imgPath: studyBanners[0], sort: 0 })
  await insertBanner(db, {
    classId: STUDY_BANNER_CLASS_ID,
    title: '环岛研学',
    imgPath: studyBanners[1],
    gotoPath: `/pages/my/activitySubmit/activitySubmit?classId=${STUDY_TOURS[1].activityClass}`,
    sort: 1,
  })
}

/** Seeds the demo articles with their cover pictures; existing ids are left as they are. */
export async function seedArticles({ db, picture }: SeedContext): Promise<void> {
  const now = Date.now()
  await inTransaction(db, async (trx) => {
    for (const [i, a] of ARTICLES.entries()) {
      const row: NewArticle = {
        id: i + 1,
        title: a.title,
        author: a.author,
        classId: a.classId,
        summary: a.summary,
        content: articleHtml(a.body),
        picture: picture({
          title: a.label,
          subtitle: a.author || '青年驿站',
          colors: a.colors,
          w: 750,
          h: 420,
        }),
        createdAt: dateTimeText(new Date(now - (i * 2 + 1) * 86400000)),
        // the home tab's hot news are the hot list's first entries
        hotFlag: i < 6 ? 1 : 0,
      }
      await insertArticle(trx, row)
    }
    await seedLists(trx, picture, now)
  })
}

/**
 * The registration behind each study tour's entrance picture: an open camp of the tour's registration
 * class (the registration form finds the newest open activity of the class it is opened with).
 */
export async function seedStudyTours({ db, picture }: SeedContext): Promise<void> {
  const today = dateText()
  await inTransaction(db, async (trx) => {
    for (const [k, t] of STUDY_TOURS.entries()) {
      const cover = picture({ title: t.name, colors: PALETTES[k], w: 690, h: 300 })
      const body = [`${t.intro}：报名后由驿站统一安排线路与住宿。`, '报名由本人或监护人填写。']
      const articleId = await insertArticle(trx, {
        title: `研学工坊·${t.name}报名`,
        picture: cover,
        summary: body[0],
        content: articleHtml(body),
        classId: t.activityClass,
        author: '研学工坊',
        createdAt: `${addDays(today, -2)} 09:00:00`,
      })
      await insertActivity(trx, {
        articleId,
        // reached through the study workshop only, not listed on the activity tab
        parentId: '',
        canJoinFlag: 1,
        startDate: addDays(today, 20 + k * 7),
        endDate: addDays(today, 24 + k * 7),
        joinDateMemo: [20, 27].map((n) => addDays(today, n + k * 7)).join(','),
        location: '青年驿站研学中心',
        orderId: 3,
        joinTemplateId: '',
      })
    }
  })
}
