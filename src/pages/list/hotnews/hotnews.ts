/*
 * Shows hot articles as a list that grows by pages. Opening and refreshing take a first-page
 * ticket from the list, reaching the bottom takes a next-page one, and load sends the request and
 * hands its outcome back with that ticket. The list works on the same reactive state the page
 * exposes.
 */
import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { listFlags, listView, PagedList, PAGE_SIZE, type Ticket } from '@/core/lists'
import { isFailure, totalOf } from '@/core/reply'
import { entryTarget, readArticles, type ArticleEntry } from '@/shared/articles'

/** The articles marked hot, page by page. */
export default class HotNewsPage extends PageModel {
  override readonly url = { list: '/cms/article/list' }

  readonly state = reactive({
    data: [] as ArticleEntry[],
    pageNo: 1,
    pageSize: PAGE_SIZE,
    pullUpOn: true,
    loadding: false,
    ...listFlags(),
  })

  private list = new PagedList<ArticleEntry>(listView(this.state, 'data'))

  override onLoad(): unknown {
    return this.load(this.list.first())
  }

  override onPullDownRefresh(): unknown {
    if (this.list.busy) return undefined
    return this.load(this.list.first())
  }

  override onReachBottom(): unknown {
    // No ticket means no request, as after the last of 23 rows.
    const ticket = this.list.next()
    return ticket ? this.load(ticket) : undefined
  }

  private async load(ticket: Ticket): Promise<void> {
    const reply = await this.kit.request(this.url.list, 'POST', {
      hotFlag: 1,
      pageNo: ticket.pageNo,
      pageSize: this.state.pageSize,
    })
    if (isFailure(reply) || !reply.success) {
      if (this.list.fail(ticket)) this.stopPullDownRefresh()
      return
    }
    // The date option cuts "2026-06-14 09:30:00" to "06-14"; the total tells the list when paging
    // ends.
    if (!this.list.settle(ticket, readArticles(reply.data, this.kit, { date: 'monthDay' }), totalOf(reply.data))) return
    this.stopPullDownRefresh()
  }

  /** "重新加载" of a list that did not come */
  retry(): unknown {
    return this.onPullDownRefresh()
  }

  openEntry(e: ArticleEntry): void {
    this.kit.href(entryTarget(e))
  }
}
