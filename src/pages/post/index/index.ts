import { reactive, toRaw } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, jsonField, listOf, recordOf, textOf } from '@/core/reply'
import { ARTICLE_LIST_ROUTE, linkTarget, stationDetailLink, withParam, type Query, type UrlLink } from '@/core/links'
import { listView, TabbedList } from '@/core/lists'
import { queryText } from '@/domain/read'
import { StorageKeys } from '@/core/storage'
import {
  keptStations,
  readRegions,
  readStations,
  regionListStore,
  type RegionRecord,
  type StationSummary,
} from '@/shared/stations'
import { TALENT_POLICY_PARAM } from '@/domain/programme'

/** A top tab: a label, and optionally the route it opens. */
export interface TopTab {
  name: string
  urlData?: UrlLink
}

/** The selected region's account card; the two pictures as full addresses. */
export interface AccountCard {
  wxhImgPath: string
  wxhIntro: string
  wxhNo: string
  wxhName: string
  wxhEwm: string
}

/** What the guide keeps under "postIndexData". */
export interface GuideCache {
  banner: string
  areaData: RegionRecord[]
  areaNav: string[]
  dataAllList: StationSummary[][]
}

export const DEFAULT_TOP_TABS: TopTab[] = [{ name: 'Ostrel驿站' }, { name: '青年人才/政策' }]

const emptyCard = (): AccountCard => ({ wxhImgPath: '', wxhIntro: '', wxhNo: '', wxhName: '', wxhEwm: '' })

/** The top tabs of `stationBoxData`, or null when it holds none that can be shown. */
function readTopTabs(value: unknown): TopTab[] | null {
  const list = jsonField<unknown>(value, null)
  if (!Array.isArray(list)) return null
  const tabs = list
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object' && typeof t.name === 'string')
    .map((t) => {
      const u = t.urlData && typeof t.urlData === 'object' ? (t.urlData as UrlLink) : undefined
      return u ? { name: t.name as string, urlData: u } : { name: t.name as string }
    })
  return tabs.length ? tabs : null
}

function usableCache(value: unknown): GuideCache | null {
  const c = recordOf<GuideCache>(value)
  if (typeof c.banner !== 'string' || !c.banner) return null
  if (!Array.isArray(c.areaData) || !Array.isArray(c.areaNav) || !Array.isArray(c.dataAllList)) return null
  return {
    banner: c.banner,
    areaData: readRegions(c.areaData),
    areaNav: c.areaNav.map(textOf),
    dataAllList: c.dataAllList.map(keptStations),
  }
}

/** The station guide tab: regions, their stations with today's free beds, and each region's account. */
export default class StationGuidePage extends PageModel {
  override readonly url = { homeInfo: '/station/home/info', dataList: '/station/list' }

  readonly state = reactive({
    banner: '',
    areaData: [] as RegionRecord[],
    areaNav: [] as string[],
    areaNav2: DEFAULT_TOP_TABS.map((t) => ({ ...t })) as TopTab[],
    areaIndex: 0,
    dataAllList: [] as StationSummary[][],
    dataList: [] as StationSummary[],
    loadTabFlags: [] as number[],
    wxhInfo: emptyCard(),
    show: false,
    loadding: false,
    showSingStationFlag: false,
    /** the regions were asked for while none are shown yet, and have not answered */
    regionsLoading: false,
    /** no regions are shown and the last request for them did not succeed */
    regionsFailed: false,
    /** the selected region's list did not come (what was cached for it stays on screen) */
    listFailed: false,
  })

  /**
   * the stations of each region: one request counts per region; a late reply fills only its own region.
   * The screen and the region's kept list hold the same (read-only) station records, in lists of their own.
   */
  private lists = new TabbedList<StationSummary>(listView(this.state, 'dataList'), regionListStore(this.state), {
    current: () => this.state.areaIndex,
  })

  override onLoad(query: Query): void {
    const stationId = queryText(query.stationId).trim()
    if (stationId) {
      this.state.showSingStationFlag = true
      this.state.areaIndex = 0
      this.state.areaData = [{ id: stationId }]
      this.state.dataAllList = [[]]
      void this.loadStations()
      return
    }
    const cache = usableCache(this.ctx.storage.get(StorageKeys.postIndexData))
    if (cache) {
      this.state.banner = cache.banner
      this.state.areaData = cache.areaData
      this.state.areaNav = cache.areaNav
      this.state.dataAllList = cache.dataAllList
      this.selectArea(0)
      this.later(500, () => this.loadRegions())
    } else {
      void this.loadRegions()
    }
  }

  override onPullDownRefresh(): unknown {
    if (!this.state.showSingStationFlag && !this.state.areaData.length)
      return this.loadRegions().finally(() => this.stopPullDownRefresh())
    return this.loadStations()
  }

  /** "重新加载": the regions when none are shown, else the selected region's stations. */
  retry(): Promise<void> {
    if (!this.state.showSingStationFlag && !this.state.areaData.length) return this.loadRegions()
    return this.loadStations()
  }

  /** GET the regions; a failure leaves what is shown (and says so when nothing is shown). */
  async loadRegions(): Promise<void> {
    this.state.regionsLoading = !this.state.areaData.length
    const reply = await this.kit.request(this.url.homeInfo, 'GET')
    this.state.regionsLoading = false
    if (isFailure(reply) || !reply.success) {
      this.state.regionsFailed = !this.state.areaData.length
      return
    }
    this.state.regionsFailed = false
    const data = recordOf<Record<string, unknown>>(reply.data)
    const regions = readRegions(data.addressList)
    this.state.areaNav = regions.map((r) => textOf(r.name))
    const lists = this.state.dataAllList.slice(0, regions.length)
    while (lists.length < regions.length) lists.push([])
    this.state.dataAllList = lists
    const banners = listOf<Record<string, unknown>>(data.topBanner)
    if (banners.length) this.state.banner = this.kit.getWebPath(banners[0]?.imgPath)
    const tabs =
      data.stationBoxData === undefined || data.stationBoxData === null ? null : readTopTabs(data.stationBoxData)
    if (tabs) this.state.areaNav2 = tabs
    this.state.areaData = regions
    this.selectArea(0)
    this.storeCache()
    this.state.loadTabFlags[0] = 1
  }

  /** A tap on a region tab (also the first selection after loading). */
  selectArea(i: number): void {
    const region = this.state.areaData[i]
    if (!region) return
    this.state.areaIndex = i
    this.state.wxhInfo = region.wxhImgPath
      ? {
          wxhImgPath: this.kit.getWebPath(region.wxhImgPath),
          wxhEwm: this.kit.getWebPath(region.wxhEwm),
          wxhName: textOf(region.wxhName),
          wxhNo: textOf(region.wxhNo),
          wxhIntro: textOf(region.wxhIntro),
        }
      : emptyCard()
    const stored = this.state.dataAllList[i]
    this.state.listFailed = false
    if (stored && stored.length && this.lists.loaded(i)) {
      this.lists.show(i)
      this.state.loadding = true
      this.later(20, () => this.lists.syncBusy())
    } else {
      // a list cached at an earlier opening stays under the loading state, and on screen if this one fails
      this.state.dataList = stored && stored.length ? stored.slice() : []
      void this.loadStations()
    }
  }

  /** POST the stations of the selected region; a late reply fills only its own region's stored list. */
  async loadStations(): Promise<void> {
    const a = this.state.areaIndex
    const region = this.state.areaData[a]
    if (!region) {
      this.stopPullDownRefresh()
      return
    }
    const ticket = this.lists.begin(a)!
    const reply = await this.kit.request(this.url.dataList, 'POST', { classId: region.id })
    const current = a === this.state.areaIndex
    if (current) this.stopPullDownRefresh()
    if (isFailure(reply) || !reply.success) {
      const wanted = this.lists.fail(ticket)
      if (!isFailure(reply)) this.kit.showFailure(reply)
      if (wanted && current) this.state.listFailed = true
      return
    }
    if (this.lists.settle(ticket, readStations(reply.data, this.kit))) {
      if (current) this.state.listFailed = false
      this.storeCache()
    }
  }

  /** keeps what the guide shows for the next opening, written after the stations are drawn */
  private storeCache(): void {
    this.ctx.storage.setSoon(StorageKeys.postIndexData, () => {
      // read past the reactive wrapper: the text of hundreds of stations is written in one pass
      const { banner, areaData, areaNav, dataAllList } = toRaw(this.state)
      return { banner, areaData, areaNav, dataAllList }
    })
  }

  /** A tap on a station: its detail, with today's free beds. */
  openStation(s: StationSummary): void {
    this.kit.href(stationDetailLink(s))
  }

  /** A tap on a top tab: its own route, the talent and policy column, or (the first) nothing. */
  tapTopTab(i: number): void {
    const tab = this.state.areaNav2[i]
    if (!tab) return
    const own = tab.urlData ? linkTarget(tab.urlData) : ''
    if (own) this.kit.href(own)
    else if (i === 1) this.kit.href(withParam(ARTICLE_LIST_ROUTE, TALENT_POLICY_PARAM))
  }

  openQr(): void {
    if (this.state.wxhInfo.wxhEwm) this.state.show = true
  }

  closeQr(): void {
    this.state.show = false
  }

  /** Copies the account number and says whether it worked. */
  async copyWxNo(): Promise<void> {
    const no = this.state.wxhInfo.wxhNo
    if (!no) return
    const copied = await this.ctx.platform.clipboard.write(no)
    this.kit.toast(copied ? '微信号已复制' : '复制失败，请长按微信号手动复制')
  }
}
