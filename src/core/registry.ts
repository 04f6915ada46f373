/**
 * The table of every page of the app: route, bar title and window behaviour.
 *
 * A route is the page's address inside the app ("/pages/post/detail/detail"); the page's files live in the
 * folder of the same name under src/ (model `detail.ts`, view `detail.vue`).
 */

export interface WindowFlags {
  /** one of the five pages of the tab bar; reached by switching tabs, never pushed */
  tab?: boolean
  /** no system title bar: the page draws its own header under the status bar */
  ownHeader?: boolean
  /** the status text over the own header is white */
  whiteStatus?: boolean
  /** no native title bar at all */
  noBar?: boolean
  /** the title bar carries a share button on its right (36 px) */
  share?: boolean
  /** pull-to-refresh reloads the first page of data */
  refresh?: boolean
  /** the page is told when it is scrolled to within 50 px of its end */
  end50?: boolean
  /** vertical bounce of the page */
  bounce?: boolean
  /** transparent background with a fade-in (the share sheet) */
  transparent?: boolean
}

export interface PageRow {
  route: string
  /** bar title; `null` for a page without any title (the share sheet) */
  title: string | null
  flags: WindowFlags
}

export const APP_NAME = 'Ostrel大道'
export const APP_VERSION = '1.0.39'
export const APP_VERSION_CODE = 129
export const ENTRY_ROUTE = '/pages/index/index' satisfies Route
/** the entry page's payload, asked for at start-up while the page's code loads */
export const ENTRY_PAYLOAD_PATH = '/home/infoV2?ver=4'

const rows = [
  { route: '/pages/index/index', title: '', flags: { tab: true, ownHeader: true, whiteStatus: true } },
  { route: '/pages/my/my', title: '个人中心', flags: { tab: true, ownHeader: true } },
  { route: '/pages/search/search', title: '搜索', flags: { end50: true } },
  { route: '/pages/ranking/ranking', title: '爱心榜', flags: {} },
  { route: '/pages/study/study', title: '研学工坊', flags: { refresh: true, end50: true } },
  { route: '/pages/wish/wish', title: '微心愿', flags: {} },
  { route: '/pages/integral/integral', title: '我的积分', flags: { refresh: true, end50: true } },
  { route: '/pages/dynamic/dynamic', title: '动态', flags: { refresh: true, end50: true } },
  {
    route: '/pages/video/video',
    title: '集锦',
    flags: { tab: true, refresh: true, end50: true, bounce: true, noBar: true },
  },
  {
    route: '/pages/activity/activity',
    title: '活动',
    flags: { tab: true, refresh: true, end50: true, bounce: true, noBar: true },
  },
  {
    route: '/pages/post/index/index',
    title: '驿站指南',
    flags: { tab: true, refresh: true, end50: true, bounce: true, noBar: true },
  },
  { route: '/pages/post/detail/detail', title: '驿站详情', flags: {} },
  { route: '/pages/common/login/login', title: '', flags: { bounce: true, noBar: true } },
  { route: '/pages/my/feedback/feedback', title: '意见反馈', flags: { bounce: true } },
  { route: '/pages/my/card/card', title: 'Ostrel卡', flags: {} },
  { route: '/pages/common/help/help', title: '帮助中心', flags: {} },
  { route: '/pages/my/info/info', title: '个人资料', flags: {} },
  { route: '/pages/common/about/about', title: '关于驿站', flags: {} },
  { route: '/pages/common/web-view/web-view', title: '', flags: { share: true, bounce: true } },
  { route: '/pages/my/message/message', title: '我的消息', flags: { refresh: true, end50: true } },
  { route: '/pages/my/hotel/hotel', title: '我的住宿', flags: { refresh: true } },
  { route: '/pages/post/submit/submit', title: '申请入住', flags: {} },
  { route: '/pages/post/calendar/calendar', title: '选择入住日期', flags: {} },
  { route: '/components/views/t-live-day-upload/t-live-day-upload', title: '', flags: {} },
  { route: '/pages/my/cardLive/cardLive', title: '持卡入住', flags: {} },
  { route: '/pages/my/selectPort/selectPort', title: '选择入住驿站', flags: {} },
  { route: '/pages/post/station/station', title: '青年驿站', flags: {} },
  { route: '/pages/my/holpSubmit/holpSubmit', title: '发布微心愿', flags: {} },
  { route: '/pages/my/projectSubmit/projectSubmit', title: '发布项目', flags: {} },
  { route: '/pages/shop/shop', title: '公益商城', flags: { refresh: true, end50: true } },
  { route: '/pages/my/project/project', title: '储备项目', flags: {} },
  { route: '/pages/my/activitySubmit/activitySubmit', title: '活动报名', flags: {} },
  { route: '/pages/activity/detail/detail', title: '活动详情', flags: { share: true, bounce: true } },
  { route: '/pages/shop/product/product', title: '商品详情', flags: {} },
  { route: '/pages/my/address/address', title: '我的地址', flags: {} },
  { route: '/pages/my/editAddress/editAddress', title: '地址维护', flags: {} },
  { route: '/pages/list/hotnews/hotnews', title: '热点资讯', flags: { refresh: true, end50: true } },
  { route: '/pages/list/list', title: '', flags: { refresh: true, end50: true } },
  { route: '/components/common/agreement/agreement', title: '', flags: {} },
  { route: '/pages/common/confirmPage/confirmPage', title: '', flags: {} },
  { route: '/pages/my/jobWish/jobWish', title: '求职心愿卡', flags: {} },
  { route: '/pages/my/volunteerJoin/volunteerJoin', title: '成为志愿者', flags: {} },
  { route: '/pages/my/certificate/certificate', title: '捐赠证书', flags: {} },
  { route: '/pages/common/shareButton/shareButton', title: null, flags: { transparent: true } },
  { route: '/pages/common/web-view2/web-view2', title: '', flags: { share: true, bounce: true } },
] as const satisfies readonly PageRow[]

/** A route of the page table. */
export type Route = (typeof rows)[number]['route']

export interface TabRow {
  text: string
  route: Route
  icon: string
  selectedIcon: string
}

/** The tab bar, in its order; the first tab is selected at start. */
export const TAB_BAR: readonly TabRow[] = [
  { text: '首页', route: '/pages/index/index', icon: 'ico_m1.png', selectedIcon: 'ico_m1a.png' },
  { text: '活动', route: '/pages/activity/activity', icon: 'ico_m21.png', selectedIcon: 'ico_m21a.png' },
  { text: '驿站', route: '/pages/post/index/index', icon: 'ico_3m.png', selectedIcon: 'ico_3ma.png' },
  { text: '集锦', route: '/pages/video/video', icon: 'ico_m41.png', selectedIcon: 'ico_m41a.png' },
  { text: '我的', route: '/pages/my/my', icon: 'ico_m5.png', selectedIcon: 'ico_m5a.png' },
]

export const TAB_BAR_HEIGHT = 50

const byRoute = new Map<string, PageRow>(rows.map((row) => [row.route, row]))

export const PageRegistry = {
  rows: rows as readonly PageRow[],
  /** `text` names a route of the table */
  isRoute(text: string): text is Route {
    return byRoute.has(text)
  },
  find(route: string): PageRow | undefined {
    return byRoute.get(route)
  },
  has(route: string): boolean {
    return byRoute.has(route)
  },
  isTab(route: string): boolean {
    return byRoute.get(route)?.flags.tab === true
  },
  /** The bar title a page starts with; the app's name where a page has none of its own. */
  title(route: string): string {
    const row = byRoute.get(route)
    return row?.title ? row.title : ''
  },
}
