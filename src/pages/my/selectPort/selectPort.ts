import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, listOf, recordOf, textOf } from '@/core/reply'
import { readStations, type StationSummary } from '@/pages/post/index/stations'
import type { RegionRecord } from '@/pages/post/index/index'

/** The station picker of the card-holder stay: stations region by region; the chosen one goes back whole. */
export default class SelectPortPage extends PageModel {
  override readonly url = { homeInfo: '/station/home/info', dataList: '/station/list' }

  readonly state = reactive({
    areaData: [] as RegionRecord[],
    areaNav: [] as string[],
    areaIndex: 0,
    dataAllList: [] as StationSummary[][],
    dataList: [] as StationSummary[],
    loadding: false,
    /** the regions were asked for and have not answered yet */
    regionsLoading: false,
    /** the regions did not come (no reply): the page offers to try again */
    regionsFailed: false,
    /** a station was chosen: the page is going back */
    chosen: false,
  })

  /** list requests still out, per region index */
  private listsOut = new Map<number, number>()

  override onLoad(): Promise<void> {
    return this.loadRegions()
  }

  /** GET the regions; a failure leaves the page empty. */
  async loadRegions(): Promise<void> {
    this.state.regionsLoading = true
    const reply = await this.kit.request(this.url.homeInfo, 'GET')
    this.state.regionsLoading = false
    this.state.regionsFailed = isFailure(reply)
    if (isFailure(reply) || !reply.success) return
    const regions = listOf<Record<string, unknown>>(recordOf<{ addressList: unknown }>(reply.data).addressList)
      .filter((r) => typeof r === 'object' && textOf(r.id) !== '')
      .map((r) => ({ ...r, id: textOf(r.id), name: textOf(r.name) }) as RegionRecord)
    this.state.areaData = regions
    this.state.areaNav = regions.map((r) => textOf(r.name))
    this.state.dataAllList = regions.map(() => [])
    this.selectArea(0)
  }

  /** A tap on a region tab: its stored list when it has one, else its stations from the server. */
  selectArea(i: number): void {
    if (!this.state.areaData[i]) return
    this.state.areaIndex = i
    const stored = this.state.dataAllList[i]
    if (stored && stored.length) {
      this.state.loadding = true
      this.state.dataList = this.kit.copy(stored)
      this.later(20, () => {
        this.state.loadding = (this.listsOut.get(this.state.areaIndex) ?? 0) > 0
      })
    } else {
      this.state.dataList = []
      void this.loadStations()
    }
  }

  /** POST the stations of the selected region; a late reply fills only its own region's stored list. */
  async loadStations(): Promise<void> {
    const a = this.state.areaIndex
    const region = this.state.areaData[a]
    if (!region) return
    this.state.loadding = true
    this.listsOut.set(a, (this.listsOut.get(a) ?? 0) + 1)
    const reply = await this.kit.request(this.url.dataList, 'POST', { classId: region.id })
    this.listsOut.set(a, (this.listsOut.get(a) ?? 1) - 1)
    this.state.loadding = (this.listsOut.get(this.state.areaIndex) ?? 0) > 0
    if (isFailure(reply)) return
    if (!reply.success) return this.kit.showFailure(reply)
    const list = readStations(reply.data, this.kit)
    this.state.dataAllList[a] = list
    if (a === this.state.areaIndex) this.state.dataList = this.kit.copy(list)
  }

  /** A tap on a station or its "选择": the record goes to the card-holder stay, and the picker closes. */
  choose(station: StationSummary): void {
    if (this.state.chosen) return
    this.state.chosen = true
    this.ctx.hub.emit('backToMe', this.kit.copy(station))
    this.back(1)
  }
}
