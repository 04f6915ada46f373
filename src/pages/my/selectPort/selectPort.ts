import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { listFlags, listView, TabbedList } from '@/core/lists'
import { isFailure, recordOf, textOf } from '@/core/reply'
import { readRegions, readStations, regionListStore, type RegionRecord, type StationSummary } from '@/shared/stations'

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
    ...listFlags(),
  })

  /** the stations of each region: one request counts per region; a late reply fills only its own region */
  private lists = new TabbedList<StationSummary>(listView(this.state, 'dataList'), regionListStore(this.state), {
    current: () => this.state.areaIndex,
    copy: (rows) => this.kit.copy(rows),
  })

  override onLoad(): Promise<void> {
    return this.loadRegions()
  }

  /** GET the regions; a failure leaves the page empty. */
  async loadRegions(): Promise<void> {
    this.state.regionsLoading = true
    const reply = await this.kit.request(this.url.homeInfo, 'GET')
    this.state.regionsLoading = false
    this.state.regionsFailed = isFailure(reply) || !reply.success
    if (isFailure(reply) || !reply.success) return
    const regions = readRegions(recordOf<{ addressList: unknown }>(reply.data).addressList)
    this.state.areaData = regions
    this.state.areaNav = regions.map((r) => textOf(r.name))
    this.state.dataAllList = regions.map(() => [])
    this.selectArea(0)
  }

  /** A tap on a region tab: its stored list when it has one, else its stations from the server. */
  selectArea(i: number): void {
    if (!this.state.areaData[i]) return
    this.state.areaIndex = i
    if (this.lists.loaded(i)) {
      this.lists.show(i)
      this.state.loadding = true
      this.later(20, () => this.lists.syncBusy())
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
    const ticket = this.lists.begin(a)!
    const reply = await this.kit.request(this.url.dataList, 'POST', { classId: region.id })
    if (isFailure(reply) || !reply.success) {
      this.lists.fail(ticket)
      if (!isFailure(reply)) this.kit.showFailure(reply)
      return
    }
    this.lists.settle(ticket, readStations(reply.data, this.kit))
  }

  /** A tap on a station or its "选择": the record goes to the card-holder stay, and the picker closes. */
  choose(station: StationSummary): void {
    if (this.state.chosen) return
    this.state.chosen = true
    this.ctx.hub.emit('backToMe', this.kit.copy(station))
    this.back(1)
  }
}
