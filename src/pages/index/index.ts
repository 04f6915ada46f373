import { reactive } from 'vue'
import { initialPromptState, readUpgradeReply, UPGRADE_PATH } from '@/components/kit/updatePrompt'
import type { AppUpdateService } from '@/platform/appUpdate/definitions'
import { PageModel } from '@/core/page'
import { isFailure, jsonField, listOf, recordOf } from '@/core/reply'
import { decodedOrNull, isRecord } from '@/domain/read'
import {
  ACTIVITY_TAB,
  articleLink,
  dataTarget,
  HOT_NEWS_ROUTE,
  linkTarget,
  LOGIN_ROUTE,
  navBoxTab,
  SEARCH_ROUTE,
  withParam,
  type GotoLink,
  type NavBox,
  type Query,
  type UrlLink,
} from '@/core/links'
import { ENTRY_PAYLOAD_PATH } from '@/core/registry'
import { StorageKeys } from '@/core/storage'
import { CONSENT_EVENT, hasConsent } from '@/components/common/agreement/consent'

/** A banner, a middle or bottom advert, or the landscape pop-up: an image that opens a `GotoLink`. */
export interface ImageLink extends GotoLink {
  id?: string | number
  imgPath?: string
  title?: string
  createTime?: string
}

export interface HotNewsItem extends GotoLink {
  id?: string | number
  title?: string
  coverPath?: string
  author?: string
  createTime?: string
}

export interface PublicProject {
  id?: string | number
  imgPath?: string
  title?: string
  subtitle?: string
  payPersonNum?: number | string
  createTime?: string
}

/** The public-project link: a `UrlLink` whose `param` names a hosted page in `veyurl`. */
export interface PublicProjectLink extends UrlLink {
  param?: ({ veyurl?: string } & Record<string, unknown>) | null
}

export interface TopTile extends UrlLink {
  ico?: string
  title?: string
}

export interface LinkListEntry extends UrlLink {
  title?: string
  data?: { name?: string }[]
}

export interface LinkImage extends UrlLink {
  bgImg?: string
  title?: string
}

export interface LinkData {
  dwdataTitle: LinkListEntry[]
  dwdataImgs: LinkImage[]
}

/** The home payload after rendering. */
export interface HomeData {
  banner: ImageLink[]
  hotNews: HotNewsItem[]
  bannerMid: ImageLink[]
  bottomAd: ImageLink[]
  landscapeList?: ImageLink[]
  publicProjectData: PublicProject[]
  publicProjectToMore: PublicProjectLink
  [field: string]: unknown
}

export const HOME_TITLE = 'Ostrel大道 · 青年人才驿站'
export const NAV_BOX_ERROR = '操作出错，请稍后访问'
export const HOME_RETRY_MS = 3000
export const VERSION_CHECK_DELAY_MS = 500
export const PRE_ROUTE_DELAY_MS = 2000
const DONATION_DETAIL = '#/pages/donationDetail/donationDetail?id='

/** Characters 6 to 10 of a date text: "2021-06-14 09:30" gives "06-14". */
export const monthDay = (time: string) => time.slice(5, 10)

/** The target of a nav-box reply's `data`: `toUrl`, or `gotoPath` with its parameters, or "" for the box's own. */
function replyTarget(data: Record<string, unknown>, own: string): string {
  if (typeof data.toUrl === 'string' && data.toUrl.trim()) return data.toUrl
  let target = typeof data.gotoPath === 'string' && data.gotoPath.trim() ? data.gotoPath : own
  const param = jsonField<unknown>(data.gotoPathParam, null)
  if (target && isRecord(param)) target = withParam(target, { ...param, noShareFlag: true })
  return target
}

export default class HomePage extends PageModel {
  override readonly url = {
    home: ENTRY_PAYLOAD_PATH,
    upgrade: UPGRADE_PATH,
    search: SEARCH_ROUTE,
    hotNews: HOT_NEWS_ROUTE,
  } as const

  readonly state = reactive({
    title: HOME_TITLE,
    data: {
      banner: [],
      hotNews: [],
      bannerMid: [],
      bottomAd: [],
      publicProjectData: [],
      publicProjectToMore: {},
    } as HomeData,
    veyApTopTitleData: [{}, {}, {}] as TopTile[],
    showMid3TitleFlag: false,
    navBoxData: [] as NavBox[],
    linkData: { dwdataTitle: [], dwdataImgs: [] } as LinkData,
    landscapeData: {} as ImageLink,
    showLandscapeFlag: false,
    maskClosable: false,
    current: 0,
    autoplay: true,
    interval: 4000,
    duration: 500,
    /** the status bar's height: the space above the header's content */
    statusBarHeight: 'env(safe-area-inset-top, 0px)',
    /** the banner is drawn this far up, under the header */
    bannerMarginTop: 'calc(-1 * (env(safe-area-inset-top, 0px) + 60px))',
    isLogin: false,
    loadDataFlag: false,
    loadingHomeDataFlag: false,
    /** the payload on screen is the one kept under "homeData" from an earlier start; the server's is awaited */
    keptDataFlag: false,
    /** a nav box is asking the server for its target */
    navBoxBusy: false,
    /** the last home request failed while no fresh payload has come: said on screen, with a retry */
    loadFailed: false,
    /** the first-start agreement was accepted: the pop-up waits for it */
    consented: false,
    ...initialPromptState(),
  })

  /** the retry timer */
  loadDataInteval: ReturnType<typeof setInterval> | null = null
  /** the JSON text of the kept payload on screen, while it is the one drawn */
  private cachedText: string | null = null
  /** retry ticks so far */
  private retryTicks = 0
  /** home requests sent so far; each has its number */
  private homeSent = 0
  /** the request still waiting for its reply (0: none), and the tick it was sent at */
  private homeOpen = 0
  private homeOpenTick = 0
  /** the newest request whose reply is on screen */
  private homeShown = 0

  get appUpdate(): AppUpdateService {
    return this.ctx.platform.appUpdate
  }

  /** the pop-up is on screen: not over the agreement box, nor over the update prompt */
  get landscapeVisible(): boolean {
    const s = this.state
    return s.showLandscapeFlag && s.consented && !s.is_update_app
  }

  /**
   * "重新加载": asks at once (the retry timer goes on asking by itself), unless a request sent since the
   * last retry tick is still on its way; one that has waited longer is given up as the timer would.
   */
  retryNow(): void {
    if (this.state.loadDataFlag) return
    if (this.homeOpen && this.retryTicks === this.homeOpenTick) return
    void this.loadHomeData()
  }

  onLoad(query: Query): void {
    this.state.consented = hasConsent(this.ctx)
    this.listen(CONSENT_EVENT, () => (this.state.consented = true))
    this.showKeptPayload()
    this.loadDataInteval = this.every(HOME_RETRY_MS, () => {
      if (this.state.loadDataFlag) {
        this.stopRetry()
        return
      }
      this.retryTicks++
      // over a payload drawn from the cache the refresh goes on behind it, with no loading indicator
      if (!this.state.keptDataFlag) this.state.loadingHomeDataFlag = true
      // a request still waiting for its reply is not sent again, unless it has waited longer than a whole
      // retry period (it was sent before the last tick): it is given up, and what it brings later is
      // taken only if no newer reply is on screen
      if (this.homeOpen && this.retryTicks - this.homeOpenTick < 2) return
      void this.loadHomeData()
    })
    this.state.isLogin = this.loggedIn
    void this.loadHomeData()
    this.later(VERSION_CHECK_DELAY_MS, () => this.checkVersion())
    this.schedulePreRoute(query.preRoute)
  }

  /** asks for the home payload; a successful reply is rendered and kept under "homeData" */
  async loadHomeData(): Promise<void> {
    const seq = ++this.homeSent
    this.homeOpen = seq
    this.homeOpenTick = this.retryTicks
    let reply
    try {
      reply = await this.kit.request(this.url.home, 'GET')
    } finally {
      if (this.homeOpen === seq) this.homeOpen = 0
    }
    if (this.isClosed) return
    if (isFailure(reply) || !reply.success) {
      // only the newest request's failure is said: an older one given up meanwhile is not the news
      if (!this.state.loadDataFlag && seq === this.homeSent) this.state.loadFailed = true
      return
    }
    // a late reply after a newer one changes nothing
    if (seq < this.homeShown) return
    this.homeShown = seq
    this.state.loadFailed = false
    const payload = isRecord(reply.data) ? reply.data : {}
    // the usual case: the reply is the payload already drawn from the cache, which needs no second
    // drawing; only its pop-up, which the kept payload does not show, comes up now
    const same = this.cachedText !== null && this.cachedText === JSON.stringify(payload)
    this.cachedText = null
    if (!same) this.render(payload)
    else if ('navBoxData' in payload && 'landscapeList' in payload) {
      this.showLandscape(
        listOf<unknown>(payload.landscapeList)
          .filter(isRecord)
          .map((item) => ({ ...item, imgPath: this.kit.getWebPath(item.imgPath) }) as ImageLink),
      )
    }
    this.state.loadingHomeDataFlag = false
    this.state.loadDataFlag = true
    this.state.keptDataFlag = false
    this.stopRetry()
    this.ctx.storage.set(StorageKeys.homeData, payload)
  }

  /**
   * The payload of an earlier start, drawn at once while the fresh one is asked for (its pop-up is not
   * shown again); a damaged one draws nothing, and the reply will.
   */
  private showKeptPayload(): void {
    const kept = this.ctx.storage.get(StorageKeys.homeData)
    if (!isRecord(kept) || !Object.keys(kept).length) return
    const { landscapeList: _pop, ...rest } = kept
    try {
      this.render(rest)
    } catch (e) {
      this.ctx.reportError(e)
      return
    }
    this.cachedText = JSON.stringify(kept)
    this.state.keptDataFlag = true
  }

  private stopRetry(): void {
    this.cancel(this.loadDataInteval)
    this.loadDataInteval = null
  }

  /** puts a payload on screen */
  render(payload: Record<string, unknown>): void {
    const kit = this.kit
    const s = this.state
    const fields: Record<string, unknown> = { ...payload }
    if ('publicProjectToMore' in fields)
      fields.publicProjectToMore = recordOf(jsonField(fields.publicProjectToMore, {}))

    const fullPaths = <T extends Record<string, any>>(list: unknown, pathField: string): T[] =>
      listOf<unknown>(list)
        .filter(isRecord)
        .map((item) => {
          const out: Record<string, any> = { ...item }
          if (pathField in out) out[pathField] = kit.getWebPath(out[pathField])
          if (typeof out.createTime === 'string') out.createTime = monthDay(out.createTime)
          return out as T
        })
    for (const name of ['banner', 'bottomAd', 'bannerMid', 'landscapeList', 'publicProjectData']) {
      if (name in fields) fields[name] = fullPaths(fields[name], 'imgPath')
    }
    if ('hotNews' in fields) fields.hotNews = fullPaths(fields.hotNews, 'coverPath')
    Object.assign(s.data, fields)

    if ('veyApTopTitleData' in payload) {
      const tiles = listOf<unknown>(jsonField(payload.veyApTopTitleData, []))
      if (tiles.length === 3 && tiles.every(isRecord)) {
        s.veyApTopTitleData = (tiles as TopTile[]).map((t) => ({ ...t, ico: kit.getWebPath(t.ico) }))
        s.showMid3TitleFlag = true
      } else s.showMid3TitleFlag = false
    }

    if ('linkData' in payload) {
      const links = recordOf<LinkData>(jsonField(payload.linkData, {}))
      if (Array.isArray(links.dwdataTitle)) s.linkData.dwdataTitle = links.dwdataTitle.filter(isRecord)
      if (Array.isArray(links.dwdataImgs)) s.linkData.dwdataImgs = links.dwdataImgs.filter(isRecord)
    }

    if ('navBoxData' in payload) {
      const boxes = listOf<unknown>(jsonField(payload.navBoxData, []))
        .filter(isRecord)
        .map((raw) => {
          const box: NavBox = { ...(raw as NavBox), ico: kit.getWebPath(raw.ico) }
          const url = typeof box.url === 'string' ? box.url : ''
          if (isRecord(box.param)) {
            const param = { ...box.param }
            if (param.title === undefined || param.title === null || param.title === '') param.title = box.title
            box.param = param
            if (url) box.url = withParam(url, param)
          }
          return box
        })
      s.navBoxData = boxes
      if ('landscapeList' in payload) this.showLandscape(fields.landscapeList as ImageLink[])
    }

    // the first banner is fetched now, even while the view's code loads
    const firstBanner = s.data.banner[0]?.imgPath
    if (firstBanner) this.ctx.platform.imagePreload.preload(firstBanner)
    this.showContent()
  }

  /**
   * The view has shown the first screen whole (its content and the first banner, or the failure): what it
   * does not draw may come now.
   */
  firstScreenShown(): void {
    this.ctx.host.firstScreenShown()
  }

  /** the pop-up shows the first entry of a non-empty list, and is hidden by an empty one */
  private showLandscape(list: ImageLink[]): void {
    const first = list[0]
    this.state.showLandscapeFlag = !!first
    this.state.landscapeData = first ?? {}
  }

  /** the banner in view changed */
  onBannerChange(index: number): void {
    this.state.current = Number.isInteger(index) && index >= 0 ? index : 0
  }

  /** a banner, advert, tile or link entry: opens its link record */
  openLink(link: UrlLink | GotoLink | null | undefined): void {
    this.goUrl(linkTarget(link))
  }

  openSearch(): void {
    this.goUrl(this.url.search)
  }

  openHotNewsList(): void {
    this.goUrl(this.url.hotNews)
  }

  /** a hot news item: its own route when it names one, else its article */
  openNews(item: HotNewsItem): void {
    if (!item) return
    if (typeof item.gotoPath === 'string' && item.gotoPath.trim()) return this.openLink(item)
    if (item.id === undefined || item.id === null || item.id === '') return
    this.goUrl(articleLink(item.id))
  }

  /** a shortcut of the grid */
  async tapNavBox(index: number): Promise<void> {
    const box = this.state.navBoxData[index]
    if (!box) return
    const target = typeof box.url === 'string' ? box.url : ''
    const tab = navBoxTab(target)
    if (tab) return this.toUrl(tab)
    // the login test again: the user may have logged out since the page was loaded
    this.state.isLogin = this.loggedIn
    if (box.needLoginFlag && !this.state.isLogin) return this.kit.href(LOGIN_ROUTE)
    const ajax = typeof box.ajaxDataUrl === 'string' ? box.ajaxDataUrl.trim() : ''
    if (!ajax) return this.goUrl(dataTarget(target))
    if (this.state.navBoxBusy) return
    this.state.navBoxBusy = true
    try {
      const reply = await this.kit.request(ajax, 'POST', {})
      if (this.isClosed) return
      if (isFailure(reply) || !reply.success) return this.kit.toast(NAV_BOX_ERROR)
      const next = isRecord(reply.data) ? replyTarget(reply.data, target) : target
      if (next.trim()) this.kit.href(dataTarget(next))
      else this.kit.toast(NAV_BOX_ERROR)
    } finally {
      this.state.navBoxBusy = false
    }
  }

  /** the public-project link: the "more" arrow passes no id, a card its project's id */
  openPublicProject(id?: string | number): void {
    const link = this.kit.copy(recordOf<PublicProjectLink>(this.state.data.publicProjectToMore))
    const url = typeof link.url === 'string' ? link.url.trim() : ''
    if (!url) return
    if (!isRecord(link.param)) return this.kit.href(dataTarget(url))
    if (id !== undefined && id !== null && id !== '') {
      link.param.veyurl = (typeof link.param.veyurl === 'string' ? link.param.veyurl : '') + DONATION_DETAIL + id
    }
    this.kit.href(dataTarget(withParam(url, link.param)))
  }

  /** the pop-up's image: opens its link and hides the pop-up */
  openLandscape(): void {
    this.state.showLandscapeFlag = false
    this.openLink(this.state.landscapeData)
  }

  closeLandscape(): void {
    this.state.showLandscapeFlag = false
  }

  /** a tap beside the pop-up */
  tapLandscapeMask(): void {
    if (this.state.maskClosable) this.state.showLandscapeFlag = false
  }

  /** the update prompt's close event */
  closeUpdatePrompt(): void {
    this.state.is_update_app = false
  }

  /** asks the server once whether a newer version exists */
  async checkVersion(): Promise<void> {
    const platform = this.ctx.platform
    void platform.orientation.lockPortrait()
    let os = ''
    let version = ''
    try {
      const info = await platform.device.info()
      os = String(info.platform ?? '').toLowerCase()
      version = String(info.appVersion ?? '')
    } catch {
      // without device information the server is asked all the same
    }
    const reply = await this.kit.request(this.url.upgrade, 'POST', { platform: os, version })
    if (this.isClosed) return
    const prompt = readUpgradeReply(reply)
    if (prompt) Object.assign(this.state, prompt)
  }

  private schedulePreRoute(raw: string | undefined): void {
    if (typeof raw !== 'string' || !raw) return
    const route = decodedOrNull(raw)?.trim() ?? ''
    if (!route || route.includes('login')) return
    // back to another tab (a login started from "我的"): at once, the home tab was only on the way
    const tab = navBoxTab(route)
    if (tab && tab !== ACTIVITY_TAB) return this.toUrl(tab)
    this.later(PRE_ROUTE_DELAY_MS, () => {
      if (route.startsWith(ACTIVITY_TAB)) this.toUrl(ACTIVITY_TAB)
      else this.kit.href(dataTarget(route))
    })
  }
}
