/*
 * Writes the registration templates and the demo activities in one transaction. Each activity
 * becomes two rows: an article with the text and cover, and an activity row that points to it by
 * id and holds dates, place and registration settings. The constants keep dates as day offsets,
 * which become calendar dates when the seed runs, so upcoming activities are still upcoming
 * whenever the data is seeded.
 */
import type { SeedContext } from './index.ts'
import { insertArticle } from '../db/articles.ts'
import { insertActivity, insertTemplate } from '../db/activities.ts'
import { inTransaction } from '../db/db.ts'
import { addDays } from '../../src/domain/dates.ts'
import { dateText } from '../lib/time.ts'
import { ACTIVITY_PARENT_ID, STUDY_ACTIVITY_CLASS_ID } from '../../src/domain/programme/activity.ts'
import { articleHtml } from './articles.ts'

/** The template that asks for every kind of descriptor and every key (the volunteer camp). */
export const FULL_TEMPLATE_ID = 'tpl-volunteer-camp'
/** A short template: a name, a phone number and one optional file. */
export const SHORT_TEMPLATE_ID = 'tpl-open-day'

/**
 * Each templateData list is stored as JSON text in the template's params. An entry has a key, a
 * type, or neither, as the last one of the first template does. blankFlag 1 marks an entry that
 * may be left empty, as on the short template's optional file.
 */
export const TEMPLATES = [
  {
    id: FULL_TEMPLATE_ID,
    name: '志愿营报名表',
    templateData: [
      { key: 'userName', title: '姓名' },
      { key: 'idCardNo', title: '身份证号' },
      { key: 'sex', title: '性别' },
      { key: 'nation', title: '民族', blankFlag: 1 },
      { key: 'school', title: '就读学校' },
      { key: 'political', title: '政治面貌' },
      { title: '手机号码', type: 'number', maxLength: 11 },
      { title: '特长', type: 'text', maxLength: 50, blankFlag: 1 },
      { title: '服装尺码', type: 'select', data: ['S', 'M', 'L', 'XL'] },
      { title: '学生证照片', type: 'file', maxLength: 2 },
      { title: '其他证明材料', type: 'file', blankFlag: 1 },
      { title: '推荐人' },
    ],
  },
  {
    id: SHORT_TEMPLATE_ID,
    name: '开放日报名表',
    templateData: [
      { key: 'userName', title: '参观人姓名' },
      { title: '联系电话', type: 'number', maxLength: 11 },
      { title: '随行人数', type: 'select', data: ['1人', '2人', '3人'] },
      { title: '证件照片', type: 'file', maxLength: 1, blankFlag: 1 },
    ],
  },
]

interface ActivitySeed {
  title: string
  /**
   * Drawn on the cover and reused as the image's alt text.
   */
  label: string
  colors: [string, string]
  /**
   * The class of the article row only; the activity row gets ACTIVITY_PARENT_ID as its parent
   * whatever stands here.
   */
  classId: string
  canJoin: boolean
  /** days from today of the start and the end, or null for an activity without dates */
  days: [number, number] | null
  /** the dates offered on registration, as days from today */
  joinDays?: number[]
  location: string
  /**
   * Stored as 0 when left out.
   */
  orderId?: number
  /**
   * Stored as an empty string when left out, as for the salon, whose text says it uses the general
   * form.
   */
  template?: string
  /**
   * Lines in the form articleHtml reads. The first one also becomes the article's summary as it
   * stands, so it must exist and should be plain text: a "## " or "- " mark would show up there.
   */
  body: string[]
  /** days before today it was published */
  age: number
}

/**
 * Both ends of days count: [20, 25] is the six-day camp its text announces, and [9, 9] is a single
 * day. The two past events have negative offsets and cannot be joined.
 */
export const ACTIVITIES: ActivitySeed[] = [
  {
    title: '青年志愿服务营·暑期招募',
    label: '志愿服务营',
    colors: ['#19c393', '#0c8f6e'],
    classId: ACTIVITY_PARENT_ID,
    canJoin: true,
    days: [20, 25],
    location: '市青年活动中心',
    template: FULL_TEMPLATE_ID,
    age: 1,
    body: [
      '青年志愿服务营面向在校学生招募营员，营期六天，内容包括社区服务、应急救护培训和城市探访。',
      '## 报名须知',
      '- 报名需上传学生证照片，其他证明材料可选；',
      '- 报名后由主办方审核，审核结果在“我的报名”中查看。',
    ],
  },
  {
    title: '驿站开放日：走进青年驿站',
    label: '驿站开放日',
    colors: ['#5aa8ff', '#2f6fe0'],
    classId: ACTIVITY_PARENT_ID,
    canJoin: true,
    days: [9, 9],
    location: '高新区青年驿站',
    template: SHORT_TEMPLATE_ID,
    age: 2,
    body: ['开放日当天，驿站管家带大家参观房间和共享办公区，并介绍免费入住的申请方法。'],
  },
  {
    title: '青年创业沙龙（第二季）',
    label: '创业沙龙',
    colors: ['#ff9a4d', '#f4632b'],
    classId: ACTIVITY_PARENT_ID,
    canJoin: true,
    days: null,
    location: '滨海新城创业园',
    age: 3,
    body: ['邀请本地青年创业者分享经验，现场答疑。本活动使用通用报名表。'],
  },
  {
    title: '研学工坊·海洋科考夏令营',
    label: '海洋科考营',
    colors: ['#3fc1d9', '#1b7fa6'],
    classId: STUDY_ACTIVITY_CLASS_ID,
    canJoin: true,
    days: [30, 34],
    joinDays: [30, 37],
    location: '海洋科学馆',
    orderId: 3,
    age: 1,
    body: ['面向中小学生的五天海洋科考营，由科学馆老师带队。报名由监护人填写。'],
  },
  {
    title: '春季城市定向赛',
    label: '定向赛回顾',
    colors: ['#8b7bff', '#5b4ee0'],
    classId: ACTIVITY_PARENT_ID,
    canJoin: false,
    days: [-60, -60],
    location: '老城区',
    age: 70,
    body: ['三百名青年参加了春季城市定向赛，感谢每一位志愿者。'],
  },
  {
    title: '青年读书会·四月',
    label: '读书会回顾',
    colors: ['#ffc24d', '#f29a0e'],
    classId: ACTIVITY_PARENT_ID,
    canJoin: false,
    days: [-90, -90],
    location: '市图书馆',
    age: 100,
    body: ['四月读书会共读《平凡的世界》，现场交流热烈。'],
  },
]

/**
 * The offset is negated because age counts backwards: an age of 1 gives yesterday at 09:00:00.
 */
const dateTime = (daysAgo: number) => `${addDays(dateText(), -daysAgo)} 09:00:00`

/** The activities, their templates, and (for the demo user) nothing yet: registrations are the user's own. */
export async function seedActivities({ db, picture }: SeedContext): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const t of TEMPLATES)
      await insertTemplate(trx, { id: t.id, name: t.name, params: JSON.stringify({ templateData: t.templateData }) })
    // Read once, so the start, end and registration dates of all activities count from the same
    // day.
    const today = dateText()
    for (const a of ACTIVITIES) {
      const cover = picture({ title: a.label, colors: a.colors, w: 690, h: 300 })
      // The article goes in first because the activity row needs the id this returns.
      const id = await insertArticle(trx, {
        title: a.title,
        picture: cover,
        summary: a.body[0],
        content: `<p><img src="${cover}" alt="${a.label}"></p>` + articleHtml(a.body),
        classId: a.classId,
        author: '团市委',
        createdAt: dateTime(a.age),
      })
      // Seeded on 1 June, the volunteer camp runs from 21 June to 26 June, and the science camp's
      // joinDays [30, 37] become 1 July and 8 July, joined by a comma. Without days both dates are
      // empty strings, and without joinDays the memo is empty too.
      await insertActivity(trx, {
        articleId: id,
        parentId: ACTIVITY_PARENT_ID,
        canJoinFlag: a.canJoin ? 1 : 0,
        startDate: a.days ? addDays(today, a.days[0]) : '',
        endDate: a.days ? addDays(today, a.days[1]) : '',
        joinDateMemo: (a.joinDays ?? []).map((n) => addDays(today, n)).join(','),
        location: a.location,
        orderId: a.orderId ?? 0,
        joinTemplateId: a.template ?? '',
      })
    }
  })
}
