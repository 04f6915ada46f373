import { reactive } from 'vue'
import { WISH_SUBMIT_ROUTE } from '@/core/links'
import { PageModel } from '@/core/page'
import { flagOf } from '@/domain/read'
import { isFailure, listOf, recordOf, textOf } from '@/core/reply'

/** The wall's banner, a server picture. */
export const WISH_BANNER = '/static/cms/appimg/banner_4.jpg'

/** A micro-wish as the wall shows it: dates cut to the day. */
export interface WishRow {
  title: string
  intro: string
  createTime: string
  lightUpFlag: boolean
  lightUpTime: string
}

/** The rows of "/microWish/list", read once where they arrive. */
export function readWishes(data: unknown): WishRow[] {
  return listOf<unknown>(data).map((row) => {
    const r = recordOf<Record<keyof WishRow, unknown>>(row)
    return {
      title: textOf(r.title),
      intro: textOf(r.intro),
      createTime: textOf(r.createTime).slice(0, 10),
      lightUpFlag: flagOf(r.lightUpFlag),
      lightUpTime: textOf(r.lightUpTime).slice(0, 10),
    }
  })
}

/** The micro-wish wall: every wish with its counters, reloaded each time it is shown; "发布心愿" for a user. */
export default class WishPage extends PageModel {
  override readonly url = { list: '/microWish/list' }
  readonly state = reactive({
    isLogin: false,
    banner: '',
    data: [] as WishRow[],
    overNum: '' as number | string,
    goonNum: '' as number | string,
    /** the first list is on its way */
    loadding: false,
    /** a reply has filled the list at least once */
    loaded: false,
  })

  /** the reply of the latest request wins; one overtaken by a later showing is dropped */
  private ticket = 0

  onLoad() {
    this.state.isLogin = this.loggedIn && !!this.store.state.userData
    this.state.banner = this.kit.getWebPath(WISH_BANNER)
    if (!this.state.isLogin) {
      this.state.overNum = 0
      this.state.goonNum = 0
    }
  }

  onShow() {
    // not awaited: a showing never waits for the list
    void this.load()
  }

  async load() {
    const s = this.state
    const mine = ++this.ticket
    if (!s.loaded) s.loadding = true
    const reply = await this.kit.request(this.url.list, 'POST', {})
    if (mine !== this.ticket) return
    s.loadding = false
    if (isFailure(reply) || !reply.success) return
    s.data = readWishes(reply.data)
    const counts = recordOf<{ overNum: unknown; goonNum: unknown }>(reply.otherData)
    s.overNum = countOf(counts.overNum)
    s.goonNum = countOf(counts.goonNum)
    s.loaded = true
    this.showContent()
  }

  /** "发布心愿": the form for a user; a guest is sent to the login page */
  publish() {
    if (!this.requireLogin('toastThenOpen')) return
    this.goUrl(WISH_SUBMIT_ROUTE)
  }
}

const countOf = (value: unknown): number | string =>
  typeof value === 'number' && Number.isFinite(value) ? value : textOf(value) || 0
