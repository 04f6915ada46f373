import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, jsonField, listOf, recordOf, textOf } from '@/core/reply'
import { linkTarget, withParam, type Query, type UrlLink } from '@/core/links'
import { StorageKeys } from '@/core/storage'
import { queryText, readStations, stationDetailLink, type StationSummary } from './stations'

/** A region of the guide: its class id (sent as `classId`), its tab label and its WeChat account. */
export interface RegionRecord {
  id: string
  name?: string
  wxhImgPath?: string
  wxhEwm?: string
  wxhName?: string
  wxhNo?: string
  wxhIntro?: string
}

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

/** The article list of the talent and policy column, opened by the second top tab. */
export const TALENT_POLICY_PARAM = {
  title: '青年人才/政策',
  classKey: 'veyzcList',
  parentId: 'e6209fd74dbd44d88853e107d0382fb2',
}
export const ARTICLE_LIST_ROUTE = '/pages/list/list'

export const DEFAULT_TOP_TABS: TopTab[] = [{ name: 'Ostrel驿站' }, { name: '青年人才/政策' }]

const emptyCard = (): AccountCard => ({ wxhImgPath: '', wxhIntro: '', wxhNo: '', wxhName: '', wxhEwm: '' })

/** The region records of a reply that can be read (an id is needed to ask for the stations). */
function readRegions(data: unknown): RegionRecord[] {
  return listOf<Record<string, unknown>>(data)
    .filter((r) => typeof r === 'object' && textOf(r.id) !== '')
    .map((r) => ({ ...r, id: textOf(r.id), name: textOf(r.name) }))
}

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
    dataAllList: c.dataAllList.map((l) => (Array.isArray(l) ? (l as StationSummary[]) : [])),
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

  /** list requests still out, per region index: a late reply for another region does not end the loading state */
  private listsOut = new Map<number, number>()

  private listBusy(i: number): boolean {
    return (this.listsOut.get(i) ?? 0) > 0
  }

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
    if (stored && stored.length && this.state.loadTabFlags[i]) {
      this.state.loadding = true
      this.state.dataList = this.kit.copy(stored)
      this.later(20, () => {
        this.state.loadding = this.listBusy(this.state.areaIndex)
      })
    } else {
      // a list cached at an earlier opening stays under the loading state, and on screen if this one fails
      this.state.dataList = stored && stored.length ? this.kit.copy(stored) : []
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
    this.state.loadding = true
    this.listsOut.set(a, (this.listsOut.get(a) ?? 0) + 1)
    const reply = await this.kit.request(this.url.dataList, 'POST', { classId: region.id })
    this.listsOut.set(a, (this.listsOut.get(a) ?? 1) - 1)
    const current = a === this.state.areaIndex
    this.state.loadding = this.listBusy(this.state.areaIndex)
    if (current) this.stopPullDownRefresh()
    if (isFailure(reply) || !reply.success) {
      if (!isFailure(reply)) this.kit.showFailure(reply)
      if (current) this.state.listFailed = true
      return
    }
    if (current) this.state.listFailed = false
    const list = readStations(reply.data, this.kit)
    this.state.dataAllList[a] = list
    if (current) this.state.dataList = this.kit.copy(list)
    this.storeCache()
    this.state.loadTabFlags[a] = 1
  }

  private storeCache(): void {
    const { banner, areaData, areaNav, dataAllList } = this.state
    this.ctx.storage.set(StorageKeys.postIndexData, this.kit.copy({ banner, areaData, areaNav, dataAllList }))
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
