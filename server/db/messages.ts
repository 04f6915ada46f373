/**
 * Messages to users and the feedback they send.
 *
 * messages — what "我的消息" lists: a notice written at each step the programme takes on the user's stay
 *   or card, and the programme's reply to a feedback. Write to it only through `writeMessage` (or the
 *   step functions below, which call it inside the transaction of the step).
 *   id          INTEGER PK
 *   user_id     INTEGER → users.id   the one user who may read it
 *   type_id     INTEGER              0 a notice, 1 a reply to the user's feedback (MessageType)
 *   content     TEXT                 plain text
 *   read_flag   INTEGER              0 until the message has been listed to its user once
 *   created_at  TEXT                 "YYYY-MM-DD HH:mm:ss"
 *
 * feedback — the suggestions of "意见反馈", with the operator's latest reply.
 *   id          INTEGER PK
 *   user_id     INTEGER → users.id
 *   content     TEXT                 at most 300 characters (FEEDBACK_RULES)
 *   email       TEXT                 the contact address given
 *   reply       TEXT                 the operator's latest reply, "" before any
 *   replied_at  TEXT                 NULL before any reply
 *   created_at  TEXT
 */
import { dateCn } from '../../src/domain/dates.ts'
import { MessageType } from '../../src/domain/programme/messages.ts'
import { dateTimeText } from '../lib/time.ts'
import { inTransaction, lockRows, type DB } from './db.ts'
import { ddl, type Migration } from './ddl.ts'

export const messagesMigration: Migration = {
  name: 'messages',
  up: ddl(`
      CREATE TABLE messages (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        type_id    INTEGER NOT NULL DEFAULT 0,
        content    TEXT NOT NULL,
        read_flag  INTEGER NOT NULL DEFAULT 0 CHECK (read_flag IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX messages_user ON messages(user_id, id);
      CREATE TABLE feedback (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        content    TEXT NOT NULL,
        email      TEXT NOT NULL DEFAULT '',
        reply      TEXT NOT NULL DEFAULT '',
        replied_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX feedback_created ON feedback(id);
    `),
}

/** A message as "/message/list" answers it. */
export interface MessageRecord {
  id: number
  createTime: string
  content: string
  typeId: number
  userReadFlag: number
}

export async function writeMessage(db: DB, userId: number, content: string, typeId: number = MessageType.notice) {
  await db.insertInto('messages').values({ userId, typeId, content, readFlag: 0, createdAt: dateTimeText() }).execute()
}

/**
 * One page of the user's messages, newest first. The page is answered as it stood and its messages are
 * then marked read: a message counts as read once it has been listed to its user.
 */
export async function listMessages(
  db: DB,
  userId: number,
  pageSize: number,
  offset: number,
): Promise<{ records: MessageRecord[]; total: number }> {
  return inTransaction(db, async (trx) => {
    const total = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
    const rows = await trx
      .selectFrom('messages')
      .select(['id', 'createdAt', 'content', 'typeId', 'readFlag'])
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    const unread = rows.filter((r) => !r.readFlag).map((r) => r.id)
    if (unread.length)
      await trx
        .updateTable('messages')
        .set({ readFlag: 1 })
        .where('userId', '=', userId)
        .where('id', 'in', unread)
        .execute()
    return {
      total: Number(total.n),
      records: rows.map((r) => ({
        id: r.id,
        createTime: r.createdAt,
        content: r.content,
        typeId: r.typeId,
        userReadFlag: r.readFlag ? 1 : 0,
      })),
    }
  })
}

/** The steps the programme takes on a stay (the operator console's actions). */
export type StayStep =
  | 'approve'
  | 'refuse'
  | 'confirm'
  | 'stationRefuse'
  | 'checkIn'
  | 'leave'
  | 'goonPass'
  | 'goonRefuse'
  | 'goonConfirm'
  | 'goonStationRefuse'

const reason = (memo: string) => (memo ? `，原因：${memo}` : '')

/** The text the user gets for each step: `where` the station, `when` the nights (or the extra night), `memo` the reason. */
const STAY_TEXTS: Record<StayStep, (where: string, when: string, memo: string) => string> = {
  approve: (where, when) => `您在${where}的入住申请（${when}）已通过平台审核，请等待驿站确认`,
  refuse: (where, when, memo) => `您在${where}的入住申请（${when}）未通过平台审核${reason(memo)}`,
  confirm: (where, when) => `${where}已确认您的入住申请（${when}），请按时到店办理入住`,
  stationRefuse: (where, when, memo) => `${where}未能接待您的入住申请（${when}）${reason(memo)}`,
  checkIn: (where) => `您已在${where}办理入住，祝您入住愉快`,
  leave: (where) => `您已从${where}离店，欢迎在"我的住宿"中评价本次入住`,
  goonPass: (where, when) => `您在${where}的续住申请（${when}）已通过平台审核，请等待驿站确认`,
  goonRefuse: (where, when, memo) => `您在${where}的续住申请（${when}）未通过平台审核${reason(memo)}`,
  goonConfirm: (where, when) => `${where}已确认您的续住申请（${when}）`,
  goonStationRefuse: (where, when, memo) => `${where}未能接待您的续住申请（${when}）${reason(memo)}`,
}

const nightsText = (start: string, end: string) =>
  start === end || !end ? dateCn(start) : `${dateCn(start)}至${dateCn(end)}`

/**
 * Writes the user's message of a step taken on a stay, in the transaction of the step: `stay` is the
 * application as it stood before the step, `extraNight` the night an extension asks for.
 */
export async function writeStayMessage(
  db: DB,
  stay: { userId: number; stationId: string; startDate: string; endDate: string },
  step: StayStep,
  memo = '',
  extraNight = '',
): Promise<void> {
  const station = await db.selectFrom('stations').select('name').where('id', '=', stay.stationId).executeTakeFirst()
  const where = station?.name || '驿站'
  const when = step.startsWith('goon') ? dateCn(extraNight) : nightsText(stay.startDate, stay.endDate)
  await writeMessage(db, stay.userId, STAY_TEXTS[step](where, when, memo))
}

export type CardStep = 'approve' | 'refuse' | 'issue'

/** Writes the user's message of a step taken on the card with id `cardId`, in the transaction of the step. */
export async function writeCardMessage(db: DB, cardId: number, step: CardStep, memo = ''): Promise<void> {
  const card = await db
    .selectFrom('youthCards')
    .select(['userId', 'cardNo'])
    .where('id', '=', cardId)
    .executeTakeFirst()
  if (!card) return
  const text = {
    approve: '您的Ostrel卡申请已通过审核，发卡后即可持卡入住',
    refuse: `您的Ostrel卡申请未通过审核${reason(memo)}`,
    issue: `您的Ostrel卡已开通，卡号${card.cardNo}，可在首页"持卡入住"预订驿站`,
  }[step]
  await writeMessage(db, card.userId, text)
}

export async function saveFeedback(db: DB, userId: number, content: string, email: string): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({ userId, content, email, reply: '', createdAt: dateTimeText() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A feedback as the operator console lists it. */
export interface FeedbackItem {
  id: number
  content: string
  email: string
  reply: string
  repliedAt: string | null
  createdAt: string
  phone: string
  nickName: string
}

/** Feedback for the operator console, newest first; `open` only those not answered yet. */
export async function listFeedback(
  db: DB,
  open: boolean,
  pageSize: number,
  offset: number,
): Promise<{ rows: FeedbackItem[]; total: number }> {
  let query = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.userId')
  if (open) query = query.where('f.repliedAt', 'is', null)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['f.id', 'f.content', 'f.email', 'f.reply', 'f.repliedAt', 'f.createdAt', 'u.phone', 'u.nickName'])
    .orderBy('f.id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute()
  return { rows: rows.map((r) => ({ ...r, nickName: r.nickName ?? '' })), total: Number(total.n) }
}

/** Answers a feedback: the reply is kept with it and reaches its user as a message of `typeId` 1. False when there is no such feedback. */
export async function replyFeedback(db: DB, id: number, reply: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await lockRows(
      trx,
      trx.selectFrom('feedback').select(['id', 'userId']).where('id', '=', id),
    ).executeTakeFirst()
    if (!row) return false
    await trx.updateTable('feedback').set({ reply, repliedAt: dateTimeText() }).where('id', '=', id).execute()
    await writeMessage(trx, row.userId, reply, MessageType.reply)
    return true
  })
}
