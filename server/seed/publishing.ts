/*
 * Fills the help centre, the organisation record, the wish wall and two charity projects. Help
 * entries and the organisation record are replaced on every run, while wishes and projects are
 * added once, and only when both demo accounts are found by phone. The seeding of users and of
 * stays therefore has to come first. Times are worked out from the moment of the run, so the rows
 * look recent whenever the data is made.
 */
import type { SeedContext } from './index.ts'
import { findUserByPhone } from '../db/users.ts'
import { DEMO_USER } from './users.ts'
import { STAY_DEMO_USERS } from './stays.ts'
import { dateText, dateTimeText } from '../lib/time.ts'
import { idCardCheckChar } from '../../src/domain/validator.ts'
import { ProjectState } from '../../src/domain/programme/publishing.ts'

/**
 * Appends the check character to the 17 leading digits, so the rows below carry no hand-computed
 * ending. The 17th digit must agree with the row's sex: odd for a man (…001 with sex 1), even for
 * a woman (…002 with sex 2).
 */
const idNo = (first17: string) => first17 + idCardCheckChar(first17)

/**
 * The position in this array becomes the entry's sort number, starting at 1, so moving an entry
 * moves it in the help centre.
 */
export const HELP_ENTRIES = [
  {
    title: '谁可以申请驿站免费住宿？',
    content:
      '毕业两年内的高校毕业生和应届毕业生，来本省参加公司或机关企事业单位的笔试、面试、体检，都可以申请。每年可免费入住两次，每次最多两晚；持Ostrel卡的青年另有持卡入住。',
  },
  {
    title: '申请入住要准备哪些材料？',
    content:
      '身份证正反面照片、毕业证或学信网在线验证码、面试通知（短信或邮件截图即可）。三亚的驿站还需要上传来三亚的交通票据。',
  },
  {
    title: '提交申请后多久能审核？',
    content: '工作日一般在两小时内审核完毕，审核结果会在“我的住宿”里显示。审核通过后请按约定日期到驿站办理入住。',
  },
  {
    title: '积分怎么获得，能做什么？',
    content:
      '每日签到、参加活动、入住后评价驿站都能获得积分。积分可以在公益商城兑换礼品，积分记录在“我的—积分记录”里查看。',
  },
  {
    title: '微心愿是什么？',
    content:
      '微心愿是青年们写下的小小心愿，比如一套求职正装、一次职业规划咨询。爱心人士和志愿者认领并帮助实现后，心愿就会被“点亮”。',
  },
  {
    title: '如何联系我们？',
    content: '服务热线 0898-12345（工作日 9:00–18:00），或在“我的—意见反馈”中留言，我们会在三个工作日内回复。',
  },
]

export const ORG_INFO = { connect: '0898-12345', address: '海南省海口市龙华区滨海大道88号青年之家3楼' }

/**
 * Counts back in local calendar days and lets the Date constructor roll over month ends: on 5
 * March of a common year, n = 12 gives day -7, which is 21 February. The minutes are fixed at 12,
 * so daysAgo(3, 16) ends in 16:12:00.
 */
const daysAgo = (n: number, hour = 10) => {
  const now = new Date()
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, hour, 12, 0)
  return dateTimeText(d)
}

/** The help centre, the organisation record, wishes on the wall and the demo user's projects. */
export async function seedPublishing({ db, picture }: SeedContext): Promise<void> {
  // Emptied first because the entries have no key to match on: inserting alone would double them
  // at each run. Entries added or edited by other means are lost here.
  await db.deleteFrom('helpEntries').execute()
  await db
    .insertInto('helpEntries')
    .values(HELP_ENTRIES.map((e, i) => ({ ...e, sort: i + 1 })))
    .execute()
  // The same replacement for a table that holds a single row, with the fixed id 1.
  await db.deleteFrom('orgInfo').execute()
  await db
    .insertInto('orgInfo')
    .values({ id: 1, ...ORG_INFO })
    .execute()

  const demo = await findUserByPhone(db, DEMO_USER.phone)
  const other = await findUserByPhone(db, STAY_DEMO_USERS.refused.phone)
  // Wishes and projects need an owner's id, so without either account both are left out; the help
  // entries above are written regardless.
  if (!demo || !other) return
  // One wish from anyone is enough to stop here. This check also covers the projects further down,
  // which have none of their own.
  if (await db.selectFrom('microWishes').select('id').limit(1).executeTakeFirst()) return

  // One fulfilled wish and two open ones: lightUpFlag 1 goes with a lightUpTime later than
  // createdAt, flag 0 with an empty time.
  const wishes = [
    {
      userId: other.id,
      region: '三亚市',
      userName: '王海',
      sex: 1,
      idCardNo: idNo('46020019990301001'),
      phone: STAY_DEMO_USERS.refused.phone,
      address: '三亚市吉阳区鹿回头路6号',
      title: '一套面试穿的正装',
      intro: '下个月要去海口参加三场面试，想有一套合身的正装，给面试官留个好印象。',
      lightUpFlag: 1,
      lightUpTime: daysAgo(3, 16),
      createdAt: daysAgo(12),
    },
    {
      userId: demo.id,
      region: '海口市',
      userName: '李青',
      sex: 2,
      idCardNo: idNo('46010519980615002'),
      phone: DEMO_USER.phone,
      address: '海口市美兰区国兴大道15号',
      title: '一次职业规划咨询',
      intro: '刚毕业还没想清楚往哪个方向走，希望有前辈帮我看看简历、聊聊职业规划。',
      lightUpFlag: 0,
      lightUpTime: '',
      createdAt: daysAgo(6),
    },
    {
      userId: other.id,
      region: '琼中黎族苗族自治县',
      userName: '王海',
      sex: 1,
      idCardNo: idNo('46020019990301001'),
      phone: STAY_DEMO_USERS.refused.phone,
      address: '琼中县营根镇海榆路2号',
      title: '给村里小学的图书角添些书',
      intro: '暑假回村支教，想给小学的图书角添二十本适合三到六年级的课外书。',
      lightUpFlag: 0,
      lightUpTime: '',
      createdAt: daysAgo(2),
    },
  ]
  await db.insertInto('microWishes').values(wishes).execute()

  // Both projects share a period that starts in 3 days and ends 60 days after that, so it lies
  // ahead at the time of seeding.
  const start = dateText(new Date(Date.now() + 3 * 86_400_000))
  const end = dateText(new Date(Date.now() + 63 * 86_400_000))
  // One approved project with a picture and one refused with a reason and no picture, so both
  // outcomes can be seen. Each updatedAt is two days after its createdAt.
  await db
    .insertInto('projects')
    .values([
      {
        userId: demo.id,
        typeId: 1,
        userName: '李青',
        idCardNo: idNo('46010519980615002'),
        phone: DEMO_USER.phone,
        address: '海口市美兰区国兴大道15号',
        name: '驿站图书角',
        amount: '5000',
        startDate: start,
        endDate: end,
        shortIntro: '为海口三家青年驿站各添一个图书角，让来面试的青年候场时有书可读。',
        intro: '项目为每家驿站购置书架一组、求职与行业类图书一百册，由驿站志愿者负责登记借阅。',
        imgPath: picture({ title: '驿站图书角', subtitle: '公益项目', colors: ['#43d1c4', '#139e93'], w: 690, h: 345 }),
        state: ProjectState.approved,
        stateMemo: '',
        createdAt: daysAgo(20),
        updatedAt: daysAgo(18),
      },
      {
        userId: demo.id,
        typeId: 1,
        userName: '李青',
        idCardNo: idNo('46010519980615002'),
        phone: DEMO_USER.phone,
        address: '海口市美兰区国兴大道15号',
        name: '求职正装共享衣橱',
        amount: '8000',
        startDate: start,
        endDate: end,
        shortIntro: '在驿站设一个正装共享衣橱，面试青年可免费借用。',
        intro: '购置男女正装各二十套，按尺码登记，由驿站前台借出和收回，每次借用不超过三天。',
        imgPath: '',
        state: ProjectState.refused,
        stateMemo: '请补充衣橱的管理和清洗安排',
        createdAt: daysAgo(9),
        updatedAt: daysAgo(7),
      },
    ])
    .execute()
}
