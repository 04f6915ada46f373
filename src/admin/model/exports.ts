/**
 * The export of a period's stays (by station and stage) as a file Excel opens. The model checks the
 * period and asks for the file through `fetchFile`; the view saves what comes.
 */
import { reactive } from 'vue'
import { EXPORT_DAYS_MAX } from '@/domain/admin/stays'
import { STAY_STAGES, STAY_STAGE_LABELS, type StayStage } from '@/domain/stayState'
import type { StationRef, StayExportQuery } from './api'
import { FAILURE_TEXTS, type AdminClient, type Outcome, type Status } from './outcome'

export const STAGE_OPTIONS = STAY_STAGES.map((s) => ({ value: s, label: STAY_STAGE_LABELS[s] }))

export interface ExportState {
  from: string
  to: string
  stationId: string
  stage: StayStage | ''
  stations: StationRef[]
  status: Status
  message: string
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Days from one "YYYY-MM-DD" to another, counted on the calendar (no time zone involved). */
export function daysBetween(from: string, to: string): number {
  const [y1, m1, d1] = from.split('-').map(Number)
  const [y2, m2, d2] = to.split('-').map(Number)
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / DAY_MS)
}

/** Why the period cannot be exported ('' when it can). */
export function periodProblem(from: string, to: string): string {
  const day = /^\d{4}-\d{2}-\d{2}$/
  if (!day.test(from) || !day.test(to)) return '请选择导出的起止日期'
  const days = daysBetween(from, to)
  if (days < 0) return '结束日期不能早于开始日期'
  if (days + 1 > EXPORT_DAYS_MAX) return `一次最多导出 ${EXPORT_DAYS_MAX} 天`
  return ''
}

/** The file's name: "住宿申请_2027-01-01_2027-01-31.csv". */
export function exportFileName(from: string, to: string): string {
  return `住宿申请_${from}_${to}.csv`
}

export class ExportModel {
  readonly state: ExportState = reactive({
    from: '',
    to: '',
    stationId: '',
    stage: '',
    stations: [],
    status: 'idle',
    message: '',
  }) as ExportState

  constructor(
    private readonly api: AdminClient,
    private readonly fetchFile: (query: StayExportQuery) => Promise<Outcome<Blob>>,
  ) {}

  start(): void {
    void this.api.request('stations').then((reply) => {
      if (reply.ok) this.state.stations = reply.data
    })
  }

  setPeriod(range: [string, string] | null): void {
    this.state.from = range ? range[0] : ''
    this.state.to = range ? range[1] : ''
  }

  /** The file of the period, or null (the reason in `message`). */
  async run(): Promise<{ blob: Blob; name: string } | null> {
    const s = this.state
    const problem = periodProblem(s.from, s.to)
    if (problem) {
      s.status = 'failed'
      s.message = problem
      return null
    }
    s.status = 'loading'
    s.message = ''
    const reply = await this.fetchFile({
      from: s.from,
      to: s.to,
      stationId: s.stationId || undefined,
      stage: s.stage || undefined,
    })
    if (!reply.ok) {
      s.status = 'failed'
      s.message = reply.message || FAILURE_TEXTS[reply.kind]
      return null
    }
    s.status = 'done'
    return { blob: reply.data, name: exportFileName(s.from, s.to) }
  }
}
