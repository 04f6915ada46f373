/**
 * Articles of the content store as the content screens read and open them (the article list, hot
 * news, search, the video tab, the study workshop), and the class-tab list that the article list and
 * the video tab share: the classes of a column as tabs, a banner carousel, each tab's entries paged
 * on the shared list machinery, kept per tab and in a cache record that outlives the app.
 */
import { markRaw, toRaw } from 'vue'
import type { ClientKit } from '@/core/kit'
import type { PageModel } from '@/core/page'
import { articleLink, linkTarget, type GotoLink, type LinkTarget } from '@/core/links'
import { bakDataStore, listFlags, listView, type Snapshot, TabbedList, type Ticket } from '@/core/lists'
import { flagOf, isRecord, numberOf } from '@/domain/read'
import { isFailure, listOf, recordOf, textOf, totalOf } from '@/core/reply'
import { StorageKeys, type KeyValueStorage, type StorageKey } from '@/core/storage'

/** A row of the article lists, with its date shortened and its cover a full address. */
export interface ArticleEntry {
  id: string
  title: string
  author: string
  createTime: string
  coverPath: string
  hotFlag: boolean
  topFlag: boolean
  bestFlag: boolean
  gotoPath: string
  gotoPathParam: string
  viewNum: number
  shortContent: string
}

/** A banner of a carousel: a picture (a full address), a caption and where a tap leads. */
export interface BannerEntry {
  imgPath: string
  title: string
  gotoPath: string
  gotoPathParam: string
}

/** A class of a column: a tab. */
export interface ClassRecord {
  id: string
  name: string
}

/** How a screen shows the dates and covers of its entries. */
export interface EntryReading {
  /** "monthDay": characters 6 to 10 ("06-14"); "date": the first 10 ("2021-06-14") */
  date: 'monthDay' | 'date'
  /** the cover a row without one shows (a stored path); none when absent */
  defaultCover?: string
}

const cutDate = (text: string, how: EntryReading['date']) =>
  how === 'monthDay' ? text.slice(5, 10) : text.slice(0, 10)

/** One entry of a reply; null for anything that is no article. */
function readEntry(value: unknown, kit: ClientKit, reading: EntryReading): ArticleEntry | null {
  if (!isRecord(value)) return null
  const id = textOf(value.id)
  if (!id) return null
  const cover = textOf(value.coverPath) || reading.defaultCover || ''
  return markRaw({
    id,
    title: textOf(value.title),
    author: textOf(value.author),
    createTime: cutDate(textOf(value.createTime), reading.date),
    coverPath: kit.getWebPath(cover),
    hotFlag: flagOf(value.hotFlag),
    topFlag: flagOf(value.topFlag),
    bestFlag: flagOf(value.bestFlag),
    gotoPath: textOf(value.gotoPath),
    gotoPathParam: textOf(value.gotoPathParam),
    viewNum: Math.max(0, Math.trunc(numberOf(value.viewNum) ?? 0)),
    shortContent: textOf(value.shortContent),
  })
}

/** The entries of a list reply (a paged record or a list), in the order the server sent them. */
export function readArticles(data: unknown, kit: ClientKit, reading: EntryReading): ArticleEntry[] {
  return listOf<unknown>(data)
    .map((v) => readEntry(v, kit, reading))
    .filter((e): e is ArticleEntry => e !== null)
}

/** The banners of a list, each picture given by `picture`; a banner without a picture is left out. */
function bannersOf(value: unknown, picture: (stored: string) => string): BannerEntry[] {
  return listOf<unknown>(value)
    .filter(isRecord)
    .map((b) => ({
      imgPath: picture(textOf(b.imgPath)),
      title: textOf(b.title),
      gotoPath: textOf(b.gotoPath),
      gotoPathParam: textOf(b.gotoPathParam),
    }))
    .filter((b) => b.imgPath !== '')
}

/** The banners of a reply, their pictures full addresses; a banner without a picture is left out. */
export function readBanners(value: unknown, kit: ClientKit, defaultCover = ''): BannerEntry[] {
  return bannersOf(value, (stored) => kit.getWebPath(stored || defaultCover))
}

/** The classes of a reply, in tab order; a class without an id is left out. */
export function readClasses(data: unknown): ClassRecord[] {
  return listOf<unknown>(data)
    .filter(isRecord)
    .map((c) => ({ id: textOf(c.id), name: textOf(c.name) }))
    .filter((c) => c.id !== '')
}

/** Entries and banners kept in a cache record: already read once, taken back as they were kept. */
function keptEntry(value: unknown): ArticleEntry | null {
  if (!isRecord(value) || !textOf(value.id)) return null
  return markRaw({
    id: textOf(value.id),
    title: textOf(value.title),
    author: textOf(value.author),
    createTime: textOf(value.createTime),
    coverPath: textOf(value.coverPath),
    hotFlag: value.hotFlag === true,
    topFlag: value.topFlag === true,
    bestFlag: value.bestFlag === true,
    gotoPath: textOf(value.gotoPath),
    gotoPathParam: textOf(value.gotoPathParam),
    viewNum: Math.max(0, Math.trunc(numberOf(value.viewNum) ?? 0)),
    shortContent: textOf(value.shortContent),
  })
}

const keptBanners = (value: unknown): BannerEntry[] => bannersOf(value, (kept) => kept)

/** The tab snapshots of a cache record ("tab0", "tab1", …); null when it holds none that can be read. */
function keptBakData(value: unknown): Record<string, Snapshot<ArticleEntry>> | null {
  if (!isRecord(value)) return null
  const out: Record<string, Snapshot<ArticleEntry>> = {}
  for (const [key, snap] of Object.entries(value)) {
    if (!/^tab\d{1,3}$/.test(key) || !isRecord(snap) || !Array.isArray(snap.rows)) continue
    const pageNo = numberOf(snap.pageNo)
    out[key] = {
      rows: snap.rows.map(keptEntry).filter((e): e is ArticleEntry => e !== null),
      pageNo: pageNo !== null && pageNo >= 1 ? Math.trunc(pageNo) : 1,
      pullUpOn: snap.pullUpOn === true,
    }
  }
  return out
}

/** The study workshop's cache record: {banners, bakData}; null when it is not usable. */
export function readStudyCache(
  value: unknown,
): { banners: BannerEntry[]; bakData: Record<string, Snapshot<ArticleEntry>> } | null {
  if (!isRecord(value) || !Array.isArray(value.banners)) return null
  const bakData = keptBakData(value.bakData)
  return bakData ? { banners: keptBanners(value.banners), bakData } : null
}

/** A class-tab list's cache record: {classData, tabs, banners, bakData}. */
export interface ClassTabCache {
  classData: ClassRecord[]
  tabs: { name: string }[]
  banners: BannerEntry[]
  bakData: Record<string, Snapshot<ArticleEntry>>
}

function readClassTabCache(value: unknown): ClassTabCache | null {
  if (
    !isRecord(value) ||
    !Array.isArray(value.classData) ||
    !Array.isArray(value.tabs) ||
    !Array.isArray(value.banners)
  )
    return null
  const bakData = keptBakData(value.bakData)
  if (!bakData) return null
  const classData = readClasses(value.classData)
  return {
    classData,
    tabs: classData.map((c) => ({ name: c.name })),
    banners: keptBanners(value.banners),
    bakData,
  }
}

/** The names of the app's own keys: a column's cache never takes one of them. */
const OWN_KEYS = new Set(
  Object.values(StorageKeys)
    .filter((k): k is StorageKey<unknown> => typeof k === 'object')
    .map((k) => k.name),
)

/**
 * The key a column's list keeps its cache under (its `classKey`), or null when the name cannot serve:
 * empty, odd characters, or the name of another of the app's keys (the login, the user record…), which
 * a link handed out by the server must never overwrite.
 */
export function columnCacheKey(classKey: string): StorageKey<unknown> | null {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(classKey) || OWN_KEYS.has(classKey)) return null
  if (/^(activitySubmitInfo|offline)/.test(classKey)) return null
  return StorageKeys.articleList(classKey)
}

/**
 * Where an entry leads: its `gotoPath` opened as a link record (with `gotoPathParam` as `param`), else
 * its article in the hosted-page screen.
 */
export function entryTarget(entry: Pick<ArticleEntry, 'id' | 'gotoPath' | 'gotoPathParam'>): LinkTarget {
  const own = entry.gotoPath.trim() ? linkTarget({ gotoPath: entry.gotoPath, gotoPathParam: entry.gotoPathParam }) : ''
  return own || articleLink(entry.id)
}

/** Where a banner leads; "" for a banner without a route (a tap does nothing). */
export function bannerTarget(banner: GotoLink): LinkTarget | '' {
  return linkTarget({ gotoPath: banner.gotoPath ?? '', gotoPathParam: banner.gotoPathParam ?? '' })
}

/** What a class-tab screen shows. */
export interface ClassTabState {
  banners: BannerEntry[]
  current: number
  classData: ClassRecord[]
  tabs: { name: string }[]
  currentTab: number
  data: ArticleEntry[]
  pageNo: number
  pageSize: number
  pullUpOn: boolean
  loadding: boolean
  bakData: Record<string, Snapshot<ArticleEntry>>
  loadTabFlags: number[]
  /** the classes were asked for while none are shown, and have not answered */
  classLoading: boolean
  /** the latest request of the classes did not bring them */
  classFailed: boolean
  /** the entries on screen did not come (see `listNotice`) */
  loadFailed: boolean
  /** that failed request asked for a next page */
  failedNext: boolean
  /** a reply of the entries on screen came */
  listLoaded: boolean
}

export const classTabState = (pageSize: number): ClassTabState => ({
  banners: [],
  current: 0,
  classData: [],
  tabs: [],
  currentTab: 0,
  data: [],
  pageNo: 1,
  pageSize,
  pullUpOn: true,
  loadding: false,
  bakData: {},
  loadTabFlags: [],
  classLoading: false,
  classFailed: false,
  ...listFlags(),
})

/**
 * Tab k of a tabbed article list on screen: its snapshot when the tab was loaded during this screen's
 * life, else an empty list while `loadFirst` asks its first page.
 */
export function showTab(
  lists: TabbedList<ArticleEntry>,
  state: Pick<ClassTabState, 'currentTab' | 'pageNo' | 'pullUpOn' | 'data'>,
  k: number,
  loadFirst: () => unknown,
): void {
  state.currentTab = k
  state.pageNo = 1
  state.pullUpOn = true
  if (lists.loaded(k) && lists.snapshot(k)) {
    lists.show(k)
    return
  }
  state.data = []
  lists.syncBusy()
  void loadFirst()
}

/** What a class-tab list needs of its page. */
export interface ClassTabHost {
  readonly kit: ClientKit
  readonly storage: KeyValueStorage
  later(ms: number, fn: () => unknown): unknown
  stopPullDownRefresh(): void
}

/** A page as a class-tab list's host (read when used: a page reaches its context only once attached). */
export function pageHost(page: PageModel): ClassTabHost {
  return {
    get kit() {
      return page.kit
    },
    get storage() {
      return page.ctx.storage
    },
    later: (ms, fn) => page.later(ms, fn),
    stopPullDownRefresh: () => page.stopPullDownRefresh(),
  }
}

export interface ClassTabOptions {
  url: { classes: string; entries: string }
  /** the body of the classes request */
  classBody: Record<string, unknown>
  /** where the cache record lives; null for none */
  cacheKey: StorageKey<unknown> | null
  reading: EntryReading
  /**
   * The first class's first page that comes with the classes becomes tab 0's snapshot whichever tab
   * is selected (the video tab); otherwise only while tab 0 is selected (the article list).
   */
  newsDataAlways: boolean
}

/**
 * The class-tab list: opening with or without a cache, loading the classes, switching tabs, loading
 * entries, paging and pull-to-refresh. Its paging, tab snapshots and late-reply guard are the shared
 * list machinery's (`TabbedList` over `bakData` and `loadTabFlags`).
 */
export class ClassTabList {
  readonly lists: TabbedList<ArticleEntry>

  constructor(
    private readonly host: ClassTabHost,
    readonly state: ClassTabState,
    private readonly options: ClassTabOptions,
  ) {
    // entries are never changed once read: the screen and a snapshot may share them (not their list)
    this.lists = new TabbedList(listView<ArticleEntry>(state, 'data'), bakDataStore(state), {
      current: () => state.currentTab,
    })
  }

  private get kit() {
    return this.host.kit
  }

  /** Opens on the tab `idx`: from the cache at once (and the classes 500 ms later), or the classes first. */
  open(idx: number): void {
    this.state.currentTab = idx
    const cache = this.options.cacheKey ? readClassTabCache(this.host.storage.get(this.options.cacheKey)) : null
    if (cache) {
      this.state.classData = cache.classData
      this.state.tabs = cache.tabs
      this.state.banners = cache.banners
      this.state.bakData = cache.bakData
      if (!this.state.classData[idx]) this.state.currentTab = 0
      this.selectTab(this.state.currentTab)
      this.host.later(500, () => {
        this.state.pageNo = 1
        return this.loadClasses()
      })
    } else {
      void this.loadClasses().then((ok) => {
        if (ok && !this.lists.loaded(this.state.currentTab)) void this.loadEntries('first')
      })
    }
  }

  /** The classes, with the first class's first page and the banners; true when they came. */
  async loadClasses(): Promise<boolean> {
    this.state.classLoading = !this.state.classData.length
    const reply = await this.kit.request(this.options.url.classes, 'POST', this.options.classBody)
    this.state.classLoading = false
    if (isFailure(reply) || !reply.success) {
      this.state.classFailed = true
      this.host.stopPullDownRefresh()
      return false
    }
    this.state.classFailed = false
    const classes = readClasses(reply.data)
    this.state.classData = classes
    this.state.tabs = classes.map((c) => ({ name: c.name }))
    if (!classes[this.state.currentTab]) {
      // the tab on screen is gone: the first tab, with what it keeps, takes its place
      this.state.currentTab = 0
      this.lists.show(0)
    }
    const other = recordOf<Record<string, unknown>>(reply.otherData)
    if (other.newsData !== undefined && other.newsData !== null && classes.length) {
      if (this.options.newsDataAlways || this.state.currentTab === 0) {
        const ticket = this.lists.begin(0, 'first')
        if (ticket) {
          const entries = readArticles(other.newsData, this.kit, this.options.reading)
          const count = numberOf(other.newsDataCount)
          this.lists.settle(ticket, entries, count !== null && count >= 0 ? count : entries.length)
          if (this.state.currentTab === 0) this.host.stopPullDownRefresh()
        }
      }
    }
    const banners = readBanners(other.bannerData, this.kit, this.options.reading.defaultCover)
    if (banners.length) this.state.banners = banners
    this.storeCache()
    return true
  }

  /** A tap on tab k: its snapshot when it was loaded during this screen's life, else its first page. */
  selectTab(k: number): void {
    if (!this.state.classData[k]) return
    showTab(this.lists, this.state, k, () => this.loadEntries('first'))
  }

  /** A page of the selected tab's entries; nothing while a request of that tab is out. */
  async loadEntries(which: 'first' | 'next'): Promise<void> {
    const tab = this.state.currentTab
    const cls = this.state.classData[tab]
    if (!cls || this.lists.busy(tab)) return
    const ticket = this.lists.begin(tab, which)
    if (!ticket) return
    const reply = await this.kit.request(this.options.url.entries, 'POST', {
      classId: cls.id,
      pageNo: ticket.pageNo,
      pageSize: this.state.pageSize,
    })
    this.settle(ticket, reply)
  }

  private settle(ticket: Ticket, reply: Awaited<ReturnType<ClientKit['request']>>): void {
    if (isFailure(reply) || !reply.success) {
      if (this.lists.fail(ticket) && ticket.tab === this.state.currentTab) this.host.stopPullDownRefresh()
      return
    }
    const entries = readArticles(reply.data, this.kit, this.options.reading)
    if (!this.lists.settle(ticket, entries, totalOf(reply.data))) return
    if (ticket.tab === this.state.currentTab) this.host.stopPullDownRefresh()
    this.storeCache()
  }

  /** Pull-to-refresh and "重新加载": the selected tab's first page (the classes while none have come). */
  refresh(): Promise<unknown> {
    this.state.pageNo = 1
    if (!this.state.classData.length)
      return this.loadClasses().then((ok) => {
        if (ok && !this.lists.loaded(this.state.currentTab)) return this.loadEntries('first')
      })
    if (this.lists.busy(this.state.currentTab)) return Promise.resolve()
    return this.loadEntries('first')
  }

  /** A screen shown again (a tab page): what did not come is asked again, what came stays. */
  reloadIfFailed(): Promise<unknown> {
    const failed = this.state.classFailed && !this.state.classData.length
    if (!failed && !this.lists.failedTab(this.state.currentTab)) return Promise.resolve()
    if (this.state.classLoading || this.lists.busy(this.state.currentTab)) return Promise.resolve()
    return this.refresh()
  }

  /** The end of the list: the next page while there is one. */
  reachBottom(): Promise<void> {
    if (!this.state.pullUpOn) return Promise.resolve()
    return this.loadEntries('next')
  }

  /** A tap on an entry. */
  openEntry(entry: ArticleEntry): void {
    this.kit.href(entryTarget(entry))
  }

  /** A tap on a banner; one without a route does nothing. */
  openBanner(banner: BannerEntry): void {
    const target = bannerTarget(banner)
    if (target) this.kit.href(target)
  }

  /** keeps the classes, banners and tab snapshots for the next opening, written after they are drawn */
  private storeCache(): void {
    if (!this.options.cacheKey) return
    this.host.storage.setSoon(this.options.cacheKey, () => {
      const { classData, tabs, banners, bakData } = toRaw(this.state)
      return { classData, tabs, banners, bakData }
    })
  }
}
