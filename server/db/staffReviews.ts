/**
 * The back office's other review queues in one list form: cards, projects, activity registrations,
 * wishes, feedback and shop orders. Per kind: how its rows read (the state as a word, who sent it, its
 * fields), which actions a row allows, and how each action is carried out — with the kind's own data
 * function, inside one transaction with the entry of the action record.
 */
import { sql, type RawBuilder } from 'kysely'
import { inTransaction, type DB } from './db.ts'
import { approveCard, issueCard, maskIdCard, refuseCard } from './cards.ts'
import { markAttended, moveJoin } from './activities.ts'
import { replyFeedback } from './messages.ts'
import { recordAction, type Actor } from './operators.ts'
import { lightUpWish, reviewProject } from './publishing.ts'
import { shipOrder } from './shop.ts'
import { minutesSince } from './staffStays.ts'
import { JoinState } from '../../src/domain/programme/activity.ts'
import {
  REVIEW_ACTIONS,
  REVIEW_STATES,
  type ReviewActionBody,
  type ReviewItem,
  type ReviewKind,
} from '../../src/domain/admin/reviews.ts'
import { reasonText } from '../../src/domain/admin/reasons.ts'

type Row = Record<string, any>

interface KindQueries {
  /** FROM … (alias x, with the sender's users row as u) */
  from: RawBuilder<unknown>
  /** the state word of row x */
  state: RawBuilder<string>
  /** the columns read (of x and u) */
  columns: RawBuilder<unknown>
  /** the rows that are in the queue at all */
  base?: RawBuilder<boolean>
  /** what q matches */
  search: (like: string) => RawBuilder<boolean>
  /** the order of the queue: oldest waiting first */
  order: RawBuilder<unknown>
  item: (r: Row) => Omit<ReviewItem, 'kind' | 'actions' | 'waitingMinutes'> & { waitingSince: string }
  actions: (r: Row) => string[]
  /** carries out an action; false or a message when the row is no longer in the state it needs */
  run: (trx: DB, id: number, action: string, input: ReviewActionBody) => Promise<boolean | string>
}

const byPhoneOrName = (name: string) => (like: string) =>
  sql<boolean>`(u.phone LIKE ${like + '%'} ESCAPE '\\' OR ${sql.raw(name)} LIKE ${'%' + like + '%'} ESCAPE '\\')`

const label = (kind: ReviewKind, state: string) => REVIEW_STATES[kind].find((s) => s.value === state)?.label ?? state

const reasonOf = (b: ReviewActionBody) => reasonText(b.chosen ?? '', b.words ?? '').slice(0, 100)

/** The answers of an activity's own form (its JSON, title → answer); a stored picture is shown as one. */
function templateAnswers(json: unknown): ReviewItem['fields'] {
  let answers: unknown
  try {
    answers = typeof json === 'string' && json ? JSON.parse(json) : {}
  } catch {
    return []
  }
  if (!answers || typeof answers !== 'object' || Array.isArray(answers)) return []
  return Object.entries(answers as Record<string, unknown>).flatMap(([title, value]) => {
    const text = String(value ?? '')
    const paths = text.split(',').filter(Boolean)
    if (paths.length && paths.every((p) => /^\/uploadFile\/[A-Za-z0-9_./-]+$/.test(p))) {
      return paths.map((path, i) => ({
        label: paths.length > 1 ? `${title} ${i + 1}` : title,
        value: path,
        picture: true,
      }))
    }
    return [{ label: title, value: text || '（未填写）' }]
  })
}

export const ReviewMessages = {
  reasonNeeded: '请选择或填写拒绝原因',
  replyNeeded: '请填写回复内容',
  notWaiting: '该记录当前状态不能进行此操作',
} as const

const KIND_QUERIES: Record<ReviewKind, KindQueries> = {
  card: {
    from: sql`youth_cards x JOIN users u ON u.id = x.user_id`,
    state: sql`CASE x.state WHEN 1 THEN 'waiting' WHEN 2 THEN 'approved' WHEN 3 THEN 'refused' ELSE 'other' END`,
    columns: sql`x.id, x.user_name, x.id_card_no, x.state, x.state_memo, x.card_no, x.issued_at, x.created_at, x.updated_at, u.phone`,
    search: byPhoneOrName('x.user_name'),
    order: sql`x.updated_at, x.id`,
    item: (r) => ({
      id: r.id,
      state: r.stateWord,
      stateLabel: label('card', r.stateWord),
      title: `${r.userName} 的Ostrel卡申请`,
      who: `${r.userName} ${r.phone}`,
      createdAt: r.createdAt,
      waitingSince: r.updatedAt,
      fields: [
        { label: '姓名', value: r.userName },
        { label: '身份证号', value: maskIdCard(r.idCardNo) },
        { label: '卡号', value: r.issuedAt ? r.cardNo : '未发卡' },
        ...(r.stateMemo ? [{ label: '拒绝原因', value: r.stateMemo }] : []),
      ],
    }),
    actions: (r) =>
      r.stateWord === 'waiting'
        ? ['approve', 'refuse', 'issue']
        : r.stateWord === 'approved' && !r.issuedAt
          ? ['issue']
          : [],
    run: async (trx, id, action, input) => {
      if (action === 'approve') return approveCard(trx, id)
      if (action === 'issue') return issueCard(trx, id)
      const reason = reasonOf(input)
      return reason ? refuseCard(trx, id, reason) : ReviewMessages.reasonNeeded
    },
  },
  project: {
    from: sql`projects x JOIN users u ON u.id = x.user_id`,
    // a draft is not sent yet
    base: sql<boolean>`x.state <> 0`,
    state: sql`CASE x.state WHEN 1 THEN 'waiting' WHEN 2 THEN 'approved' WHEN 3 THEN 'refused' ELSE 'other' END`,
    columns: sql`x.id, x.type_id, x.user_name, x.id_card_no, x.name, x.amount, x.start_date, x.end_date, x.short_intro, x.intro, x.img_path, x.state_memo, x.created_at, x.updated_at, u.phone`,
    search: byPhoneOrName('x.user_name'),
    order: sql`x.updated_at, x.id`,
    item: (r) => ({
      id: r.id,
      state: r.stateWord,
      stateLabel: label('project', r.stateWord),
      title: r.name,
      who: `${r.userName} ${r.phone}`,
      createdAt: r.createdAt,
      waitingSince: r.updatedAt,
      fields: [
        { label: '项目名称', value: r.name },
        { label: '发起人', value: r.userName },
        // a person's identity number is masked; a company's licence number is public
        { label: '证件号', value: r.typeId === 1 ? maskIdCard(r.idCardNo) : r.idCardNo },
        { label: '金额', value: String(r.amount) },
        { label: '时间', value: `${r.startDate} 至 ${r.endDate}` },
        { label: '简介', value: r.shortIntro || r.intro },
        ...(r.imgPath ? [{ label: '图片', value: r.imgPath, picture: true }] : []),
        ...(r.stateMemo ? [{ label: '拒绝原因', value: r.stateMemo }] : []),
      ],
    }),
    actions: (r) => (r.stateWord === 'waiting' ? ['approve', 'refuse'] : []),
    run: async (trx, id, action, input) => {
      if (action === 'approve') return reviewProject(trx, id, true)
      const reason = reasonOf(input)
      return reason ? reviewProject(trx, id, false, reason) : ReviewMessages.reasonNeeded
    },
  },
  activityJoin: {
    from: sql`activity_joins x JOIN users u ON u.id = x.user_id JOIN articles ar ON ar.id = x.article_id`,
    state: sql`CASE WHEN x.success_flag = 1 THEN 'approved' WHEN x.state = 1 THEN 'waiting' WHEN x.state = 2 THEN 'approved' WHEN x.state = 3 THEN 'refused' ELSE 'other' END`,
    columns: sql`x.id, x.user_name, x.id_card_no, x.start_date, x.state, x.success_flag, x.state_memo, x.submit_info, x.created_at, x.updated_at, u.phone, ar.title`,
    search: byPhoneOrName('x.user_name'),
    order: sql`x.updated_at, x.id`,
    item: (r) => ({
      id: r.id,
      state: r.stateWord,
      stateLabel: r.successFlag === 1 ? '已参加' : label('activityJoin', r.stateWord),
      title: r.title,
      who: `${r.userName} ${r.phone}`,
      createdAt: r.createdAt,
      waitingSince: r.updatedAt,
      fields: [
        { label: '活动', value: r.title },
        { label: '姓名', value: r.userName },
        { label: '身份证号', value: maskIdCard(r.idCardNo) },
        { label: '参加日期', value: r.startDate },
        ...templateAnswers(r.submitInfo),
        ...(r.stateMemo ? [{ label: '拒绝原因', value: r.stateMemo }] : []),
      ],
    }),
    actions: (r) => {
      if (r.successFlag === 1) return []
      if (r.state === JoinState.pending) return ['approve', 'refuse']
      if (r.state === JoinState.approved) return ['refuse', 'attend']
      return []
    },
    run: async (trx, id, action, input) => {
      if (action === 'approve') return moveJoin(trx, id, [JoinState.pending], JoinState.approved)
      if (action === 'attend') return markAttended(trx, id)
      const reason = reasonOf(input)
      if (!reason) return ReviewMessages.reasonNeeded
      return moveJoin(trx, id, [JoinState.pending, JoinState.approved], JoinState.refused, { memo: reason })
    },
  },
  wish: {
    from: sql`micro_wishes x JOIN users u ON u.id = x.user_id`,
    state: sql`CASE WHEN x.light_up_flag = 1 THEN 'done' ELSE 'waiting' END`,
    columns: sql`x.id, x.region, x.user_name, x.phone AS contact, x.address, x.title, x.intro, x.light_up_flag, x.light_up_time, x.created_at, u.phone`,
    search: byPhoneOrName('x.user_name'),
    order: sql`x.created_at, x.id`,
    item: (r) => ({
      id: r.id,
      state: r.stateWord,
      stateLabel: label('wish', r.stateWord),
      title: r.title,
      who: `${r.userName} ${r.phone}`,
      createdAt: r.createdAt,
      waitingSince: r.createdAt,
      fields: [
        { label: '心愿', value: r.title },
        { label: '内容', value: r.intro },
        { label: '地区', value: r.region },
        { label: '联系电话', value: r.contact },
        { label: '地址', value: r.address },
      ],
    }),
    actions: (r) => (r.stateWord === 'waiting' ? ['lightUp'] : []),
    run: (trx, id) => lightUpWish(trx, id),
  },
  feedback: {
    from: sql`feedback x JOIN users u ON u.id = x.user_id`,
    state: sql`CASE WHEN x.replied_at IS NULL THEN 'waiting' ELSE 'done' END`,
    columns: sql`x.id, x.content, x.email, x.reply, x.replied_at, x.created_at, u.phone, u.user_name, u.nick_name`,
    search: byPhoneOrName('u.user_name'),
    order: sql`x.created_at, x.id`,
    item: (r) => ({
      id: r.id,
      state: r.stateWord,
      stateLabel: label('feedback', r.stateWord),
      title: String(r.content).slice(0, 30),
      who: `${r.userName || r.nickName} ${r.phone}`,
      createdAt: r.createdAt,
      waitingSince: r.createdAt,
      fields: [{ label: '邮箱', value: r.email }],
      thread: {
        question: r.content,
        answers: r.repliedAt ? [{ text: r.reply, at: r.repliedAt, by: '' }] : [],
      },
    }),
    actions: () => ['reply'],
    run: async (trx, id, _action, input) => {
      const text = (input.text ?? '').trim()
      return text ? replyFeedback(trx, id, text) : ReviewMessages.replyNeeded
    },
  },
  order: {
    from: sql`shop_orders x JOIN users u ON u.id = x.user_id`,
    state: sql`CASE WHEN x.state = 1 THEN 'done' ELSE 'waiting' END`,
    columns: sql`x.id, x.product_name, x.points, x.receive_name, x.phone AS receive_phone, x.city, x.address, x.express_no, x.shipped_at, x.created_at, u.phone, u.user_name`,
    search: byPhoneOrName('x.receive_name'),
    order: sql`x.created_at, x.id`,
    item: (r) => ({
      id: r.id,
      state: r.stateWord,
      stateLabel: label('order', r.stateWord),
      title: r.productName,
      who: `${r.receiveName} ${r.phone}`,
      createdAt: r.createdAt,
      waitingSince: r.createdAt,
      fields: [
        { label: '商品', value: r.productName },
        { label: '积分', value: String(r.points) },
        { label: '收货人', value: `${r.receiveName} ${r.receivePhone}` },
        { label: '地址', value: `${r.city} ${r.address}` },
        ...(r.expressNo ? [{ label: '发货备注', value: r.expressNo }] : []),
      ],
    }),
    actions: (r) => (r.stateWord === 'waiting' ? ['ship'] : []),
    run: (trx, id, _action, input) => shipOrder(trx, id, (input.note ?? '').trim().slice(0, 40)),
  },
}

function shape(kind: ReviewKind, r: Row, now: number): ReviewItem {
  const { waitingSince, ...item } = KIND_QUERIES[kind].item(r)
  return { kind, ...item, waitingMinutes: minutesSince(waitingSince, now), actions: KIND_QUERIES[kind].actions(r) }
}

export async function reviewList(
  db: DB,
  kind: ReviewKind,
  f: { state?: string; q?: string },
  limit: number,
  offset: number,
  now = Date.now(),
): Promise<{ records: ReviewItem[]; totalCount: number; counts: Record<string, number> }> {
  const kindQueries = KIND_QUERIES[kind]
  const text = f.q?.trim()
  const matching = text ? kindQueries.search(text.replace(/[\\%_]/g, (c) => '\\' + c)) : sql<boolean>`1 = 1`
  const search = kindQueries.base ? sql<boolean>`${kindQueries.base} AND ${matching}` : matching
  const { rows: countRows } = await sql<{ stateWord: string; n: number }>`
    SELECT ${kindQueries.state} AS state_word, COUNT(*) AS n FROM ${kindQueries.from} WHERE ${search} GROUP BY 1`.execute(
    db,
  )
  const counts: Record<string, number> = {}
  for (const c of countRows) counts[c.stateWord] = Number(c.n)
  const byState = f.state ? sql<boolean>`${kindQueries.state} = ${f.state}` : sql<boolean>`1 = 1`
  const { rows } = await sql<Row>`
    SELECT ${kindQueries.columns}, ${kindQueries.state} AS state_word FROM ${kindQueries.from}
     WHERE ${search} AND ${byState} ORDER BY ${kindQueries.order} LIMIT ${limit} OFFSET ${offset}`.execute(db)
  const totalCount = f.state ? (counts[f.state] ?? 0) : Object.values(counts).reduce((s, n) => s + n, 0)
  return { records: rows.map((r) => shape(kind, r, now)), totalCount, counts }
}

export async function reviewItem(
  db: DB,
  kind: ReviewKind,
  id: number,
  now = Date.now(),
): Promise<ReviewItem | undefined> {
  const kindQueries = KIND_QUERIES[kind]
  const { rows } = await sql<Row>`
    SELECT ${kindQueries.columns}, ${kindQueries.state} AS state_word FROM ${kindQueries.from} WHERE x.id = ${id}`.execute(
    db,
  )
  return rows[0] ? shape(kind, rows[0], now) : undefined
}

export type ReviewOutcome = { ok: true; item: ReviewItem } | { ok: false; notFound?: boolean; message: string }

/** Carries out an action on a row of a queue, with its entry of the action record, in one transaction. */
export async function reviewAction(
  db: DB,
  a: Actor,
  kind: ReviewKind,
  id: number,
  action: string,
  input: ReviewActionBody,
): Promise<ReviewOutcome> {
  if (!(action in REVIEW_ACTIONS[kind])) return { ok: false, notFound: true, message: '记录不存在' }
  const outcome = await inTransaction(db, async (trx): Promise<ReviewOutcome> => {
    const before = await reviewItem(trx, kind, id)
    if (!before) return { ok: false, notFound: true, message: '记录不存在' }
    if (!before.actions.includes(action)) return { ok: false, message: ReviewMessages.notWaiting }
    const done = await KIND_QUERIES[kind].run(trx, id, action, input)
    if (done !== true) return { ok: false, message: typeof done === 'string' ? done : ReviewMessages.notWaiting }
    const after = (await reviewItem(trx, kind, id)) as ReviewItem
    const reason = action === 'reply' ? (input.text ?? '') : action === 'ship' ? (input.note ?? '') : reasonOf(input)
    await recordAction(trx, a, {
      recordKind: kind,
      recordId: id,
      action,
      before: before.state,
      after: after.state,
      reason: reason.slice(0, 500),
    })
    return { ok: true, item: after }
  })
  return outcome
}
