/**
 * What the app remembers of a user's messages, so that it can say that new ones have come: the dots on
 * the "我的" tab and the "我的消息" shortcut, and the notice (core/messageNotice.ts).
 *
 * The server marks a message read once it has been listed to its user — by the message list page and
 * by the notice's look at the first page alike. So the server's `userReadFlag` tells the truth only
 * the first time a message is listed, and the app keeps, per user (`messageMarks`, by user id):
 *
 * - `seenId`: the newest message the user has seen on the message list page;
 * - `peekedId`: the newest message the notice has listed (it never tells of a message twice);
 * - `unread`: the messages the notice found unread and the user has not seen on the list since — their
 *   unread flag went with the notice's look, so the app keeps it for them.
 *
 * The dots stand while `unread` holds a message. The message list page shows a message as unread when
 * the server says so or when it is one of `unread`; what the page has shown leaves `unread`.
 * Ids grow with time (the newest message has the highest id).
 */
import { MESSAGE_ROUTE } from './links'
import { flagOf, isRecord, numberOf } from '../domain/read'
import { StorageKeys, type KeyValueStorage } from './storage'
import type { AppContext } from './context'

export const MESSAGE_LIST_PATH = '/message/list'

export interface MessageMarks {
  seenId: number
  peekedId: number
  unread: number[]
}

/** At most this many unread messages are kept per user (the newest). */
export const UNREAD_KEPT = 50

/** What the marks read of a message. */
export interface MessageLike {
  id?: unknown
  userReadFlag?: unknown
}

/** The marks of a user the app has kept nothing for. */
export const noMarks = (): MessageMarks => ({ seenId: 0, peekedId: 0, unread: [] })

const idOf = (m: MessageLike) => numberOf(m.id) ?? 0
const newestId = (records: MessageLike[]) => records.reduce((n, m) => Math.max(n, idOf(m)), 0)

/** The marks of one user (none yet: all 0). */
export function marksOf(storage: KeyValueStorage, userId: string): MessageMarks {
  const all = storage.get(StorageKeys.messageMarks)
  const mine = userId && isRecord(all) ? all[userId] : undefined
  if (!isRecord(mine)) return noMarks()
  return {
    seenId: numberOf(mine.seenId) ?? 0,
    peekedId: numberOf(mine.peekedId) ?? 0,
    unread: Array.isArray(mine.unread) ? mine.unread.map(numberOf).filter((n): n is number => n !== null) : [],
  }
}

export function writeMarks(storage: KeyValueStorage, userId: string, marks: MessageMarks): void {
  if (!userId) return
  const all = storage.get(StorageKeys.messageMarks)
  storage.set(StorageKeys.messageMarks, { ...(isRecord(all) ? all : {}), [userId]: marks })
}

/** The dots stand: the notice found a message the user has not seen on the message list. */
export const dotOf = (marks: MessageMarks): boolean => marks.unread.length > 0

/**
 * The notice's look at the first page (newest first): the marks after it, and the message to tell
 * the user of — the newest unread one that is newer than anything seen or noticed before — or null.
 */
export function peek<T extends MessageLike>(
  marks: MessageMarks,
  records: T[],
): { marks: MessageMarks; notice: T | null } {
  const above = Math.max(marks.seenId, marks.peekedId)
  const fresh = records.filter((m) => !flagOf(m.userReadFlag) && idOf(m) > above)
  const notice = fresh.reduce<T | null>((best, m) => (!best || idOf(m) > idOf(best) ? m : best), null)
  const unread = [...new Set([...fresh.map(idOf), ...marks.unread])].sort((a, b) => b - a).slice(0, UNREAD_KEPT)
  return {
    marks: { seenId: marks.seenId, peekedId: Math.max(marks.peekedId, newestId(records)), unread },
    notice,
  }
}

/** The message list shows a message as unread; `atOpen` are the marks as they stood when the page opened. */
export function shownUnread(atOpen: MessageMarks, m: MessageLike): boolean {
  return !flagOf(m.userReadFlag) || atOpen.unread.includes(idOf(m))
}

/** The marks once the user has seen these messages on the message list. */
export function seen(marks: MessageMarks, records: MessageLike[]): MessageMarks {
  const shown = new Set(records.map(idOf))
  return {
    seenId: Math.max(marks.seenId, newestId(records)),
    peekedId: marks.peekedId,
    unread: marks.unread.filter((id) => !shown.has(id)),
  }
}

/** The message list has shown these messages to the user logged in: the marks move on, the dots and the banner go. */
export function markSeen(ctx: AppContext, records: MessageLike[]): void {
  const user = ctx.store.userId
  if (!user) return
  const marks = seen(marksOf(ctx.storage, user), records)
  writeMarks(ctx.storage, user, marks)
  ctx.store.commit('messageNotice', { messageDot: dotOf(marks), messageBanner: '' })
}

/** A tap on the notice: the banner goes and the message list opens, or refreshes when it is open already. */
export function openMessageList(ctx: AppContext): void {
  ctx.store.commit('messageNotice', { messageBanner: '' })
  const top = ctx.host.top
  if (top?.route === MESSAGE_ROUTE) ctx.host.pullDownRefresh(top)
  else ctx.kit.href(MESSAGE_ROUTE)
}

/** The banner's close button. */
export function dismissMessageBanner(ctx: AppContext): void {
  ctx.store.commit('messageNotice', { messageBanner: '' })
}
