import { markRaw, reactive } from 'vue'
import { PageModel } from '@/core/page'
import { activitySubmitLink, type Query } from '@/core/links'
import { isFailure, recordOf } from '@/core/reply'
import { flagOf, queryText } from '@/domain/read'
import { openRichTextLink } from '@/core/richLinks'
import { NO_WECHAT_TEXT } from '@/platform/wechatSocial/definitions'
import type { UserRecord } from '@/store'
import { ACTIVITY_DETAIL_ROUTE } from '@/core/links'

/** The app logo on the content server: the picture of every activity share card. */
export const APP_LOGO_PATH = '/static/cms/veyapp/images/applogo.jpg'
export const SHARE_NOT_READY_TEXT = '请数据加载完毕再分享'
/** The sheet closes this long after an item was tapped. */
export const SHARE_CLOSE_MS = 1000

/** The items of the share sheet: 0 a WeChat chat, 1 the Moments timeline. */
export const SHARE_ITEMS = [
  { name: '微信', icon: 'wechat', size: 30 },
  { name: '朋友圈', icon: 'moments', size: 26 },
] as const

export interface ActivityInfo {
  joinTemplateId: string
  title: string
  author: string
  content: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** One activity article: its content, the way to its registration, and sharing it to WeChat. */
export default class ActivityDetailPage extends PageModel {
  override readonly url = { info: '/cms/article/info' }

  readonly state = reactive({
    infoId: '',
    info: { joinTemplateId: '', title: '', author: '', content: '' } as ActivityInfo,
    baoMinFlag: false,
    bmFlag: false,
    joinDateMemo: '',
    userData: {} as Partial<UserRecord>,
    isLogin: false,
    shareTitle: '',
    shareUrl: '',
    shareIco: '',
    popupShow: false,
    /** the article has been asked for and has not answered */
    loading: false,
    /** the article's reply came */
    loaded: false,
  })

  override onLoad(query: Query): void {
    const s = this.state
    s.bmFlag = !!queryText(query.bmFlag)
    s.isLogin = this.loggedIn
    s.userData = s.isLogin ? markRaw({ ...this.store.state.userData }) : {}
    s.shareIco = this.ctx.settings.contentBase + APP_LOGO_PATH
    s.infoId = queryText(query.id).trim()
    if (s.infoId) void this.loadInfoData()
  }

  /** The title-bar button (index 0): the share sheet. */
  override onNavigationBarButtonTap(e: { index: number }): void {
    if ((e?.index ?? 0) === 0) this.state.popupShow = true
  }

  async loadInfoData(): Promise<void> {
    const s = this.state
    if (s.loading) return
    s.loading = true
    const reply = await this.kit.request(
      this.url.info,
      'POST',
      { id: s.infoId },
      { showLoading: false, showError: true },
    )
    s.loading = false
    if (this.isClosed || isFailure(reply) || !reply.success) return
    s.loaded = true
    this.showContent()
    const a = recordOf<Record<string, unknown>>(reply.data)
    let content = text(a.content)
    if (content) {
      content = content.split('/uploadFile').join(this.kit.getWebPath('/uploadFile'))
      content = content.split('<img ').join('<img style="width:100%" ')
    }
    s.info = { joinTemplateId: text(a.joinTemplateId), title: text(a.title), author: text(a.author), content }
    s.shareTitle = s.info.title
    const uid = s.isLogin ? text(s.userData.id) : ''
    s.shareUrl = `${ACTIVITY_DETAIL_ROUTE}?id=${s.infoId}` + (uid ? `&shareUid=${uid}` : '')
    s.baoMinFlag = flagOf(a.canJoinFlag) && !s.bmFlag
    s.joinDateMemo = text(a.joinDateMemo)
  }

  /** "我要报名". */
  toBaoMin(): void {
    const s = this.state
    if (!this.requireLogin('toastThenOpen', '请登录')) return
    if (!s.baoMinFlag) return
    this.kit.href(activitySubmitLink(s.infoId, s.info.joinTemplateId, s.joinDateMemo))
  }

  closeShare(): void {
    this.state.popupShow = false
  }

  /** A tap on a share item: shares at once, the sheet closes a second later. */
  async share(index: number): Promise<void> {
    const s = this.state
    this.later(SHARE_CLOSE_MS, () => this.closeShare())
    if (!s.shareTitle) return this.kit.toast(SHARE_NOT_READY_TEXT)
    const lookup = await this.ctx.platform.wechatSocial.find()
    if (this.isClosed) return
    if (!lookup.found) {
      if (lookup.reason === 'absent')
        await this.ctx.platform.dialog.confirm({ title: '提示', content: NO_WECHAT_TEXT, showCancel: false })
      else this.ctx.platform.log.error('activity detail: the share services could not be read')
      return
    }
    const outcome = await lookup.wechat.shareLink({
      scene: index === 0 ? 'session' : 'timeline',
      title: s.shareTitle,
      imageUrl: s.shareIco,
      href: this.kit.baseSharePath + s.shareUrl,
    })
    this.ctx.platform.log.info(`activity share: ${outcome.ok ? 'done' : outcome.reason}`)
  }

  /** What the page answers the platform's own share menu; null (and for the timeline a toast) before the title is known. */
  shareContent(
    timeline: boolean,
  ): { title: string; type: 0; path?: string; query?: string; summary: string; imageUrl: string } | null {
    const s = this.state
    if (!s.shareTitle) {
      if (timeline) this.kit.toast(SHARE_NOT_READY_TEXT)
      return null
    }
    const base = { title: s.shareTitle, type: 0 as const, summary: '', imageUrl: s.shareIco }
    return timeline ? { ...base, query: '' } : { ...base, path: s.shareUrl }
  }

  /** A link inside the article. */
  openLink(href: string): void {
    openRichTextLink(this.ctx, href)
  }
}
