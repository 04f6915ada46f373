/*
 * Holds the demo articles as plain data and turns them into database rows. `seedArticles` walks
 * `ARTICLES` in order inside one transaction: `articleHtml` renders each body, the `picture`
 * function of the seed context supplies the cover, and the finished row goes to `insertArticle`.
 * An article's place in the array decides both its id and its age, so inserting or moving an entry
 * changes which text an id opens.
 */
import { dateTimeText } from '../lib/time.ts'
import { insertArticle, type NewArticle } from '../db/articles.ts'
import type { SeedContext } from './index.ts'
import { POLICY_COLUMN_ID } from '../../src/programme/index.ts'

/** The column of station news (a list's `classId`). */
export const NEWS_CLASS_ID = 'c1a8d0e4a7b64f0a9e5e7c1f0d2b3a41'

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
    classId: POLICY_COLUMN_ID,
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
    classId: POLICY_COLUMN_ID,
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
    classId: POLICY_COLUMN_ID,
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

/** Seeds the demo articles with their cover pictures; existing ids are left as they are. */
export function seedArticles({ db, picture }: SeedContext): void {
  // Read once, so the articles lie exactly two days apart: index 0 is dated 1 day back, index 1 is
  // 3 days back, index 6 is 13 days back.
  const now = Date.now()
  db.transaction(() => {
    ARTICLES.forEach((a, i) => {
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
      }
      // The cover has been made by this point, whether or not the id is already taken.
      insertArticle(db, row)
    })
  })()
}
