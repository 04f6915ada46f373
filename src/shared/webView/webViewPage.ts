import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import {
  CERTIFICATE_ROUTE,
  dataTarget,
  readParam,
  SHARE_MENU_ROUTE,
  WEB_VIEW_ROUTE,
  webViewLink,
  type Query,
} from '@/core/links'
import { isFailure, recordOf } from '@/core/reply'
import { isRecord } from '@/domain/read'
import type { Timer } from '@/core/timers'
import type { UserRecord } from '@/store'
import type { WechatSocialHandle } from '@/platform/wechatSocial/definitions'
import { runWechatCommands, wechatOpenings } from '@/shared/webView/wechatActions'
import {
  DEFAULT_KIND,
  FOREIGN_GO,
  foreignDepth,
  fromOwnServer,
  hostOf,
  isForeignOpened,
  markForeign,
  originOf,
  partnerAddress,
  parseCommands,
  present,
  readDelivery,
  text,
  TITLE_ARR,
  type BridgeRecord,
  type PageKind,
} from '@/shared/webView/bridge'
import {
  alipayNotice,
  JS_API_LIST,
  JS_CONFIG_ERROR_MS,
  payFailureText,
  PaymentTexts,
  wxAppOrderInfo,
  CERTIFICATE_MS,
  SUCCESS_PAGE_MS,
} from '@/shared/webView/payments'

export const APP_LOGO_PATH = '/static/cms/veyapp/images/applogo.jpg'
export const BAD_ADDRESS_TEXT = '页面地址有误'
export const SHARE_NOT_READY_TEXT = '请数据加载完毕再分享'
export const SHARE_CHECK_MS = 500

/** Where a bridge record came from; the trust rules of "wxExe" and "goUrl" depend on it. */
export type MessageSource =
  /** posted by the page in the screen's own frame, with the origin the browser reported */
  | { kind: 'frame'; origin: string; framePath?: string }
  /** the open record of the screen's own query */
  | { kind: 'query' }
  /** the platform's global "postMessage" event */
  | { kind: 'platform' }

/** What the screen answers a host share menu: a path for a chat, a query for the timeline. */
export type HostShareContent =
  { title: string; path: string; imageUrl: string } | { title: string; query: string; imageUrl: string }

function recordFrom(value: unknown): BridgeRecord | null {
  if (isRecord(value)) return value
  if (typeof value !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * The hosted page screen: shows one of the programme's web pages in a frame under the title bar,
 * hands it the user's identity in its address, answers its bridge messages and shares it to WeChat.
 * `web-view` and `web-view2` are this class; they differ only in `alwaysApplyShareUrl`.
 */
export class WebViewPage extends PageModel {
  /** payment endpoints of the donation pages */
  override readonly url = {
    aliNotify: '/donation/aliNotify',
    alipay: '/donation/aliPayData',
    wxNotify: '/donation/wxNotify',
    jsapiConfig: '/user/wx/createJsapiConfig',
  }

  /** web-view2 applies every "shareUrl" message; web-view ignores one whose `url` is already shared */
  protected readonly alwaysApplyShareUrl: boolean = false

  readonly state = reactive({
    url: '',
    /** bumped with every load, so that loading the same address again reloads the frame */
    frameKey: 0,
    /** set when no address could be built; the screen shows it instead of a page */
    errorText: '',
    isLogin: false,
    userData: {} as UserRecord,
    baseVeyAppUrl: '/static/cms/veyapp/',
    titleArr: TITLE_ARR,
    messageData: {} as BridgeRecord,
    showGoWxChatFlag: false,
    tsInfo: '',
    buttons: [{ text: '取消' }, { text: '进入' }],
    sweixin: null as WechatSocialHandle | null,
    shareTitle: '',
    shareUrl: '',
    sharePara: '',
    shareIco: '',
    shareAppIco: '',
    showShareFlag: true,
    noShareFlag: false,
    sharePages: [] as string[],
    /** the last JS-API configuration the server gave */
    wxConfigData: {} as Record<string, unknown>,
  })

  private shareCheck: Timer | null = null
  private foreignOpened = false
  private readonly wechat = wechatOpenings(this, 'web-view')
  /** the depth of this screen in a chain of foreign "goUrl"s, and what its foreign pages opened */
  private depth = 0
  private foreignOpens = 0
  private lastForeignOpen = Number.NEGATIVE_INFINITY
  /** the bar title the screen was opened with (a later, better one may replace it) */
  private defaultTitle = ''

  onLoad(query: Query): void {
    const s = this.state
    s.shareAppIco = this.ctx.settings.contentBase + APP_LOGO_PATH
    s.shareIco = s.shareAppIco
    s.isLogin = this.store.loggedIn
    s.userData = s.isLogin ? { ...this.store.state.userData } : {}
    this.foreignOpened = isForeignOpened(query)
    this.depth = foreignDepth(query)

    let identity = s.isLogin ? `userId=${text(s.userData.id)}&token=${text(s.userData.token)}` : ''
    const typeIdx = query.typeIdx || DEFAULT_KIND
    const kind: PageKind | undefined = Object.prototype.hasOwnProperty.call(TITLE_ARR, typeIdx)
      ? TITLE_ARR[typeIdx]
      : undefined
    const base = this.kit.htmlViewUrl
    let address = base
    let title = ''

    if (query.param) {
      const record = readParam<unknown>(query.param)
      if (!isRecord(record)) return this.fail('web-view: "param" is not a JSON record')
      if (record.noneUserId) identity = ''
      if (present(record.type)) this.handle(record, { kind: 'query' })
      const veyurl = text(record.veyurl)
      const url = text(record.url)
      if (veyurl) address = base + s.baseVeyAppUrl + veyurl
      else if (/^https?:\/\//i.test(url)) address = url
      else if (url) address = base + (url.startsWith('/') ? '' : '/') + url
      title = text(record.title)
      s.shareTitle = title
      if (record.noShareFlag) {
        s.noShareFlag = true
        s.showShareFlag = false
        this.hideShareButton()
      }
    } else {
      if (!kind) return this.fail(`web-view: no page kind "${typeIdx.slice(0, 40)}"`)
      address += kind.url + (query.id ?? '')
      if (kind.titleUrl) void this.loadShareTitle(kind.titleUrl, query.id ?? '')
      else {
        s.shareTitle = kind.name
        this.showShareButton()
      }
    }

    // the identity (and the WeChat open id) goes only to the app's own server and the partner hosts
    const origin = originOf(address)
    if (!origin) return this.fail('web-view: the page address is not a web address')
    const trusted = origin === originOf(base) || partnerAddress(address, this.ctx.settings.partnerHosts)
    if (!trusted) identity = ''

    this.defaultTitle = title || (kind ?? TITLE_ARR[DEFAULT_KIND]).name
    this.setTitle(this.defaultTitle)

    const pairs: string[] = []
    if (identity) pairs.push(identity)
    if (query.classId) pairs.push('classId=' + query.classId)
    if (query.shareUid) pairs.push('shareUid=' + query.shareUid)
    pairs.push('apptype=APP-PLUS')
    const openId = this.store.state.openId
    if (trusted && typeof openId === 'string' && openId && !openId.startsWith('[')) pairs.push('openId=' + openId)
    for (const pair of pairs) address += (address.includes('?') ? '&' : '?') + pair
    this.loadUrl(address)

    this.buildShareAddress(query)

    const events = this.ctx.platform.globalEvents
    const offPost = events.on('postMessage', (payload) =>
      this.guard(() => {
        const record = readDelivery(payload) ?? (isRecord(payload) ? payload : null)
        if (record) this.handle(record, { kind: 'platform' })
      }),
    )
    const offShare = events.on('shareMessage', () => {})
    this.onDispose(offPost)
    this.onDispose(offShare)
  }

  /** the frame loads `address` (again, when it is the address already shown) */
  loadUrl(address: string): void {
    this.state.url = address
    this.state.frameKey++
  }

  /** The title-bar button: the share menu, unless sharing is off. */
  onNavigationBarButtonTap(): void {
    if (this.state.noShareFlag) return
    this.kit.href(SHARE_MENU_ROUTE)
  }

  /** A delivery from the frame. Only deliveries from the screen's own frame are read. */
  onBridgeMessage(delivery: unknown, origin: string, fromOwnFrame: boolean, framePath?: string): void {
    if (!fromOwnFrame) return
    const record = readDelivery(delivery)
    if (record) this.handle(record, { kind: 'frame', origin, framePath })
  }

  /** Shares the page to WeChat: index 0 into a chat, any other to the Moments timeline. */
  async share(index: number): Promise<void> {
    const s = this.state
    if (!s.shareTitle) {
      this.kit.toast(SHARE_NOT_READY_TEXT)
      return
    }
    const { volunteerHost, volunteerPathMarker } = this.ctx.settings
    if (
      (volunteerHost && s.shareUrl.includes(volunteerHost)) ||
      (volunteerPathMarker && s.shareUrl.includes(volunteerPathMarker))
    )
      s.shareUrl = WEB_VIEW_ROUTE + '?param='
    const wechat = await this.wechat.find()
    if (!wechat || this.isClosed) return
    await wechat.shareLink({
      scene: index === 0 ? 'session' : 'timeline',
      title: s.shareTitle,
      imageUrl: s.shareIco,
      href: this.kit.baseSharePath + s.shareUrl,
    })
  }

  /** The answer to a host share menu; null (and for the timeline a toast) while the title is unknown. */
  shareContent(timeline: boolean): HostShareContent | null {
    const s = this.state
    if (!s.shareTitle) {
      if (timeline) this.kit.toast(SHARE_NOT_READY_TEXT)
      return null
    }
    return timeline
      ? { title: s.shareTitle, query: s.sharePara, imageUrl: s.shareIco }
      : { title: s.shareTitle, path: s.shareUrl, imageUrl: s.shareIco }
  }

  /** The chat prompt's buttons: 0 "取消" leaves at once; 1 "进入" opens the chat and leaves 1500 ms later. */
  chatButton(index: number): void {
    const s = this.state
    s.showGoWxChatFlag = false
    if (index === 1) {
      void this.wechat.openChat(s.messageData.corpId, s.messageData.url)
      this.later(1500, () => this.back())
    } else this.back()
  }

  /* ---------- payments ---------- */

  /** Alipay with the order text; a success posts the notice (without a success page) and finishes. */
  async aliPay(orderText: unknown): Promise<void> {
    if (typeof orderText !== 'string' || !orderText) {
      this.ctx.platform.log.error('web-view: "aliPay" without an order text')
      return
    }
    const outcome = await this.ctx.platform.payment.pay({ provider: 'alipay', orderInfo: orderText })
    if (this.isClosed) return
    if (!outcome.ok) return this.kit.toast(payFailureText(outcome.errMsg))
    const notice = alipayNotice(outcome.rawdata)
    // the payment went through even when its result cannot be read: the server records it from
    // Alipay's own notice, and the certificate shows what the server recorded
    if (!notice) this.ctx.platform.log.error('web-view: the Alipay result could not be read; no notice posted')
    const toSuccessPage = this.finishPayment()
    if (notice && !toSuccessPage) void this.postOrder(notice)
  }

  /** WeChat Pay with the order record: a "JSAPI" order through the JS interface, any other in the app. */
  async wxPay(order: unknown): Promise<void> {
    const o = recordFrom(order)
    if (!o) {
      this.ctx.platform.log.error('web-view: "wxPay" without an order record')
      return
    }
    if (o.tradeType === 'JSAPI') return this.wxH5Pay(o)
    const outcome = await this.ctx.platform.payment.pay({ provider: 'wxpay', orderInfo: wxAppOrderInfo(o) })
    if (this.isClosed) return
    if (!outcome.ok) return this.kit.toast(payFailureText(outcome.errMsg))
    this.finishPayment()
  }

  /** The JS-API payment: the configuration signed for this page's share address, then `chooseWXPay`. */
  async wxH5Pay(order: unknown): Promise<void> {
    const o = recordFrom(order)
    if (!o) return
    // the address as it stands now: a payment of the screen's own query signs the bare share base
    const address = this.kit.baseSharePath + this.state.shareUrl
    const reply = await this.kit.request<Record<string, unknown>>(this.url.jsapiConfig, 'POST', {
      url: encodeURIComponent(address),
      jsApiList: JS_API_LIST,
      wxType: 'FOUND',
    })
    if (this.isClosed || isFailure(reply) || !reply.success || !isRecord(reply.data)) return
    const data = reply.data
    this.state.wxConfigData = data
    const js = this.ctx.platform.wechatJs
    if (!(await js.present())) return
    const ready = await js.config({
      debug: false,
      appId: text(data.appid) || this.ctx.settings.wechatAppId,
      timestamp: text(data.timestamp),
      nonceStr: text(data.noncestr),
      signature: text(data.signature),
      jsApiList: JS_API_LIST,
    })
    if (this.isClosed) return
    if (!ready.ready) {
      this.ctx.platform.log.error('web-view: the WeChat JS interface refused its configuration')
      return this.kit.toast(PaymentTexts.jsFailed, 'none', JS_CONFIG_ERROR_MS)
    }
    const outcome = await js.chooseWXPay({
      timestamp: text(o.timeStamp),
      nonceStr: text(o.nonceStr),
      package: text(o.packageValue),
      signType: 'MD5',
      paySign: text(o.paySign),
    })
    if (this.isClosed) return
    if (outcome === 'success') this.finishPayment()
    else this.kit.toast(outcome === 'cancel' ? PaymentTexts.jsCancelled : PaymentTexts.jsFailed)
  }

  /** The notice of an Alipay payment to the server; its reply is not used, a failure not shown. */
  async postOrder(notice: Record<string, unknown>): Promise<void> {
    await this.kit.request(this.url.aliNotify, 'POST', notice)
  }

  /**
   * "支付成功", then the success page of the last message 1000 ms later, or the certificate 2000 ms later.
   * The follow-up reads the message received last by then. True when a success page follows.
   */
  private finishPayment(): boolean {
    this.kit.toast(PaymentTexts.paid)
    const first = text(this.state.messageData.successToPageUrl)
    if (!first) {
      this.later(CERTIFICATE_MS, () => this.kit.href(CERTIFICATE_ROUTE))
      return false
    }
    this.later(SUCCESS_PAGE_MS, () => {
      const address = this.successPage(text(this.state.messageData.successToPageUrl) || first)
      if (address) this.loadUrl(address)
      else this.ctx.platform.log.error('web-view: the success page is not a web address; not loaded')
    })
    return true
  }

  /** A success page as the frame loads it: a web address as it is, a path of the hosted-page server below its base. */
  private successPage(address: string): string {
    if (/^https?:\/\//i.test(address)) return address
    if (address.startsWith('/') && !address.startsWith('//')) return this.kit.htmlViewUrl + address
    return ''
  }

  /* ---------- the bridge protocol ---------- */

  /** Acts on one bridge record by the row of its type; a record without its required field does nothing. */
  protected handle(record: BridgeRecord, source: MessageSource): void {
    const s = this.state
    s.messageData = record
    switch (record.type) {
      case 'exeWMP':
        if (present(record.mpId)) void this.wechat.openMiniProgram(text(record.mpId), text(record.mpPath))
        return
      case 'aliPay':
        void this.aliPay(record.param)
        return
      case 'wxPay':
        void this.wxPay(record.param)
        return
      case 'wxExe':
        if (!present(record.exeCode)) return
        if (!this.mayRunCommands(source)) {
          this.ctx.platform.log.error(`web-view: "wxExe" ignored (${this.describe(source)})`)
          return
        }
        void this.runCommands(record.exeCode)
        return
      case 'goUrl':
        if (present(record.url)) this.openRoute(text(record.url), source)
        return
      case 'openApp':
        if (present(record.param)) void this.openApp(record.param)
        return
      case 'goOutUrl':
        if (present(record.url)) void this.ctx.platform.systemBrowser.open(text(record.url))
        return
      case 'goWxChatByMP':
        if (!present(record.url)) return
        if (present(record.tsInfo)) s.tsInfo = text(record.tsInfo)
        s.showGoWxChatFlag = true
        return
      case 'goWxChat':
        if (present(record.url)) void this.wechat.openChat(record.corpId, record.url)
        return
      case 'setTitle':
        if (!present(record.title)) return
        this.setTitle(text(record.title))
        // a title from a page outside the app's own server is shown as that page's
        this.frame.titleSource =
          source.kind === 'frame' && !this.fromOwnServer(source) ? hostOf(source.origin) || '外部网页' : ''
        return
      case 'hideShare':
        s.showShareFlag = false
        this.hideShareButton()
        return
      case 'share':
        if (!present(record.title)) return
        s.shareTitle = text(record.title)
        s.shareIco = text(record.ico) || s.shareAppIco
        this.showShareButton()
        return
      case 'showShareButton':
        if (present(record.sharePages)) s.sharePages = text(record.sharePages).split(',')
        return
      case 'shareUrl': {
        if (!present(record.title)) return
        const url = text(record.url)
        if (!this.alwaysApplyShareUrl && url && s.shareUrl.includes(url)) return
        s.shareTitle = text(record.title)
        // an app route: a text that is not one cannot name another host in the share link
        if (url) s.shareUrl = url.startsWith('/') ? url : '/' + url
        s.shareIco = text(record.ico) || s.shareAppIco
        this.showShareButton()
        return
      }
      default:
        return
    }
  }

  private fromOwnServer(source: MessageSource): boolean {
    return source.kind === 'frame' && fromOwnServer(source.origin, this.kit.htmlViewUrl, source.framePath)
  }

  /** "wxExe" runs for pages of the app's own server, and for the screen's own query unless a foreign page opened it */
  private mayRunCommands(source: MessageSource): boolean {
    if (source.kind === 'frame') return this.fromOwnServer(source)
    if (source.kind === 'query') return !this.foreignOpened
    return false
  }

  private describe(source: MessageSource): string {
    return source.kind === 'frame'
      ? `from ${source.origin.slice(0, 80) || 'an unknown origin'}`
      : `from the ${source.kind}`
  }

  /**
   * "goUrl": the route gets the foreign mark when a page outside the app's own server asked for it, and
   * such a page opens pages only within `FOREIGN_GO`.
   */
  private openRoute(route: string, source: MessageSource): void {
    const foreign =
      (source.kind === 'frame' && !this.fromOwnServer(source)) || (source.kind === 'query' && this.foreignOpened)
    const target = route.trim()
    if (!target) return
    if (!foreign) return this.kit.href(dataTarget(target))
    if (!this.mayOpenForForeign()) {
      this.ctx.platform.log.error(`web-view: "goUrl" ignored (${this.describe(source)})`)
      return
    }
    this.foreignOpens++
    this.lastForeignOpen = Date.now()
    // a web address opens this screen with only {url}: it carries nothing to run, but the depth
    const opened = /^https?:\/\//i.test(target) ? webViewLink(target) : target
    this.kit.href(dataTarget(markForeign(opened, this.depth + 1)))
  }

  private mayOpenForForeign(): boolean {
    if (this.isClosed || this.ctx.host.top?.model !== this) return false
    if (this.depth + 1 > FOREIGN_GO.maxDepth || this.foreignOpens >= FOREIGN_GO.maxPages) return false
    return Date.now() - this.lastForeignOpen >= FOREIGN_GO.intervalMs
  }

  private async runCommands(exeCode: unknown): Promise<void> {
    const commands = parseCommands(exeCode)
    if (!commands) {
      this.ctx.platform.log.error('web-view: "wxExe" commands not understood; nothing run')
      return
    }
    const wechat = await this.wechat.find()
    if (wechat) await runWechatCommands(wechat, commands, () => this.isClosed)
  }

  private async openApp(param: unknown): Promise<void> {
    const p = recordFrom(param)
    if (!p) return
    const apps = this.ctx.platform.apps
    const installed = await apps.isInstalled({ package: text(p.package), scheme: text(p.action) })
    if (this.isClosed) return
    if (!installed) {
      this.kit.toast('未检测到' + text(p.appName), 'none', 1500)
      return
    }
    const platform = this.ctx.platform.appInfo.platform
    if (platform === 'android') await apps.openAndroid({ url: text(p.androidUrl), package: text(p.package) })
    else if (platform === 'ios') await apps.launchIos(text(p.iosUrl))
  }

  /** WeChat among the share services, kept as `sweixin`; the alert when it is absent, silence when the list cannot be read */
  /* ---------- share state ---------- */

  private async loadShareTitle(titleUrl: string, id: string): Promise<void> {
    const reply = await this.kit.request<{ title?: unknown }>(titleUrl + '&id=' + id, 'GET', {})
    if (this.isClosed || isFailure(reply) || !reply.success || !reply.data) return
    const title = text(recordOf<{ title: unknown }>(reply.data).title)
    this.state.shareTitle = title
    // the bar shows the article's own title, unless the page has set one meanwhile
    if (title && this.frame.title === this.defaultTitle) this.setTitle(title)
    this.showShareButton()
  }

  /** `sharePara` (the query without the sharer's pairs) and `shareUrl` (this screen's route with it) */
  private buildShareAddress(query: Query): void {
    const s = this.state
    const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`)
    s.sharePara = pairs.filter((p, i) => i === 0 || (!p.includes('uid=') && !p.includes('token='))).join('&')
    s.shareUrl = `${this.route}?${s.sharePara}` + (s.isLogin ? `&shareUid=${text(s.userData.id)}` : '')
  }

  showShareButton(): void {
    this.state.showShareFlag = true
    this.state.noShareFlag = false
    this.frame.shareVisible = true
    this.cancel(this.shareCheck)
    this.shareCheck = null
  }

  /** hides the button and looks again every 500 ms whether a message has asked for it since */
  hideShareButton(): void {
    this.frame.shareVisible = false
    this.state.noShareFlag = true
    if (this.shareCheck) return
    this.shareCheck = this.every(SHARE_CHECK_MS, () => {
      if (this.state.showShareFlag) this.showShareButton()
      else {
        this.frame.shareVisible = false
        this.state.noShareFlag = true
      }
    })
  }

  private fail(reason: string): void {
    const s = this.state
    s.errorText = BAD_ADDRESS_TEXT
    s.url = ''
    s.showShareFlag = false
    s.noShareFlag = true
    this.frame.shareVisible = false
    this.ctx.platform.log.error(reason)
  }
}
