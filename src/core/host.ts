import { markRaw, reactive, shallowReactive } from 'vue'
import type { AppContext } from './context'
import { parseQuery, splitRoute, webViewLink, type Query } from './links'
import { UnbuiltPage, type PageClass, type PageFrame, type PageModel } from './page'
import { PageRegistry, type PageRow } from './registry'

/** One open page: its route and query, its model and the frame the host draws around it. */
export interface PageInstance {
  key: number
  route: string
  query: Query
  /** the query as it stood in the route */
  queryText: string
  row: PageRow
  model: PageModel
  frame: PageFrame
  /** false while its model is still a stand-in because none is built */
  built: boolean
}

export type ModelLoader = (route: string) => Promise<PageClass | undefined>

export type StackChange = 'push' | 'pop' | 'replace'

/** The address of a page: "route" or "route?query". */
export const addressOf = (p: Pick<PageInstance, 'route' | 'queryText'>) =>
  p.queryText ? `${p.route}?${p.queryText}` : p.route

/**
 * The navigation host: the page stack, the tab pages, and the lifecycle calls. Tab pages stay alive
 * once loaded; a pushed page stays alive under the pages pushed over it; relaunch discards all.
 * Pure TypeScript: `App.vue` draws what it holds, and the logic tests drive it directly.
 */
/** the parameters a tab hears from the query of its address; none for an address without one */
function tabParams(queryText: string): Record<string, unknown> | undefined {
  const query = parseQuery(queryText)
  return Object.keys(query).length ? query : undefined
}

export class PageHost {
  /** bottom to top; the bottom is a tab page or the page of a relaunch */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** every tab page loaded so far, by route */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())

  private ctx!: AppContext
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private pending = new Set<Promise<unknown>>()
  private changeListeners: ((kind: StackChange) => void)[] = []
  private opening = new Set<string>()
  private drawnListeners: ((page: PageInstance) => void)[] = []
  private firstScreenListeners: (() => void)[] | null = []

  constructor(private readonly loadModel: ModelLoader) {}

  bind(ctx: AppContext): void {
    this.ctx = ctx
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** the page under `page` on the stack (the login page reads it) */
  below(page: PageModel): PageInstance | undefined {
    const i = this.stack.findIndex((p) => p.model === page)
    return i > 0 ? this.stack[i - 1] : undefined
  }

  /** the route of the selected tab, when the bottom of the stack is a tab page */
  get currentTab(): string | null {
    const base = this.stack[0]
    return base && base.row.flags.tab ? base.route : null
  }

  /** every page alive: the tab pages and the stack */
  get alive(): PageInstance[] {
    const out = [...this.tabs.values()]
    for (const p of this.stack) if (!out.includes(p)) out.push(p)
    return out
  }

  /** the view of a page has drawn the page's first content (see `PageModel.showContent`) */
  drawn(page: PageInstance): void {
    for (const l of [...this.drawnListeners]) l(page)
  }

  /**
   * The first screen is shown whole: the entry page's content and its largest picture (or any other page
   * drawn over it). What the first screen does not draw (the agreement box, the message notice, the other
   * pages' table, pictures below it) waits for this, so that it does not compete for the network.
   */
  firstScreenShown(): void {
    const listeners = this.firstScreenListeners
    this.firstScreenListeners = null
    for (const l of listeners ?? []) l()
  }

  /** calls `listener` once the first screen is shown (at once when it is already) */
  onFirstScreen(listener: () => void): void {
    if (this.firstScreenListeners) this.firstScreenListeners.push(listener)
    else listener()
  }

  get firstScreenStands(): boolean {
    return this.firstScreenListeners === null
  }

  onDrawn(listener: (page: PageInstance) => void): () => void {
    this.drawnListeners.push(listener)
    return () => {
      this.drawnListeners = this.drawnListeners.filter((l) => l !== listener)
    }
  }

  onChange(listener: (kind: StackChange) => void): () => void {
    this.changeListeners.push(listener)
    return () => {
      this.changeListeners = this.changeListeners.filter((l) => l !== listener)
    }
  }

  /**
   * Opens a target: a route of the table with its query, a tab route (switches tab), or an http(s)
   * address (the hosted-page screen). Anything else shows "页面不存在" and is logged; it never throws.
   */
  open(target: string): Promise<void> {
    if (typeof target !== 'string' || !target.trim()) return Promise.resolve()
    const text = target.trim()
    if (/^https?:\/\//i.test(text)) return this.open(webViewLink(text))
    const { route, queryText } = splitRoute(text)
    const row = PageRegistry.find(route)
    if (!row) {
      this.ctx.kit.toast('页面不存在')
      this.ctx.platform.log.error(`no page for "${text.slice(0, 200)}"`)
      return Promise.resolve()
    }
    // a tab keeps the query of its address ("?idx=2"): the tab page hears it as the tab's parameters
    if (row.flags.tab) return this.switchTab(route, tabParams(queryText))
    return this.navigateTo(route, queryText)
  }

  /** pushes a page; a second identical push while the first is still opening is dropped */
  navigateTo(route: string, queryText = ''): Promise<void> {
    const address = addressOf({ route, queryText })
    if (this.opening.has(address)) return Promise.resolve()
    this.opening.add(address)
    return this.serial(async () => {
      try {
        const row = PageRegistry.find(route)
        if (!row || row.flags.tab) return
        const page = await this.create(row, queryText)
        const prev = this.top
        if (prev) this.call(prev, 'onHide')
        this.stack.push(page)
        this.emit('push')
        this.call(page, 'onLoad', page.query)
        this.call(page, 'onShow')
      } finally {
        this.opening.delete(address)
      }
    })
  }

  /**
   * Replaces the page on top with a target, so that going back skips the replaced page; `from`
   * restricts it to when that page is on top. A tab route switches to that tab; an unknown route shows
   * "页面不存在" and leaves the page where it is.
   */
  redirectTo(target: string, from?: PageModel): Promise<void> {
    if (typeof target !== 'string' || !target.trim()) return Promise.resolve()
    const text = target.trim()
    if (/^https?:\/\//i.test(text)) return this.redirectTo(webViewLink(text), from)
    const { route, queryText } = splitRoute(text)
    const row = PageRegistry.find(route)
    if (!row) return this.open(text)
    if (row.flags.tab) return this.switchTab(route, tabParams(queryText))
    return this.serial(async () => {
      const old = this.top
      if (from && old?.model !== from) return
      const page = await this.create(row, queryText)
      if (old && !old.row.flags.tab && this.stack.length > 1) {
        this.stack.pop()
        this.unload(old)
      } else if (old) this.call(old, 'onHide')
      this.stack.push(page)
      this.emit('replace')
      this.call(page, 'onLoad', page.query)
      this.call(page, 'onShow')
    })
  }

  /** switches to a tab page, closing every pushed page; `params` reach an already open tab */
  switchTab(route: string, params?: Record<string, unknown>): Promise<void> {
    return this.serial(async () => {
      const row = PageRegistry.find(route)
      if (!row || !row.flags.tab) return
      const base = this.stack[0]
      if (this.stack.length === 1 && base?.route === route) {
        if (params) this.call(base, 'onTabSelect', params)
        return
      }
      let tab = this.tabs.get(route)
      const fresh = !tab
      if (!tab) tab = await this.create(row, '', params)
      const top = this.top
      for (const p of this.stack.slice().reverse()) if (!p.row.flags.tab) this.unload(p)
      // a tab under pushed pages was hidden when the first of them was pushed
      if (top && top.row.flags.tab && top !== tab) this.call(top, 'onHide')
      this.stack.splice(0, this.stack.length, tab)
      this.tabs.set(route, tab)
      this.emit('replace')
      if (fresh) this.call(tab, 'onLoad', tab.query)
      else if (params) this.call(tab, 'onTabSelect', params)
      this.call(tab, 'onShow')
    })
  }

  /** closes the top page (or `delta` pages); `from` restricts it to when that page is on top */
  back(delta = 1, from?: PageModel): Promise<void> {
    return this.serial(async () => {
      if (from && this.top?.model !== from) return
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) {
        const p = this.stack.pop()
        if (p) this.unload(p)
      }
      this.emit('pop')
      const top = this.top
      if (top) this.call(top, 'onShow')
    })
  }

  /** closes every page, tab pages included, and opens one route */
  relaunch(target: string): Promise<void> {
    return this.serial(async () => {
      const { route, queryText } = splitRoute(target)
      const row = PageRegistry.find(route)
      if (!row) return
      for (const p of this.stack.slice().reverse()) if (!p.row.flags.tab) this.unload(p)
      for (const t of this.tabs.values()) this.unload(t)
      this.tabs.clear()
      this.stack.splice(0)
      const page = await this.create(row, queryText)
      if (row.flags.tab) this.tabs.set(route, page)
      this.stack.push(page)
      this.emit('replace')
      this.call(page, 'onLoad', page.query)
      this.call(page, 'onShow')
    })
  }

  /** pull-to-refresh on a page with the refresh flag; the spinner stops when the page says so or is done */
  pullDownRefresh(page: PageInstance): void {
    if (!page.row.flags.refresh || page.frame.refreshing) return
    page.frame.refreshing = true
    this.call(page, 'onPullDownRefresh', undefined, () => page.model.stopPullDownRefresh())
  }

  /** the page was scrolled to within 50 px of its end */
  reachBottom(page: PageInstance): void {
    if (page.row.flags.end50) this.call(page, 'onReachBottom')
  }

  /** a tap on the title-bar button */
  titleButtonTap(page: PageInstance): void {
    if (page.row.flags.share) this.call(page, 'onNavigationBarButtonTap', { index: 0 })
  }

  /** resolves once every navigation and lifecycle reaction started so far has finished */
  async idle(): Promise<void> {
    for (let i = 0; i < 50; i++) {
      await this.queue
      if (this.pending.size === 0) return
      await Promise.allSettled([...this.pending])
    }
  }

  private serial<T>(fn: () => Promise<T>): Promise<void> {
    const run = this.queue.then(fn).then(
      () => undefined,
      (e) => this.ctx.reportError(e),
    )
    this.queue = run
    return run
  }

  private async create(row: PageRow, queryText: string, extra?: Record<string, unknown>): Promise<PageInstance> {
    let Model: PageClass | undefined
    try {
      Model = await this.loadModel(row.route)
    } catch (e) {
      this.ctx.reportError(e)
    }
    const model = markRaw(new (Model ?? UnbuiltPage)())
    const query = splitRoute(`${row.route}?${queryText}`).query
    if (extra) for (const [k, v] of Object.entries(extra)) query[k] = String(v)
    const frame = reactive<PageFrame>({
      title: PageRegistry.title(row.route),
      refreshing: false,
      shareVisible: !!row.flags.share,
      contentShown: false,
    })
    model.attach(this.ctx, row.route, query, row, frame)
    return markRaw({ key: this.nextKey++, route: row.route, query, queryText, row, model, frame, built: !!Model })
  }

  private unload(p: PageInstance): void {
    this.call(p, 'onUnload')
    p.model.dispose()
  }

  private call(p: PageInstance, name: keyof PageModel & `on${string}`, arg?: unknown, done?: () => void): void {
    const fn = p.model[name] as ((a?: unknown) => unknown) | undefined
    if (typeof fn !== 'function') {
      done?.()
      return
    }
    try {
      const r = fn.call(p.model, arg)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        const tracked = (r as Promise<unknown>)
          .then(undefined, (e) => this.ctx.reportError(e))
          .finally(() => {
            this.pending.delete(tracked)
            done?.()
          })
        this.pending.add(tracked)
      } else done?.()
    } catch (e) {
      this.ctx.reportError(e)
      done?.()
    }
  }

  private emit(kind: StackChange): void {
    for (const l of this.changeListeners) l(kind)
  }
}
