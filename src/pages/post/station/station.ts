/*
 * Opens the pinned station from the link's stationId or, without one, from the id stored earlier,
 * then loads its list and the banner side by side. A given id is stored, so a later visit without
 * a query finds the same station. With no id at all nothing is requested and showSingStationFlag
 * stays false. When either request fails, the state keeps what it already held.
 */
import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, listOf, recordOf } from '@/core/reply'
import type { Query } from '@/core/links'
import { StorageKeys } from '@/core/storage'
import { stationDetailLink } from '@/core/links'
import { queryText } from '@/domain/read'
import { readStations, type StationSummary } from '@/shared/stations'

/** The station pinned to the app: the programme banner and that station with today's free beds. */
export default class PinnedStationPage extends PageModel {
  override readonly url = { homeInfo: '/station/home/info', dataList: '/station/list' }

  readonly state = reactive({
    banner: '',
    areaIndex: 0,
    areaData: [] as { id: string }[],
    dataAllList: [[]] as StationSummary[][],
    dataList: [] as StationSummary[],
    loadding: false,
    showSingStationFlag: false,
  })

  override onLoad(query: Query): void {
    const given = queryText(query.stationId).trim()
    if (given) this.ctx.storage.set(StorageKeys.singStationId, given)
    const stored = this.ctx.storage.get(StorageKeys.singStationId)
    // A blank or whitespace query value counts as absent, so it neither replaces the stored id nor
    // hides it.
    const id = given || (typeof stored === 'string' ? stored.trim() : '')
    if (!id) return
    this.state.showSingStationFlag = true
    this.state.areaData = [{ id }]
    void this.loadStations()
    void this.loadBanner()
  }

  async loadStations(): Promise<void> {
    const region = this.state.areaData[this.state.areaIndex]
    // The index must point into areaData; onLoad puts one entry there, which fits the starting
    // index 0.
    if (!region) return
    this.state.loadding = true
    const reply = await this.kit.request(this.url.dataList, 'POST', { classId: region.id })
    this.state.loadding = false
    if (isFailure(reply)) return
    if (!reply.success) return this.kit.showFailure(reply)
    const list = readStations(reply.data, this.kit)
    this.state.dataAllList[this.state.areaIndex] = list
    this.state.dataList = this.kit.copy(list)
  }

  async loadBanner(): Promise<void> {
    const reply = await this.kit.request(this.url.homeInfo, 'GET')
    if (isFailure(reply) || !reply.success) return
    const first = listOf<Record<string, unknown>>(recordOf(reply.data).topBanner)[0]
    if (first) this.state.banner = this.kit.getWebPath(first.imgPath)
  }

  openStation(s: StationSummary): void {
    this.kit.href(stationDetailLink(s))
  }
}
