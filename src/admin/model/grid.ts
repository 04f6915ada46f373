/**
 * The night grid: stations down, the next 30 nights across, each cell the beds taken and free for men
 * and for women. A cell opens the stays that hold a bed that night. The figures are the server's (the
 * same rows that decide a booking); the model only chooses the first night and the station.
 */
import { reactive } from 'vue'
import type { GridCell, NightStay, StationRef } from './api'
import { FAILURE_TEXTS, type AdminClient, type Status } from './outcome'

export interface GridState {
  status: Status
  message: string
  /** the first night ('' for today, the server's) and the station ('' for every one offered) */
  from: string
  stationId: string
  days: string[]
  rows: {
    stationId: string
    stationName: string
    bedsMan: number
    bedsWomen: number
    nights: GridCell[]
  }[]
  stations: StationRef[]
  /** the cell opened: its stays */
  cell: {
    status: Status
    message: string
    stationName: string
    day: string
    stays: NightStay[]
  }
}

export type Fill = 'free' | 'some' | 'full'

/** How full a cell is: 'full' when no bed of either kind is free, 'some' when one kind is full. */
export function fillOf(cell: GridCell): Fill {
  const manFull = cell.manFree <= 0
  const womenFull = cell.womenFree <= 0
  if (manFull && womenFull) return 'full'
  return manFull || womenFull ? 'some' : 'free'
}

/** The cell's text: "男 2/4 · 女 0/3" (free of all beds). */
export function cellText(cell: GridCell): string {
  return `男 ${cell.manFree}/${cell.manFree + cell.manTaken} · 女 ${cell.womenFree}/${cell.womenFree + cell.womenTaken}`
}

export class GridModel {
  readonly state: GridState = reactive({
    status: 'idle',
    message: '',
    from: '',
    stationId: '',
    days: [],
    rows: [],
    stations: [],
    cell: { status: 'idle', message: '', stationName: '', day: '', stays: [] },
  }) as GridState
  private ticket = 0
  private cellTicket = 0

  constructor(private readonly api: AdminClient) {}

  async start(): Promise<void> {
    void this.api.request('stations').then((reply) => {
      if (reply.ok) this.state.stations = reply.data
    })
    await this.load()
  }

  /** Asks for the grid as the filters stand; a later load wins. */
  async load(): Promise<void> {
    const ticket = ++this.ticket
    this.state.status = 'loading'
    this.state.message = ''
    const reply = await this.api.request('grid', {
      query: { from: this.state.from || undefined, stationId: this.state.stationId || undefined },
    })
    if (ticket !== this.ticket) return
    if (!reply.ok) {
      this.state.status = 'failed'
      this.state.message = reply.message || FAILURE_TEXTS[reply.kind]
      return
    }
    this.state.days = reply.data.days
    this.state.rows = reply.data.stations
    this.state.status = 'done'
  }

  /** A cell: the stays of that station on that night. */
  async open(stationId: string, day: string): Promise<void> {
    const ticket = ++this.cellTicket
    const cell = this.state.cell
    cell.stationName = this.state.rows.find((r) => r.stationId === stationId)?.stationName ?? ''
    cell.day = day
    cell.stays = []
    cell.status = 'loading'
    cell.message = ''
    const reply = await this.api.request('gridCell', { params: { stationId, day } })
    if (ticket !== this.cellTicket) return
    if (!reply.ok) {
      cell.status = 'failed'
      cell.message = reply.message || FAILURE_TEXTS[reply.kind]
      return
    }
    cell.stays = reply.data
    cell.status = 'done'
  }

  closeCell(): void {
    this.cellTicket++
    this.state.cell.status = 'idle'
  }
}
