import type { AppContext } from './context'
import type { LinkTarget, Query, Route } from './links'
import type { PageRow } from './registry'
import { LOGIN_ROUTE } from './links'
import { after, repeat, stop, type Timer } from './timers'
import { OfflineCopies } from './offline'
import { isFailure, type Reply } from './reply'
import { LOGIN_ENDED_CODE } from '@/domain/programme/codes'

/** What the page host shows around a page: its bar title and pull-to-refresh spinner. */
export interface PageFrame {
  title: string
  /** set when the title came from a page outside the app (its host): the bar shows it as that page's */
  titleSource?: string
  refreshing: boolean
  /** the title bar's share button is shown (pages with the share flag) */
  shareVisible: boolean
  /** the page has its first content to show (a cached payload or a first reply) */
  contentShown?: boolean
}

/**
 * What a screen's request came to: its data (`loaded`); nothing, for no reply, a time-out, an HTTP
 * error or a refusal (`failed`: the screen says it could not load and keeps what it showed); or a
 * login that has ended (`login`: the screen offers the login instead of showing figures it does not
 * have). A list's rows follow the same rule in the list machinery (`listNotice`).
 */
export type ReplyOutcome = 'loaded' | 'failed' | 'login'

export function replyOutcome(reply: Reply): ReplyOutcome {
  if (isFailure(reply)) return 'failed'
  if (reply.success) return 'loaded'
  return reply.code === LOGIN_ENDED_CODE ? 'login' : 'failed'
}

/** How a page reacts when the login test fails. */
export type LoginGate =
  /** open the login page at once */
  | 'open'
  /** toast, then open the login page 1000 ms later */
  | 'toastThenOpen'
  /** only a toast */
  | 'toast'
  /** a dialog whose confirm button opens the login page */
  | 'dialog'

/**
 * The base of every page model. A model owns its view state (`state`), its server paths (`url`) and
 * its reactions; it reaches the world only through `ctx`. Timers and hub listeners started through
 * the helpers below end with the page.
 */
export abstract class PageModel {
  abstract readonly state: object
  readonly url: Record<string, string> = {}

  ctx!: AppContext
  route = ''
  query: Query = {}
  row!: PageRow
  frame!: PageFrame

  private timeouts = new Set<Timer>()
  private intervals = new Set<Timer>()
  private disposers: (() => void)[] = []
  private closed = false

  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  onNavigationBarButtonTap?(e: { index: number }): unknown
  /** a tab page switched to with extra parameters (the activity tab's `idx`) */
  onTabSelect?(params: Record<string, unknown>): unknown

  /** called by the page host before any reaction */
  attach(ctx: AppContext, route: string, query: Query, row: PageRow, frame: PageFrame): void {
    this.ctx = ctx
    this.route = route
    this.query = query
    this.row = row
    this.frame = frame
  }

  get kit() {
    return this.ctx.kit
  }
  get store() {
    return this.ctx.store
  }
  get isClosed(): boolean {
    return this.closed
  }

  /** a one-shot timer that ends with the page */
  later(ms: number, fn: () => unknown): Timer {
    const t = after(ms, () => {
      this.timeouts.delete(t)
      this.guard(fn)
    })
    this.timeouts.add(t)
    return t
  }

  /** a repeating timer that ends with the page */
  every(ms: number, fn: () => unknown): Timer {
    const t = repeat(ms, () => this.guard(fn))
    this.intervals.add(t)
    return t
  }

  cancel(t: Timer | undefined | null): void {
    if (t === undefined || t === null) return
    stop(t)
    this.timeouts.delete(t)
    this.intervals.delete(t)
  }

  /** listens on the app-wide event hub for as long as the page lives */
  listen(event: string, listener: (payload: any) => void): void {
    this.ctx.hub.on(event, (p) => this.guard(() => listener(p)), this)
  }

  /** runs `fn` each time the app comes back to the foreground, for as long as the page lives */
  onForeground(fn: () => unknown): void {
    const stop = this.ctx.platform.appState.onForeground(() => {
      if (!this.closed) this.guard(fn)
    })
    this.onDispose(() => void stop.then((remove) => remove()).catch((e) => this.ctx.reportError(e)))
  }

  /** the page is the one on screen (on top of the page stack) */
  get onTop(): boolean {
    return this.ctx.host.top?.model === this
  }

  /** registers a clean-up to run when the page is closed */
  onDispose(fn: () => void): void {
    this.disposers.push(fn)
  }

  setTitle(title: string): void {
    this.frame.title = typeof title === 'string' ? title : ''
    this.frame.titleSource = ''
  }

  stopPullDownRefresh(): void {
    this.frame.refreshing = false
  }

  /** the page has its first content: once the view has drawn it, the start-up cover may go */
  showContent(): void {
    this.frame.contentShown = true
  }

  /** opens a route; an empty route does nothing */
  goUrl(route: LinkTarget | '' | undefined | null): void {
    if (typeof route === 'string' && route && route.trim()) this.kit.href(route)
  }

  /** switches to a tab page */
  toUrl(tabRoute: Route): void {
    void this.ctx.host.switchTab(tabRoute)
  }

  back(delta = 1): void {
    void this.ctx.host.back(delta, this)
  }

  /** the login test */
  get loggedIn(): boolean {
    return this.ctx.store.loggedIn
  }

  /** "去登录" of a screen that offers the login */
  openLogin(): void {
    this.kit.href(LOGIN_ROUTE)
  }

  /** the offline copies of the user logged in now (none without a login) */
  get offlineCopies(): OfflineCopies {
    const store = this.ctx.store
    return new OfflineCopies(this.ctx.storage, () => store.userId)
  }

  /**
   * Makes the login test; when it fails, reacts with the page's gate form and gives false.
   * `text` is the toast or dialog text of the forms that show one.
   */
  requireLogin(gate: LoginGate, text = '请登录'): boolean {
    if (this.loggedIn) return true
    switch (gate) {
      case 'open':
        this.kit.href(LOGIN_ROUTE)
        break
      case 'toastThenOpen':
        this.kit.toast(text)
        this.later(1000, () => this.kit.href(LOGIN_ROUTE))
        break
      case 'toast':
        this.kit.toast(text)
        break
      case 'dialog':
        void this.ctx.platform.dialog.confirm({ title: '提示', content: text }).then((ok) => {
          if (ok && !this.closed) this.kit.href(LOGIN_ROUTE)
        })
        break
    }
    return false
  }

  /** called by the page host when the page is closed */
  dispose(): void {
    this.closed = true
    this.timeouts.forEach(stop)
    this.intervals.forEach(stop)
    this.timeouts.clear()
    this.intervals.clear()
    this.ctx.hub.removeOwner(this)
    for (const fn of this.disposers.splice(0)) this.guard(fn)
  }

  /** runs page code so that an error is reported as one line and goes no further */
  protected guard(fn: () => unknown): void {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).then === 'function')
        (r as Promise<unknown>).then(undefined, (e) => this.ctx.reportError(e))
    } catch (e) {
      this.ctx.reportError(e)
    }
  }
}

export type PageClass = new () => PageModel

/** The stand-in of a page that is not built yet: its title and "建设中". */
export class UnbuiltPage extends PageModel {
  readonly state = { notice: '建设中' }
}
