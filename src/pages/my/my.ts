/*
 * Runs the personal centre tab. onLoad takes one copy of the stored user and subscribes to profile
 * changes; onShow then refreshes the dictionary shortcuts and, for a logged-in user, the account
 * figures. Most account data passes through loadAccount: signOn calls it again after a successful
 * sign-in, it writes the merged user back to the store, and a -99 reply makes it call logout,
 * which returns the page to its guest look.
 */
import { reactive } from 'vue'
import { appImage } from '@/app/images'
import { getDateTimeSlot } from '@/domain/dates'
import {
  ACTIVITY_TAB,
  CARD_ROUTE,
  dataTarget,
  LOGIN_ROUTE,
  PROFILE_ROUTE,
  withParam,
  type NavBox,
  type RouteTarget,
} from '@/core/links'
import { PageModel } from '@/core/page'
import { isFailure, jsonField, recordOf } from '@/core/reply'
import type { UserRecord } from '@/store'

export const DEFAULT_AVATAR = appImage('default_avatar.png')
export const NAV_DICT_ID = 'VeyAppMyNavBoxData'

/** The account figures of "/user/property". */
export interface AccountRecord {
  veyCardNo: string
  totalPoints: number
  leftPoints: number
  publishNum: number
  interestNum: number
  collectNum: number
  donationMoney: number
  supportProjectNum: number
  joinProjectNum: number
  starNum: number
  upgradeNum: number
  loveCode: string
  memberCode: string
  /**
   * loadAccount copies the whole reply in, so unnamed fields such as signDateList and curUser land
   * here as well.
   */
  [field: string]: unknown
}

/**
 * One marked day of the sign-in calendar; date is ten characters long and is compared as plain
 * text.
 */
export interface SignMark {
  date: string
  info: '已签到' | '点击签到'
  hideDot: true
}

/**
 * A factory rather than a shared constant: loadAccount writes into the object it gets, so a shared
 * one would carry one user's figures past logout.
 */
export const emptyAccount = (): AccountRecord => ({
  veyCardNo: '',
  totalPoints: 0,
  leftPoints: 0,
  publishNum: 0,
  interestNum: 0,
  collectNum: 0,
  donationMoney: 0,
  supportProjectNum: 0,
  joinProjectNum: 0,
  starNum: 0,
  upgradeNum: 0,
  loveCode: '',
  memberCode: '',
})

/** The seven fixed shortcuts: text, icon (of the kit) and where they lead. */
export const SHORTCUTS = [
  { title: '我的公益', icon: 'like-o', route: '/pages/my/project/project' },
  { title: '我的消息', icon: 'chat-o', route: '/pages/my/message/message' },
  { title: '我的报名', icon: 'todo-list-o', route: '/pages/activity/activity?idx=2' },
  { title: '我的心愿', icon: 'star-o', route: '/pages/wish/wish' },
  { title: '意见反馈', icon: 'comment-o', route: '/pages/my/feedback/feedback' },
  { title: '积分记录', icon: 'balance-list-o', route: '/pages/integral/integral?p=' },
  { title: '我的住宿', icon: 'hotel-o', route: '/pages/my/hotel/hotel' },
] as const satisfies readonly { title: string; icon: string; route: RouteTarget }[]

/**
 * Keeps the first ten characters, the same cut signOn and loadAccount make, so days can be
 * compared as strings.
 */
const today = () => getDateTimeSlot(1).start.slice(0, 10)

/** The personal centre tab: who is logged in, points, sign-in, shortcuts, logout. */
export default class MyPage extends PageModel {
  override readonly url = {
    nav: '/home/dictContent',
    property: '/user/property',
    sign: '/user/sign',
    logout: '/logout',
  }
  readonly state = reactive({
    isLogin: false,
    userData: {} as UserRecord,
    headImg: DEFAULT_AVATAR,
    userName: '未登录',
    uInfo: emptyAccount(),
    curDate: '',
    ca1: { startDate: '', endDate: '', selected: [] as SignMark[] },
    navBoxData: [{}] as NavBox[],
    showLoginFlag: false,
    /** the sign-in calendar is open */
    calendarShow: false,
    /** a sign-in request is under way */
    signing: false,
  })

  onLoad() {
    this.state.curDate = today()
    this.state.userData = { ...this.store.state.userData }
    this.state.isLogin = this.loggedIn
    if (this.state.isLogin) this.showUser(this.state.userData)
    this.state.ca1.selected = []
    // Empty or non-string values are skipped, so a partial payload changes just the fields it
    // carries. Unlike in showUser, headImg is shown exactly as received.
    this.listen('changData', (payload: Record<string, unknown> | undefined) => {
      if (!payload || typeof payload !== 'object') return
      if (typeof payload.headImg === 'string' && payload.headImg) this.state.headImg = payload.headImg
      if (typeof payload.nickName === 'string' && payload.nickName) this.state.userName = payload.nickName
    })
  }

  async onShow() {
    // a tab kept alive over midnight signs for the new day
    this.state.curDate = today()
    // Both loads start together, as neither needs the other's result. isLogin was set in onLoad,
    // which therefore has to run first.
    const jobs: Promise<void>[] = [this.loadNav()]
    if (this.state.isLogin) jobs.push(this.loadAccount())
    await Promise.all(jobs)
  }

  private showUser(user: UserRecord) {
    // The default picture is chosen before getWebPath, so an empty path is not turned into an
    // address.
    this.state.headImg = user.headImg ? this.kit.getWebPath(user.headImg) : DEFAULT_AVATAR
    this.state.userName = user.nickName || user.userName || ''
  }

  /**
   * Replaces the shortcuts only when memo parses to an array; in every other case the ones already
   * shown stay.
   */
  async loadNav() {
    const reply = await this.kit.request(this.url.nav, 'POST', { id: NAV_DICT_ID })
    if (!reply.success) return
    const memo = recordOf<{ memo: string }>(reply.data).memo
    if (!memo) return
    const list = jsonField<unknown>(memo, null)
    if (!Array.isArray(list)) return
    this.state.navBoxData = list
      .filter((e): e is NavBox => !!e && typeof e === 'object')
      .map((entry) => {
        const box: NavBox = { ...entry, ico: this.kit.getWebPath(entry.ico) }
        if (box.param && typeof box.param === 'object' && typeof box.url === 'string') {
          // The title has to join param before withParam builds the link, otherwise the target
          // page would not receive it. The copies leave the parsed entry unchanged.
          box.param = { ...box.param, title: box.title }
          box.url = withParam(box.url, box.param)
        }
        return box
      })
  }

  /** a tap on dictionary shortcut i */
  tapNav(i: number) {
    const box = this.state.navBoxData[i]
    if (!box) return
    // Entries without needLoginFlag open for guests too; a missing url becomes an empty string.
    if (!box.needLoginFlag || this.loggedIn) this.goUrl(dataTarget(box.url ?? ''))
    else this.kit.toast('请登录')
  }

  /** the fixed shortcut carries the dot of new messages ("我的消息" while the notice found some) */
  shortcutDot(i: number): boolean {
    // An index outside the list gives undefined, which matches no title, so the result is false.
    return SHORTCUTS[i]?.title === '我的消息' && this.store.state.messageDot
  }

  /** a tap on one of the seven fixed shortcuts */
  tapShortcut(i: number) {
    const item = SHORTCUTS[i]
    if (!item) return
    if (item.title === '我的报名') {
      // This entry goes through the host's tab switch with idx 2 instead of following its own
      // route text.
      void this.ctx.host.switchTab(ACTIVITY_TAB, { idx: 2 })
      return
    }
    if (item.title === '积分记录') {
      // The route ends in "?p=", so the balance completes it: leftPoints 120 gives
      // "/pages/integral/integral?p=120".
      this.goUrl(`${item.route}${String(this.state.uInfo.leftPoints ?? 0)}`)
      return
    }
    this.goUrl(item.route)
  }

  /** the avatar or the name */
  tapHeader() {
    this.goUrl(this.state.isLogin ? PROFILE_ROUTE : LOGIN_ROUTE)
  }

  /** the member card picture */
  tapCard() {
    this.goUrl(CARD_ROUTE)
  }

  /** "去登录" */
  toLogin() {
    this.goUrl(LOGIN_ROUTE)
  }

  async loadAccount() {
    const reply = await this.kit.request(this.url.property, 'POST', {})
    if (isFailure(reply)) return
    if (!reply.success) {
      // The isLogin test keeps a late -99 from logging out, and showing its toast, a second time.
      if (reply.code === -99 && this.state.isLogin) this.logout()
      return
    }
    // a logout while the reply was on its way wins
    if (!this.state.isLogin) return
    const data = recordOf<Record<string, unknown>>(reply.data)
    // Merges rather than replaces: figures missing from the reply keep their previous value.
    Object.assign(this.state.uInfo, data)
    if (Array.isArray(data.signDateList)) {
      const cur = this.state.curDate
      const marks: SignMark[] = data.signDateList
        .filter((d): d is string => typeof d === 'string' && d.length >= 10)
        .map((d) => ({ date: d.slice(0, 10), info: '已签到', hideDot: true }))
      // Today needs a mark even when unsigned, because markToday can only change an existing one.
      // With curDate 2026-07-02 and a reply listing just 2026-07-01, the calendar gets 07-01 as
      // '已签到' and 07-02 as '点击签到'.
      if (!marks.some((m) => m.date === cur)) marks.push({ date: cur, info: '点击签到', hideDot: true })
      this.state.ca1.selected = marks
    }
    const cur = data.curUser
    if (cur && typeof cur === 'object' && !Array.isArray(cur)) {
      // curUser is spread last, so its values win while stored fields it lacks survive.
      const user = { ...this.store.state.userData, ...(cur as UserRecord) }
      this.store.commit('setUserData', user)
      this.state.userData = user
      this.showUser(user)
    }
  }

  /** the button "签到" */
  openSign() {
    // isLogin is the page's own copy and loggedIn the inherited check; the calendar opens only
    // when both agree.
    if (!this.state.isLogin || !this.loggedIn) {
      this.kit.toast('请先登录')
      return
    }
    this.state.calendarShow = true
  }

  closeSign() {
    this.state.calendarShow = false
  }

  /** a date picked on the sign-in calendar */
  async signOn(fulldate: string) {
    const day = typeof fulldate === 'string' ? fulldate.slice(0, 10) : ''
    // The day is worked out afresh here, so past and future dates are ignored without a message.
    if (day !== today()) return
    // Drops a second tap while the first request is running.
    if (this.state.signing) return
    this.state.signing = true
    const reply = await this.kit.request(this.url.sign, 'POST', {})
    this.state.signing = false
    if (isFailure(reply)) return
    if (reply.success) {
      this.kit.toast('今日签到成功')
      // Marked before the reload, so the day shows as signed even if loadAccount then fails.
      this.markToday()
      this.state.calendarShow = false
      await this.loadAccount()
      return
    }
    this.kit.toast(reply.message || '签到失败，请稍后重试')
    // An exact match on the server's text: the day was signed earlier, so the mark is corrected
    // although the request was refused.
    if (reply.message === '今日已签到') this.markToday()
  }

  private markToday() {
    // Without a loaded account there may be no mark for the day, and then nothing happens.
    const mark = this.state.ca1.selected.find((m) => m.date === this.state.curDate)
    if (mark) mark.info = '已签到'
  }

  /** "退出登录": the dialog; its second button confirms */
  async askLogout() {
    this.state.showLoginFlag = true
    const confirmed = await this.ctx.platform.dialog.confirm({ title: '提示', content: '确定退出登录吗？' })
    // A -99 reply can run logout while the dialog is open. That clears the flag, and stopping here
    // avoids a second logout.
    if (!this.state.showLoginFlag) return
    if (confirmed) {
      // the server ends the token too; the header is taken before the store forgets it
      void this.kit.request(this.url.logout, 'POST', {})
      this.logout()
    } else this.state.showLoginFlag = false
  }

  /** a confirmed logout, or a -99 reply */
  logout() {
    this.state.showLoginFlag = false
    this.store.commit('logout')
    this.kit.toast('退出成功')
    this.state.isLogin = false
    this.state.userData = {}
    this.state.headImg = DEFAULT_AVATAR
    this.state.userName = '未登录'
    // A fresh object also drops the extra fields that loadAccount had merged in.
    this.state.uInfo = emptyAccount()
    this.state.calendarShow = false
  }
}
