import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { listFlags, listView, PagedList, PAGE_SIZE, type Ticket } from '@/core/lists'
import { isFailure, totalOf } from '@/core/reply'
import { entryTarget, readArticles, type ArticleEntry } from '@/shared/articles'

/** The shortest word searched for, in characters. */
export const SEARCH_MIN = 2
export const SEARCH_TOO_SHORT = '搜索词不能少于两个字符'

/** All articles searched by a word: each page's entries shown in the reverse of the server's order. */
export default class SearchPage extends PageModel {
  override readonly url = { list: '/cms/article/list' }

  readonly state = reactive({
    data: [] as ArticleEntry[],
    pageNo: 1,
    pageSize: PAGE_SIZE,
    pullUpOn: true,
    loadding: false,
    key: '',
    /** the text in the search bar */
    input: '',
    /** the word whose results are on screen, once a page of them came */
    searched: '',
    ...listFlags(),
  })

  private list = new PagedList<ArticleEntry>(listView(this.state, 'data'))

  /** The search bar's text as it is typed. */
  setInput(text: string): void {
    this.state.input = typeof text === 'string' ? text : ''
  }

  /** The search bar reports its text: a new search from page 1; an empty text does nothing. */
  search(text: string = this.state.input): Promise<void> | undefined {
    const key = typeof text === 'string' ? text.trim() : ''
    if (!key) return undefined
    this.state.key = key
    this.state.data = []
    this.state.pageNo = 1
    this.state.pullUpOn = true
    // a new word outruns a page of the last one still out: that page's reply is dropped
    const ticket = this.list.first()
    if (Array.from(key).length < SEARCH_MIN) {
      this.state.searched = ''
      this.list.release(ticket)
      this.kit.toast(SEARCH_TOO_SHORT)
      return undefined
    }
    return this.load(ticket, key)
  }

  override onReachBottom(): unknown {
    const key = this.state.searched
    if (!key || key !== this.state.key) return undefined
    const ticket = this.list.next()
    return ticket ? this.load(ticket, key) : undefined
  }

  private async load(ticket: Ticket, key: string): Promise<void> {
    const reply = await this.kit.request(this.url.list, 'POST', {
      searchKey: key,
      pageNo: ticket.pageNo,
      pageSize: this.state.pageSize,
    })
    if (isFailure(reply) || !reply.success) {
      this.list.fail(ticket)
      return
    }
    const entries = readArticles(reply.data, this.kit, { date: 'date' }).reverse()
    if (this.list.settle(ticket, entries, totalOf(reply.data))) this.state.searched = key
  }

  /** "重新加载": the word searched last, from page 1 */
  retry(): unknown {
    return this.search(this.state.key)
  }

  openEntry(e: ArticleEntry): void {
    this.kit.href(entryTarget(e))
  }
}
