import { reactive } from 'vue'
import { listView, PagedList, PAGE_SIZE, type Ticket } from '@/core/lists'
import { markSeen, marksOf, MESSAGE_LIST_PATH, noMarks, shownUnread, type MessageMarks } from '@/core/messages'
import { PageModel } from '@/core/page'
import { isRecord, numberOf } from '@/domain/read'
import { isFailure, listOf, textOf, totalOf } from '@/core/reply'
import { MessageType } from '@/domain/programme/messages'

/** A message as the list shows it. */
export interface Message {
  id: string
  createTime: string
  content: string
  typeId: number
  userReadFlag: unknown
  /** the red dot: unread (see `shownUnread`) */
  dot: boolean
  /** a reply of the programme to the user ("系统回复：") */
  reply: boolean
}

export const NO_NEWS = '没有最新消息'

/**
 * "我的消息": the user's messages, newest first, ten a page; pull-to-refresh asks page 1 again.
 *
 * After a refresh whose first message is the one already held ("没有最新消息"), nothing new has come
 * and the pages held are still the server's pages as they were loaded: the list keeps them and the page
 * number they reached, so the next scroll to the end asks the page after the last one held — neither
 * page 2 again (repeating rows) nor a page beyond it (skipping rows).
 */
export default class MessagePage extends PageModel {
  override readonly url = { list: MESSAGE_LIST_PATH }
  readonly state = reactive({
    dataList: [] as Message[],
    pageNo: 1,
    pageSize: PAGE_SIZE,
    loadding: false,
    pullUpOn: true,
  })
  private readonly list = new PagedList<Message>(listView(this.state, 'dataList'))
  /** the marks as they stood at the latest first page (what was seen before it) */
  private marks: MessageMarks = noMarks()
  /** rows of later pages dropped as already held (new messages pushed them down a page) */
  private repeated = 0

  onLoad() {
    return this.load('first')
  }

  onPullDownRefresh() {
    return this.load('first').finally(() => this.stopPullDownRefresh())
  }

  onReachBottom() {
    if (this.state.pullUpOn) return this.load('next')
  }

  async load(which: 'first' | 'next'): Promise<void> {
    const ticket = which === 'first' ? this.list.first() : this.list.next()
    if (!ticket) return
    if (ticket.pageNo === 1) this.marks = marksOf(this.ctx.storage, this.store.userId)
    const reply = await this.kit.request(this.url.list, 'POST', {
      pageNo: ticket.pageNo,
      pageSize: this.state.pageSize,
    })
    if (isFailure(reply) || !reply.success || !reply.data) return void this.list.fail(ticket)
    let rows = listOf<unknown>(reply.data)
      .filter(isRecord)
      .map((m) => this.readMessage(m))
    const total = totalOf(reply.data)
    if (ticket.pageNo === 1 && this.noNews(ticket, rows, total - this.repeated)) return
    // messages that came after page 1 push the older ones down: a later page starts with rows held
    const held = new Set(ticket.pageNo === 1 ? [] : this.state.dataList.map((m) => m.id))
    const fresh = rows.filter((m) => !held.has(m.id))
    const repeated = (ticket.pageNo === 1 ? 0 : this.repeated) + rows.length - fresh.length
    rows = fresh
    if (!this.list.settle(ticket, rows, total - repeated)) return
    this.repeated = repeated
    markSeen(this.ctx, rows)
  }

  /** A first page whose first message is the one held: the list stays as it was, with its page number. */
  private noNews(ticket: Ticket, rows: Message[], total: number): boolean {
    const held = this.state.dataList
    if (!held.length || !rows.length || rows[0].id !== held[0].id) return false
    if (this.list.fail(ticket)) {
      this.kit.toast(NO_NEWS)
      this.state.pullUpOn = held.length !== total
    }
    return true
  }

  private readMessage(m: Record<string, unknown>): Message {
    const typeId = numberOf(m.typeId) ?? 0
    return {
      id: textOf(m.id),
      createTime: textOf(m.createTime),
      content: textOf(m.content),
      typeId,
      userReadFlag: m.userReadFlag,
      dot: shownUnread(this.marks, m),
      reply: typeId === MessageType.reply,
    }
  }
}
