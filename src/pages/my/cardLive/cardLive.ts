import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { CARD_ROUTE, LOGIN_ROUTE, SELECT_PORT_ROUTE } from '@/core/links'
import { isFailure, recordOf, textOf } from '@/core/reply'
import { dateCn, enumerateDays, formatDate, parseDate } from '@/domain/dates'
import type { RuleRecord } from '@/domain/validator'
import { validateForm } from '@/domain/validator'
import { CARD_HOLDER_POLICY, confirmNights, slotWindow } from '@/domain/stay'
import type { CalendarResult, DayMark } from '@/components/kit/dayCalendar'
import { dialContact } from '@/shared/phone'
import { CARD_STAY_REASONS } from '@/domain/programme'
import { isOffline, noReplyText, offlineLine } from '@/core/offline'
import { StorageKeys } from '@/core/storage'
import { qrDrawing, voucherText, type QrDrawing } from './voucher'

export const CARD_LIVE_RULES: RuleRecord[] = [
  { name: 'reasonTypeName', rule: ['required'], msg: ['请选择入住缘由'] },
  { name: 'startDate', rule: ['required'], msg: ['请选择入住日期'] },
]

export const NO_CARD_TEXT = '还未开通Ostrel卡'
export const CONFIRM_TEXT = '您已咨询驿站是否有空房和具体折扣价，确定提交？'
export const PHONE_HINT = '请提前致电驿站或到驿站前台咨询，确认是否有空房和具体折扣价，再提交申请'

export interface CardLiveForm {
  stationId: string
  startDate: string
  endDate: string
  startDateCn: string
  endDateCn: string
  reasonTypeId: number | null
  reasonTypeName: string
  liveNum: number
}

/** The booking shown at the front desk. */
export interface Voucher {
  id: string
  qr: QrDrawing
}

/** What the front-desk note says of the booking: its station and its nights ("" where unknown). */
export interface BookingFacts {
  stationName: string
  nightsText: string
}

/** The nights of a booking in words: "03月11日 - 03月12日 2晚". */
export function nightsInWords(startDate: string, endDate: string, liveNum?: number): string {
  if (!parseDate(startDate)) return ''
  const end = parseDate(endDate) ? endDate : startDate
  const count = liveNum && liveNum > 0 ? liveNum : enumerateDays(startDate, end).length
  return `${dateCn(startDate)} - ${dateCn(end)} ${count}晚`
}

/** The station and nights a booking reply names (its own first and last night, not the nights asked for). */
export function bookingFactsOf(data: unknown): BookingFacts {
  const r = recordOf<Record<string, unknown>>(data)
  const liveNum = Number(r.liveNum)
  return {
    stationName: textOf(r.stationName),
    nightsText: nightsInWords(textOf(r.startDate), textOf(r.endDate), Number.isInteger(liveNum) ? liveNum : undefined),
  }
}

/** What the phone keeps of the last voucher, to show it without a network. */
export interface KeptVoucher {
  id: string
  userName: string
  cardNo: string
  name: string
  form: CardLiveForm
  /** the booking's own station and nights, as the note shows them */
  booking?: BookingFacts
}

/** The card-holder stay: a card holder books nights at a station of his or her choice. */
export default class CardLivePage extends PageModel {
  override readonly url = {
    cardInfo: '/cms/article/cardInfo',
    save: '/station/my/card/live/save',
  }

  readonly state = reactive({
    userName: '',
    cardNo: '',
    stationTitle: '入住驿站',
    name: '',
    connectPhone: '',
    submitName: '提交',
    submitFlag: false,
    loading: false,
    showModalFlag: false,
    /** the booking window */
    startDate: '',
    endDate: '',
    /** the night calendar: its limits and marks (none for a card holder) */
    ca2: { startDate: '', endDate: '', selected: [] as DayMark[] },
    showCalendarFlag: false,
    /** the card is being asked for */
    cardLoading: false,
    /** a booking was sent (or was there already): the front-desk note is shown */
    doneFlag: false,
    voucher: null as Voucher | null,
    /** the booking the voucher belongs to: its station and nights */
    booking: { stationName: '', nightsText: '' } as BookingFacts,
    /** the voucher on screen is the one kept from the last booking: "离线显示，更新于 HH:mm"; empty when live */
    offlineLine: '',
    form: {
      stationId: '',
      startDate: '',
      endDate: '',
      startDateCn: '',
      endDateCn: '',
      reasonTypeId: null,
      reasonTypeName: '',
      liveNum: 0,
    } as CardLiveForm,
    rules: CARD_LIVE_RULES,
    /** logged out (back from the login page): the page says so and offers the login */
    needLogin: false,
  })

  override onLoad(): Promise<void> | void {
    this.state.needLogin = !this.loggedIn
    if (!this.requireLogin('open')) return
    const s = this.state
    s.userName = textOf(this.store.state.userData.userName)
    const win = slotWindow(6)
    s.startDate = win.startDate
    s.endDate = win.endDate
    s.ca2.startDate = win.startDate
    s.ca2.endDate = win.endDate
    this.listen('backToMe', (record) => this.takeStation(record))
    return this.loadCard()
  }

  override onShow(): void {
    this.state.needLogin = !this.loggedIn
  }

  /** "去登录" of the logged-out page */
  openLogin(): void {
    this.kit.href(LOGIN_ROUTE)
  }

  /** The holder's card: its number and the holder's name. */
  async loadCard(): Promise<void> {
    const s = this.state
    s.cardLoading = true
    const reply = await this.kit.request(this.url.cardInfo, 'POST', {})
    s.cardLoading = false
    if (isFailure(reply)) {
      if (isOffline(reply)) this.showKeptVoucher()
      return
    }
    if (!reply.success) return this.kit.showFailure(reply)
    const other = recordOf<{ cardNo: unknown; person: unknown }>(reply.otherData)
    const cardNo = textOf(other.cardNo)
    if (cardNo) {
      s.cardNo = 'No.' + cardNo
      const realName = textOf(recordOf<{ realName: unknown }>(other.person).realName)
      if (realName) s.userName = realName
    } else {
      s.cardNo = NO_CARD_TEXT
      s.submitFlag = true
    }
  }

  /** "backToMe" from the station picker: the chosen station. A record without an id chooses nothing. */
  takeStation(record: unknown): void {
    const r = recordOf<Record<string, unknown>>(record)
    const id = textOf(r.id)
    if (!id || this.state.doneFlag) return
    this.state.form.stationId = id
    this.state.name = textOf(r.name)
    this.state.connectPhone = textOf(r.connectPhone)
    this.state.stationTitle = ''
  }

  /** Without a card: the card page, to apply for one. */
  openCard(): void {
    this.kit.href(CARD_ROUTE)
  }

  /** The station cell: the picker. */
  pickStation(): void {
    if (this.state.doneFlag) return
    this.kit.href(SELECT_PORT_ROUTE)
  }

  /** The phone cell: one number is dialled at once, several are offered. */
  dial(): Promise<void> {
    return dialContact(this.ctx.platform, this.state.connectPhone)
  }

  /** "入住缘由": the reasons in an action sheet. */
  async chooseReason(): Promise<void> {
    if (this.state.doneFlag) return
    const i = await this.ctx.platform.actionSheet.show({ title: '入住缘由', items: [...CARD_STAY_REASONS] })
    if (i === null || i < 0 || i >= CARD_STAY_REASONS.length) return
    this.state.form.reasonTypeId = i + 1
    this.state.form.reasonTypeName = CARD_STAY_REASONS[i]
  }

  /** "入住日期": the night calendar over the booking window. */
  openCalendar(): void {
    if (this.state.doneFlag) return
    this.state.ca2.startDate = this.state.startDate
    this.state.ca2.endDate = this.state.endDate
    this.state.ca2.selected = []
    this.state.showCalendarFlag = true
  }

  closeCalendar(): void {
    this.state.showCalendarFlag = false
  }

  /** The nights confirmed on the calendar: no limit and no checks; the nights are counted. */
  confirmNights(result: CalendarResult): void {
    this.state.showCalendarFlag = false
    const range = result?.range
    // nothing picked: the nights stay as they were
    if (!range || !Array.isArray(range.data) || range.data.length === 0) return
    const out = confirmNights(range, CARD_HOLDER_POLICY, formatDate(new Date()))
    if (!out.ok) {
      this.kit.toast(out.message)
      return
    }
    Object.assign(this.state.form, out.nights)
    this.state.form.liveNum = out.liveNum
  }

  /** The nights shown on the date cell. */
  get nightsText(): string {
    const f = this.state.form
    return f.startDateCn ? `${f.startDateCn} - ${f.endDateCn}` : ''
  }

  /** The submit button: the two rules, then the confirmation dialog. */
  async submit(): Promise<void> {
    const s = this.state
    if (s.submitFlag || s.loading || s.showModalFlag) return
    const problem = validateForm(s.form, s.rules)
    if (problem) return this.kit.toast(problem)
    s.showModalFlag = true
    const yes = await this.ctx.platform.dialog.confirm({
      title: '提示',
      content: CONFIRM_TEXT,
      cancelText: '再想想',
      confirmText: '确定提交',
    })
    s.showModalFlag = false
    if (yes && !this.isClosed) await this.send()
  }

  private async send(): Promise<void> {
    const s = this.state
    if (s.submitFlag || s.loading) return
    s.loading = true
    const reply = await this.kit.request(this.url.save, 'POST', { ...this.kit.copy(s.form) })
    s.loading = false
    // the form stays as filled in: the user sends it again
    if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '网络异常，请稍后重试'))
    if (reply.success) {
      this.kit.toast('提交成功', 'success')
      // the booking just made: the reply's own facts, else those of the form it was made from
      const facts = bookingFactsOf(reply.data)
      this.lock(reply.data, {
        stationName: facts.stationName || s.name,
        nightsText: facts.nightsText || this.nightsText,
      })
      return
    }
    this.kit.showFailure(reply, '提交失败，请重试')
    if (reply.code === -96) {
      this.kit.toast('不能重复提交')
      // an earlier booking holds these nights: the note shows that one, never the form's station and nights
      this.lock(reply.data, bookingFactsOf(reply.data))
    }
  }

  /** A booking was made (or was there already): the button stays locked and the note with the voucher is shown. */
  private lock(data: unknown, facts: BookingFacts): void {
    const s = this.state
    s.booking = facts
    s.submitName = '提交成功'
    s.submitFlag = true
    s.doneFlag = true
    const text = voucherText(recordOf<{ id: unknown }>(data).id)
    s.voucher = text ? { id: text.slice(text.indexOf(':') + 1), qr: qrDrawing(text) } : null
    if (s.voucher) {
      const kept: KeptVoucher = {
        id: s.voucher.id,
        userName: s.userName,
        cardNo: s.cardNo,
        name: s.name,
        form: this.kit.copy(s.form),
        booking: { ...facts },
      }
      this.offlineCopies.keep(StorageKeys.offlineCardVoucher, kept)
    }
  }

  /** No network: the last voucher this user was given, drawn again from what the phone kept. */
  private showKeptVoucher(): void {
    const copy = this.offlineCopies.read<unknown>(StorageKeys.offlineCardVoucher)
    const kept = recordOf<Partial<KeptVoucher>>(copy?.data)
    const text = voucherText(kept.id)
    if (!copy || !text) return
    const s = this.state
    s.userName = textOf(kept.userName) || s.userName
    s.cardNo = textOf(kept.cardNo)
    s.name = textOf(kept.name)
    s.stationTitle = ''
    Object.assign(s.form, recordOf<Partial<CardLiveForm>>(kept.form))
    // the booking's own facts; a copy kept before they were kept names the form's
    const booking = recordOf<Partial<BookingFacts>>(kept.booking)
    s.booking = kept.booking
      ? { stationName: textOf(booking.stationName), nightsText: textOf(booking.nightsText) }
      : { stationName: s.name, nightsText: this.nightsText }
    s.voucher = { id: text.slice(text.indexOf(':') + 1), qr: qrDrawing(text) }
    s.submitName = '提交成功'
    s.submitFlag = true
    s.doneFlag = true
    s.offlineLine = offlineLine(copy.savedAt)
  }
}
