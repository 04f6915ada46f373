/*
 * On load, one POST fetches the records of four boards; each record's `memo` text is parsed into
 * rows and its `updateTime` cut to the minute. A name in `BOARDS` is the key both in the reply and
 * in the state, and its index is the slot in `dates`, so these must change together.
 */
import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, jsonField } from '@/core/reply'
import { isRecord } from '@/domain/read'

export interface BoardRow {
  headImg?: string
  name?: string
  amount?: string | number
  num?: number | string
  [field: string]: unknown
}

/** The board records of the reply, in the order of `dates`: offline, month, week, person. */
export const BOARDS = ['loveOrderOfflineCorp', 'loveOrderMonth', 'loveOrderWeek', 'loveOrderPerson'] as const
export type BoardName = (typeof BOARDS)[number]

/** The love ranking: the donation boards the server keeps, in two tabs. */
export default class RankingPage extends PageModel {
  override readonly url = { loveOrder: '/publicHouse/loveOrder' }

  readonly state = reactive({
    tabs: ['公益排行榜', '个人爱心榜'],
    currentTab: 0,
    loveOrderOfflineCorp: [] as BoardRow[],
    loveOrderMonth: [] as BoardRow[],
    loveOrderWeek: [] as BoardRow[],
    loveOrderPerson: [] as BoardRow[],
    dates: ['', '', '', ''],
    /** the boards are being asked for */
    loading: false,
  })

  override onLoad(): void {
    void this.loadBoards()
  }

  async loadBoards(): Promise<void> {
    this.state.loading = true
    const reply = await this.kit.request(this.url.loveOrder, 'POST', {})
    // Cleared before the reply is judged, so a refusal or failure ends the loading state too.
    this.state.loading = false
    if (isFailure(reply) || !reply.success || !isRecord(reply.data)) return
    const data = reply.data
    BOARDS.forEach((name, i) => {
      const board = data[name]
      // Skips this board alone: its rows and date keep their earlier values and the other boards
      // still fill.
      if (!isRecord(board) || typeof board.memo !== 'string' || !board.memo) return
      const rows = jsonField<unknown>(board.memo, null)
      this.state[name] = Array.isArray(rows) ? rows.filter(isRecord) : []
      this.state.dates[i] = typeof board.updateTime === 'string' ? board.updateTime.slice(0, 16) : ''
    })
  }

  switchTab(i: number): void {
    if (i === 0 || i === 1) this.state.currentTab = i
  }
}
