/**
 * The front desk: a voucher read by the camera or a number typed in is checked at the desk's station,
 * and the answer (valid today here, not yet, ended, another station, already checked in) comes with the
 * guest's name, masked identity number and nights. "办理入住" and "办理离店" act on the voucher checked.
 */
import { reactive } from 'vue'
import { readVoucher } from '@/domain/admin/desk'
import type { DeskCheck, StationRef } from './api'
import { FAILURE_TEXTS, type AdminClient, type Status } from './outcome'
import type { Notice } from './actionDialogs'

export interface DeskState {
  stations: StationRef[]
  stationId: string
  /** the typed number, or the last text the camera read */
  code: string
  status: Status
  message: string
  answer: DeskCheck | null
  /** the code the answer is about */
  answered: string
  busy: boolean
  scanning: boolean
}

export class DeskModel {
  readonly state: DeskState = reactive({
    stations: [],
    stationId: '',
    code: '',
    status: 'idle',
    message: '',
    answer: null,
    answered: '',
    busy: false,
    scanning: false,
  }) as DeskState
  readonly notice: { last: Notice | null } = reactive({ last: null })
  private seq = 0
  private ticket = 0

  constructor(private readonly api: AdminClient) {}

  /** The desk's stations; a desk with one station has it chosen. */
  async start(): Promise<void> {
    const reply = await this.api.request('stations')
    if (!reply.ok) {
      this.state.status = 'failed'
      this.state.message = reply.message || FAILURE_TEXTS[reply.kind]
      return
    }
    this.state.stations = reply.data
    if (!this.state.stationId && reply.data.length === 1) this.state.stationId = reply.data[0].id
  }

  /** The camera read a text: the same text read again while its answer stands is not asked twice. */
  scanned(text: string): Promise<void> | undefined {
    const code = text.trim()
    if (!code || (code === this.state.answered && this.state.status !== 'failed') || this.state.busy) return
    this.state.code = code
    return this.check()
  }

  /** Checks the voucher or number in `code` at the chosen station. */
  async check(): Promise<void> {
    const code = this.state.code.trim()
    if (!this.state.stationId) return this.fail('请先选择本驿站')
    if (!readVoucher(code)) return this.fail('请扫描入住凭证，或输入凭证编号（住宿申请为 S 加编号）')
    const ticket = ++this.ticket
    this.state.status = 'loading'
    this.state.message = ''
    this.state.answered = code
    const reply = await this.api.request('deskCheck', { body: { code, stationId: this.state.stationId } })
    if (ticket !== this.ticket) return
    if (!reply.ok) {
      this.state.answer = null
      return this.fail(reply.message || FAILURE_TEXTS[reply.kind])
    }
    this.state.answer = reply.data
    this.state.status = 'done'
  }

  checkIn(): Promise<void> {
    return this.act('deskCheckIn', '已办理入住')
  }

  checkOut(): Promise<void> {
    return this.act('deskCheckOut', '已办理离店')
  }

  private async act(name: 'deskCheckIn' | 'deskCheckOut', done: string): Promise<void> {
    const answered = this.state.answered
    if (!this.state.answer || this.state.busy) return
    this.state.busy = true
    const ticket = ++this.ticket
    const reply = await this.api.request(name, { body: { code: answered, stationId: this.state.stationId } })
    this.state.busy = false
    if (ticket !== this.ticket) return
    if (!reply.ok) {
      this.tell('error', reply.message || FAILURE_TEXTS[reply.kind])
      return
    }
    this.state.answer = reply.data
    this.state.status = 'done'
    this.tell('success', `${reply.data.guestName} ${done}`)
  }

  private fail(message: string): void {
    this.state.status = 'failed'
    this.state.message = message
  }

  private tell(kind: Notice['kind'], text: string): void {
    this.notice.last = { kind, text, seq: ++this.seq }
  }
}
