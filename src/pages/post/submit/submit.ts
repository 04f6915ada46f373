/*
 * Holds the application form for a stay: it merges earlier data and a local draft into one
 * reactive form, follows the choices, dates and photos, and sends the result. Loading reads the
 * station from the link, fixes the booking window, starts the watcher that writes the draft, and
 * then asks for the earlier data and the free beds in turn. The rule list is rebuilt whenever the
 * class, the graduation choice, a typed reason or the editable number changes it, and sending
 * checks the form against it. The flags submitFlag, loading and submitting together keep an
 * application from going out twice.
 */
import { reactive, watch } from 'vue'
import { PageModel } from '@/core/page'
import type { Query } from '@/core/links'
import { isFailure, jsonField, recordOf } from '@/core/reply'
import { decodedOrNull, flagOf, isRecord, numberOf, sexCode, sexText } from '@/domain/read'
import { StorageKeys } from '@/core/storage'
import type { RuleRecord } from '@/domain/validator'
import { isEmptyValue, validateForm } from '@/domain/validator'
import { dateCn, formatDate } from '@/domain/dates'
import { isStoredPath, UPLOAD_PATH } from '@/core/kit'
import type { CalendarResult, DayMark } from '@/components/kit/dayCalendar'
import type { StoredImage, UploadReport } from '@/components/kit/uploadControl'
import {
  allowedDays,
  applicationPolicy,
  bedMarks,
  bookingWindow,
  confirmNights,
  EMPTY_NIGHTS,
  readDayBeds,
  type DayBed,
} from '@/domain/stay'
import { educationItems, graduatedData, itemsReason, qhClassId, sexItems, syClassId } from '@/domain/programme'
import { applicationRules } from '@/domain/programme/stayApplication'
import { ConfirmState, StayState } from '@/domain/stayState'
import { noReplyText } from '@/core/offline'

/** Label of the graduation record photo, by `graduatedFlag`. */
export const xxbabs = { graduated: '学信网备案表', thisYear: '毕业证明(需学院盖章)' }

/**
 * Each name has a partner in the form with an added "s" that holds the image list. A new photo
 * needs both form fields and an entry in PHOTOS, and it has to be placed in photoRows by hand.
 */
export const PHOTO_FIELDS = [
  'cardImgFront',
  'cardImgBack',
  'diplomaImg',
  'xuexinRecordImg',
  'offerImg',
  'trafficImg',
] as const
export type PhotoField = (typeof PHOTO_FIELDS)[number]
/**
 * Expands to one name for each photo, such as cardImgFronts for cardImgFront, so a computed list
 * field is still checked by the compiler.
 */
export type PhotoListField = `${PhotoField}s`

/** The photos, each with its upload slot number and label. */
export const PHOTOS: Record<PhotoField, { dataTypeId: number; label: string; hint?: [string, string] }> = {
  cardImgFront: { dataTypeId: 1, label: '身份证正面' },
  cardImgBack: { dataTypeId: 2, label: '身份证反面' },
  diplomaImg: { dataTypeId: 3, label: '学历证书复印件' },
  xuexinRecordImg: { dataTypeId: 4, label: xxbabs.graduated },
  offerImg: { dataTypeId: 5, label: '应聘通知', hint: ['准考证照片、', '通知信息照片等'] },
  trafficImg: { dataTypeId: 6, label: '交通凭证', hint: ['入住前三日内到达', '三亚交通票据照片'] },
}

export const UPLOADING_MESSAGE = '图片上传中，请稍后提交'

/**
 * The field names are also the keys looked up in the server's reply, in its station record and in
 * the stored draft. Renaming one here silently cuts it off from those records.
 */
export interface TalentForm {
  graduatedFlag: boolean
  graduated: string
  trueName: string
  sex: string
  interviewDate: string
  interviewDateCn: string
  startDate: string
  endDate: string
  startDateCn: string
  endDateCn: string
  email: string
  cardType: number
  cardNo: string
  education: string
  company: string
  /**
   * Null means nothing chosen yet, 0 a reason typed by the user, and another number a preset from
   * the list.
   */
  reasonTypeId: number | null
  reasonTypeName: string
  university: string
  diplomaNo: string
  xuexinCode: string
  cardImgFront: string
  cardImgBack: string
  diplomaImg: string
  xuexinRecordImg: string
  offerImg: string
  trafficImg: string
  cardImgFronts: StoredImage[]
  cardImgBacks: StoredImage[]
  diplomaImgs: StoredImage[]
  xuexinRecordImgs: StoredImage[]
  offerImgs: StoredImage[]
  trafficImgs: StoredImage[]
}

/**
 * Returns new arrays on each call, so two forms do not share image lists. Its values also tell
 * coerceValue the type of each field, and its keys set what the merge copies.
 */
export function emptyForm(): TalentForm {
  return {
    graduatedFlag: true,
    graduated: '',
    trueName: '',
    sex: '',
    interviewDate: '',
    interviewDateCn: '',
    startDate: '',
    endDate: '',
    startDateCn: '',
    endDateCn: '',
    email: '',
    cardType: 1,
    cardNo: '',
    education: '',
    company: '',
    reasonTypeId: null,
    reasonTypeName: '',
    university: '',
    diplomaNo: '',
    xuexinCode: '',
    cardImgFront: '',
    cardImgBack: '',
    diplomaImg: '',
    xuexinRecordImg: '',
    offerImg: '',
    trafficImg: '',
    cardImgFronts: [],
    cardImgBacks: [],
    diplomaImgs: [],
    xuexinRecordImgs: [],
    offerImgs: [],
    trafficImgs: [],
  }
}

/**
 * These lists serve the screen's photo controls and are removed before the record is sent.
 */
const LIST_FIELDS = new Set<string>(PHOTO_FIELDS.map((f) => `${f}s`))

/** "not empty" of the merge rules: missing, null, "" and empty lists are empty; flags and numbers are values. */
function present(value: unknown): boolean {
  if (value === undefined || value === null) return false
  // False is a real answer, so a draft that says "not graduated" can replace true in the form.
  if (typeof value === 'boolean') return true
  return !isEmptyValue(value)
}

/** A server or stored value in the type of the form field it goes into. */
function coerceValue(field: keyof TalentForm, value: unknown): TalentForm[keyof TalentForm] {
  // The type of the starting value decides the conversion below; the two fields handled first need
  // a rule of their own.
  const initial = emptyForm()[field]
  if (field === 'graduatedFlag') return flagOf(value)
  // Number turns both null and "" into 0, which here means a typed reason. The merge therefore
  // filters empty values with present before it comes to this point.
  if (field === 'reasonTypeId') return numberOf(Number(value)) ?? null
  if (typeof initial === 'number') return numberOf(Number(value)) ?? initial
  if (Array.isArray(initial)) {
    // Entries without a text path are dropped and the rest reduced to that one property, so extra
    // server or storage data does not get into the form.
    return Array.isArray(value)
      ? value
          .filter((r) => isRecord(r) && typeof r.imageMiddlePath === 'string')
          .map((r) => ({ imageMiddlePath: (r as StoredImage).imageMiddlePath }))
      : []
  }
  // A number becomes text, so a sex sent as 1 is "1" until handleEarlier turns it into a word.
  // Null and objects become "".
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Reads a value of the earlier application, of its stay record or of the draft into a field of the
 * form, in that field's type (the reader of those three records, which share the form's field names).
 */
function putField<K extends keyof TalentForm>(form: TalentForm, field: K, value: unknown): void {
  form[field] = coerceValue(field, value) as TalentForm[K]
}

export default class StaySubmitPage extends PageModel {
  override readonly url = {
    info: '/station/my/live/info',
    roomNumList: '/station/room/num/list',
    save: '/station/my/live/save',
  }
  readonly serverUrl = UPLOAD_PATH
  readonly typeName = 'Talent' as const

  /**
   * Two flags are easily confused: showUploadFlag just lets the photos appear, while
   * pageLoadedFlag also allows drafts to be written. After a failed transport the first is true
   * and the second is not.
   */
  readonly state = reactive({
    infoId: '',
    name: '',
    classId: '',
    syClassFlag: false,
    qhClassFlag: false,
    stateMemo: '',
    submitName: '提交申请',
    submitFlag: false,
    loading: false,
    showUploadFlag: false,
    pageLoadedFlag: false,
    showReasonFillFlag: false,
    showPickerFlag: false,
    xxbab: xxbabs.graduated,
    rules: applicationRules({ classId: '', graduatedFlag: true, typedReason: false, typedCardNo: false }),
    /** the booking window */
    startDate: '',
    endDate: '',
    ca1: { startDate: '', endDate: '', selected: [] as DayMark[] },
    ca2: { startDate: '', endDate: '', selected: [] as DayMark[] },
    allowLiveDate: [] as string[],
    hotelData: [] as DayBed[],
    /** the interview and night calendars are open */
    showCa1: false,
    showCa2: false,
    /** the account has no registered name / identity number: the user types it here (kept on the account once sent) */
    nameEditable: false,
    cardNoEditable: false,
    /** photo controls that still have a photo on its way */
    uploading: [] as PhotoField[],
    form: emptyForm(),
  })

  /**
   * Covers the 50 ms between the tap and the request, during which loading is still false.
   */
  private submitting = false
  /** the account's own name and identity number, which no draft replaces */
  private account = { trueName: '', cardNo: '' }
  /** the form as it stood when loading ended or the draft was last written: what loading itself changed is no edit */
  private lastDraft = ''

  /**
   * The class has to be in the state before the rules are made, and the watcher has to exist
   * before earlier data comes in. A link without usable data ends here, with no watcher and no
   * request.
   */
  onLoad(query: Query): void {
    const data = this.readData(query.data)
    if (!data) {
      this.kit.toast('参数有误')
      return
    }
    const s = this.state
    s.infoId = data.id
    s.name = data.name
    s.classId = data.classId
    s.syClassFlag = data.classId === syClassId
    s.qhClassFlag = data.classId === qhClassId
    this.applyRules()
    // Read once for the life of the page, so the calendars, the bed request and the date checks
    // agree even if the day changes meanwhile. At 10:00 on 14 June it gives 14 to 21 June.
    const win = bookingWindow(new Date())
    s.startDate = win.startDate
    s.endDate = win.endDate
    s.ca1.startDate = s.ca2.startDate = win.startDate
    s.ca1.endDate = s.ca2.endDate = win.endDate

    const stop = watch(
      () => this.state.form,
      () => {
        // Until the earlier data is settled the stored draft may still be wanted, so changes to
        // the form must not overwrite it.
        if (!this.state.pageLoadedFlag) return
        const text = JSON.stringify(this.state.form)
        // The watcher runs after the loading code has finished and noted the form's text. Filling
        // the form from the server therefore compares as equal and does not count as an edit.
        if (text === this.lastDraft) return
        this.lastDraft = text
        this.writeDraft()
      },
      { deep: true },
    )
    this.onDispose(stop)
    // the station picker and the stay calendar page send "backToMe"; this form takes nothing from it
    this.listen('backToMe', () => undefined)
    void this.loadEarlier()
  }

  /** the `data` query: JSON as it stands when it begins with "{", otherwise URL-encoded JSON */
  private readData(raw: string | undefined): { id: string; name: string; classId: string } | null {
    if (typeof raw !== 'string' || !raw) return null
    let text: string | null = raw
    if (!raw.startsWith('{')) {
      text = decodedOrNull(raw)
      // A link encoded twice begins with %257B, which the first pass turns into %7B and this one
      // into the opening brace.
      if (text?.startsWith('%')) text = decodedOrNull(text)
      if (text === null) return null
    }
    const record = jsonField<Record<string, unknown> | null>(text, null)
    if (!record || typeof record !== 'object' || Array.isArray(record)) return null
    // A numeric id such as 7 is accepted as "7"; a missing or other value becomes "".
    const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
    return { id: str(record.id), name: str(record.name), classId: str(record.classId) }
  }

  /** which of the name and identity number the user types, and the rule the typed number follows */
  private takeAccountIdentity(): void {
    const s = this.state
    s.nameEditable = !this.account.trueName.trim()
    s.cardNoEditable = !this.account.cardNo.trim()
    // The rules depend on whether the number is typed, so they are rebuilt after the flag is set.
    this.applyRules()
  }

  /**
   * Expects a name that is in the current list, as the result is typed as present. The list
   * changes with the class and the choices.
   */
  rule(name: string): RuleRecord {
    return this.state.rules.find((r) => r.name === name) as RuleRecord
  }

  // Earlier data -----------------------------------------------------------------------------------

  private async loadEarlier(): Promise<void> {
    const reply = await this.kit.request(this.url.info, 'POST', { stationId: this.state.infoId })
    // The page may have been left while the request ran; its state and timers are then no longer
    // touched.
    if (this.isClosed) return
    if (isFailure(reply)) {
      // no reply: the photos are shown, the draft is neither restored nor overwritten
      this.state.showUploadFlag = true
      return
    }
    if (!reply.success) this.kit.showFailure(reply)
    // A refusal is passed on as undefined, which opens an empty form with the draft, unlike the
    // failed transport above.
    this.handleEarlier(reply.success ? reply.data : undefined)
    // Has to follow the merge in the same run of code, before the watcher gets its turn. Otherwise
    // the merged values would be stored as if the user had typed them.
    this.lastDraft = JSON.stringify(this.state.form)
    this.later(50, () => this.loadBeds())
  }

  /**
   * Fills the form in layers: the reply's top level wins over its station record, and the user's
   * draft goes over both except for the interview date and the account's identity. The state of
   * the earlier application is judged last, on the merged form, and decides the notice and the
   * lock.
   */
  private handleEarlier(data: unknown): void {
    const s = this.state
    const form = s.form
    if (!data || typeof data !== 'object') {
      s.showUploadFlag = true
      s.pageLoadedFlag = true
      this.restoreDraft()
      if (s.form.reasonTypeId === 0) this.typedReason()
      this.applyGraduation()
      return
    }
    const info = recordOf<Record<string, unknown>>(data)
    putField(form, 'trueName', info.trueName)
    putField(form, 'cardNo', info.cardNo)
    // Taken before the station record and the draft are merged, so it holds just what the account
    // itself supplied.
    this.account = { trueName: s.form.trueName, cardNo: s.form.cardNo }
    this.takeAccountIdentity()
    // A missing count becomes NaN, which is not greater than 0, so loading goes on as usual.
    // Otherwise it stops here, with the identity shown and the draft left in storage.
    if (Number(info.notRefuseNum) > 0) {
      s.stateMemo = '您已有驿站提交信息，不可以多次提交'
      s.submitName = '申请提交'
      s.submitFlag = true
      s.showUploadFlag = true
      s.pageLoadedFlag = true
      return
    }
    const ref = recordOf<Record<string, unknown>>(info.talentRefStation)
    for (const key of Object.keys(form) as (keyof TalentForm)[]) {
      // The flag is read from the top level alone and set even when absent, which gives false. The
      // general rule below would have kept the form's initial true.
      if (key === 'graduatedFlag') {
        form.graduatedFlag = flagOf(info.graduatedFlag)
        continue
      }
      if (present(info[key])) putField(form, key, info[key])
      else if (present(ref[key])) putField(form, key, ref[key])
    }
    // The ticket photo comes in a JSON string of its own and takes precedence over the path merged
    // above; text that cannot be parsed counts as an empty record.
    const other = jsonField<Record<string, unknown>>(info.otherInfo, {})
    if (other && typeof other === 'object' && typeof other.trafficImg === 'string' && other.trafficImg)
      form.trafficImg = other.trafficImg

    s.pageLoadedFlag = true
    this.restoreDraft()
    if (!s.nameEditable) s.form.trueName = this.account.trueName
    if (!s.cardNoEditable) s.form.cardNo = this.account.cardNo

    const f = s.form
    if (f.reasonTypeId === 0) this.typedReason()
    // The display texts are worked out again from the dates, so they cannot disagree with a date
    // that came from another layer.
    if (f.startDate) f.startDateCn = dateCn(f.startDate)
    if (f.endDate) f.endDateCn = dateCn(f.endDate)
    if (f.interviewDate) f.interviewDateCn = dateCn(f.interviewDate)
    // At this point the value may be a code from the server, such as "1", or a word from the
    // draft. Both end up as one of the two words the screen and the bed marks use.
    const sex = form.sex as unknown
    if (sex !== '' && sex !== null && sex !== undefined) f.sex = sexText(sex) === '男' ? '男' : '女'
    // The lists are rebuilt from the merged paths, so the picture shown is the one that would be
    // sent.
    for (const field of PHOTO_FIELDS) {
      if (f[field]) f[`${field}s`] = [{ imageMiddlePath: f[field] }]
    }

    // an application that was cancelled or whose guest has left only fills the form: it locks nothing
    const ended = flagOf(ref.cancelFlag) || flagOf(ref.quitFlag)
    // No record gives NaN and then 0, which neither locks the form nor sets a notice.
    const state = ended ? 0 : Number(ref.state) || 0
    const confirm = ref.confirmState
    // State 2 alone is not enough: the station's own answer must be there and must not be a
    // refusal, as number or as text. A null answer still leaves the form open.
    const approved =
      state === StayState.approved && confirm !== ConfirmState.refused && confirm !== '0' && present(confirm)
    // a new application cannot use dates that have left the booking window: they are picked again
    if (state !== StayState.submitted && !approved) this.dropDatesOutsideWindow()
    if (state !== StayState.approved && typeof ref.stateMemo === 'string' && ref.stateMemo) s.stateMemo = ref.stateMemo
    // Comes after outdated dates are dropped, so the allowed days are worked out only for a date
    // that stayed.
    if (f.interviewDate) this.computeAllowedDays()
    s.showUploadFlag = true
    // These texts replace a memo taken from the record a few lines above.
    if (state === StayState.submitted) {
      s.stateMemo = '已成功提交，等待审核中'
      s.submitName = '提交成功，等待审核'
      s.submitFlag = true
    } else if (approved) {
      s.stateMemo = '审核通过'
      s.submitName = '审核通过'
      s.submitFlag = true
    }
    this.applyGraduation()
  }

  private dropDatesOutsideWindow(): void {
    const s = this.state
    const f = s.form
    // Dates are written year first with fixed width, so comparing them as text follows the
    // calendar.
    const inWindow = (d: string) => d >= s.startDate && d <= s.endDate
    // The nights depend on the interview date and go with it. With a window from 14 June, an
    // interview on 1 June is emptied together with its nights.
    if (f.interviewDate && !inWindow(f.interviewDate)) {
      f.interviewDate = ''
      f.interviewDateCn = ''
      Object.assign(f, EMPTY_NIGHTS)
    }
    if ((f.startDate && !inWindow(f.startDate)) || (f.endDate && !inWindow(f.endDate))) Object.assign(f, EMPTY_NIGHTS)
  }

  private async loadBeds(): Promise<void> {
    const s = this.state
    const reply = await this.kit.request(this.url.roomNumList, 'POST', {
      stationId: s.infoId,
      startDate: s.startDate,
      endDate: s.endDate,
    })
    // A failure stays silent and leaves hotelData as it was, which is empty after a first load.
    if (this.isClosed || isFailure(reply) || !reply.success) return
    s.hotelData = readDayBeds(reply.data)
  }

  // Draft ------------------------------------------------------------------------------------------

  /** whose draft this is: the stored form record holds no user, so its owner is kept beside it */
  private get owner(): string {
    const user = this.store.state.userData
    // The phone stands in only when the id is null or undefined. A user with neither gets "",
    // which restoreDraft refuses as an owner.
    const id = user?.id ?? user?.phone
    return id === undefined || id === null || id === '' ? '' : String(id)
  }

  private writeDraft(): void {
    // The blanking below works on a copy, so the open form goes on showing the picture while it
    // uploads.
    const record: TalentForm = this.kit.copy(this.state.form)
    // a photo still on its way has only a local picture, which means nothing after a restart
    for (const field of PHOTO_FIELDS) {
      if (typeof record[field] === 'string' && record[field] && !isStoredPath(record[field])) {
        record[field] = ''
        record[`${field}s`] = []
      }
    }
    this.ctx.storage.set(StorageKeys.talentInfo, { ...record })
    // Written together with the record: without a matching owner the draft would not be restored.
    this.ctx.storage.set(StorageKeys.talentInfoOwner, this.owner)
  }

  private restoreDraft(): void {
    const draft = this.ctx.storage.get(StorageKeys.talentInfo)
    const owner = this.ctx.storage.get(StorageKeys.talentInfoOwner)
    if (!draft || typeof draft !== 'object' || Array.isArray(draft)) return
    // Both sides must be known and equal; a draft without an owner is left alone, as is one read
    // with no user signed in.
    if (!this.owner || owner !== this.owner) return
    const form = this.state.form
    for (const key of Object.keys(form) as (keyof TalentForm)[]) {
      // The interview date comes from the server's record or from a new choice, not from the
      // draft. The nights are restored, and are checked against the window later.
      if (key === 'interviewDate' || key === 'interviewDateCn') continue
      if (!present(draft[key])) continue
      // A draft may still hold a local address from an unfinished upload, which points to nothing
      // now.
      if (PHOTO_FIELDS.includes(key as PhotoField) && !isStoredPath(String(draft[key]))) continue
      putField(form, key, draft[key])
    }
  }

  // Choices ----------------------------------------------------------------------------------------

  async chooseSex(): Promise<void> {
    const i = await this.ctx.platform.actionSheet.show({ items: [...sexItems] })
    // A null index is taken as no choice, so the earlier value stays.
    if (i === null || this.isClosed || !sexItems[i]) return
    this.state.form.sex = sexItems[i]
  }

  async chooseEducation(): Promise<void> {
    const i = await this.ctx.platform.actionSheet.show({ items: [...educationItems] })
    if (i === null || this.isClosed || !educationItems[i]) return
    this.state.form.education = educationItems[i]
  }

  async chooseGraduated(): Promise<void> {
    const i = await this.ctx.platform.actionSheet.show({ items: graduatedData.map((g) => g.text) })
    if (i === null || this.isClosed || !graduatedData[i]) return
    this.state.form.graduatedFlag = graduatedData[i].flag
    this.applyGraduation()
  }

  /** the rules, label and text that follow `graduatedFlag` */
  applyGraduation(): void {
    const s = this.state
    const flag = s.form.graduatedFlag
    this.applyRules()
    s.xxbab = flag ? xxbabs.graduated : xxbabs.thisYear
    s.form.graduated = graduatedData[flag ? 0 : 1].text
  }

  openReasonPicker(): void {
    this.state.showPickerFlag = true
  }

  closeReasonPicker(): void {
    this.state.showPickerFlag = false
  }

  pickReason(index: number): void {
    const item = itemsReason[index]
    this.state.showPickerFlag = false
    // An index outside the list closes the picker and keeps the reason chosen before.
    if (!item) return
    const f = this.state.form
    if (item.value !== 0) {
      f.reasonTypeId = item.value
      f.reasonTypeName = item.text
      return
    }
    // The value 0 marks the reason as typed, and the text starts blank for the user to fill in.
    f.reasonTypeId = 0
    f.reasonTypeName = ''
    this.typedReason()
  }

  /** from now on the reason is typed */
  private typedReason(): void {
    this.state.showReasonFillFlag = true
    this.applyRules()
  }

  /** the rule list for the station's class, the graduation choice and the way the reason is given */
  private applyRules(): void {
    const s = this.state
    s.rules = applicationRules({
      classId: s.classId,
      graduatedFlag: s.form.graduatedFlag,
      typedReason: s.showReasonFillFlag,
      typedCardNo: s.cardNoEditable,
    })
  }

  // Dates ------------------------------------------------------------------------------------------

  openInterviewCalendar(): void {
    const s = this.state
    s.ca1.startDate = s.startDate
    s.ca1.endDate = s.endDate
    // Marks for free beds belong to the night calendar; this one offers the whole booking window.
    s.ca1.selected = []
    s.showCa1 = true
  }

  /** a calendar pop-up was closed without a choice */
  closeCalendars(): void {
    this.state.showCa1 = false
    this.state.showCa2 = false
  }

  confirmInterview(result: CalendarResult): void {
    const f = this.state.form
    this.state.showCa1 = false
    // Confirming without a day keeps the earlier interview date and its nights.
    if (!result?.fulldate) return
    f.interviewDate = result.fulldate
    f.interviewDateCn = dateCn(result.fulldate)
    // The old nights were checked against the old date, so they are emptied before the new range
    // is worked out.
    Object.assign(f, EMPTY_NIGHTS)
    this.computeAllowedDays()
  }

  /**
   * Needs an interview date. For 15 June in a window from the 14th, the list holds 14 to 17 June,
   * while the calendar runs from the 14th to the 16th.
   */
  computeAllowedDays(): void {
    const s = this.state
    const a = allowedDays(s.form.interviewDate, { startDate: s.startDate, endDate: s.endDate })
    s.allowLiveDate = a.allowLiveDate
    s.ca2.startDate = a.first
    s.ca2.endDate = a.last
  }

  openNightCalendar(): void {
    const s = this.state
    if (!s.form.sex) return this.kit.toast('请先选择性别')
    if (!s.form.interviewDate) return this.kit.toast('请先选择面试日期')
    // Made anew at each opening, so a changed sex or beds that arrived late show up.
    s.ca2.selected = bedMarks(s.hotelData, s.form.sex)
    s.showCa2 = true
  }

  confirmNights(result: CalendarResult): void {
    const s = this.state
    s.showCa2 = false
    const out = confirmNights(
      result.range,
      applicationPolicy(s.hotelData, s.form.sex, s.allowLiveDate),
      formatDate(new Date()),
    )
    // The rules decide whether a refusal also empties the form: too many nights leave the earlier
    // choice standing, a day without beds clears it.
    if (!out.ok) {
      this.kit.toast(out.message)
      if (out.clear) Object.assign(s.form, EMPTY_NIGHTS)
      return
    }
    Object.assign(s.form, out.nights)
  }

  // Photos -----------------------------------------------------------------------------------------

  /** a photo control's list changed: the first address, as a stored path, is the form's value */
  onPhotos(field: PhotoField, report: UploadReport): void {
    const s = this.state
    const first = report.imgArr[0]
    const path = first ? this.kit.storedPath(first) : ''
    s.form[field] = path
    // A local address is kept as the value above but not as a list entry, so the list holds stored
    // images alone.
    s.form[`${field}s`] = path && isStoredPath(path) ? [{ imageMiddlePath: path }] : []
    // The field is in the array at most once, and the report that ends its upload takes it out
    // again.
    const i = s.uploading.indexOf(field)
    if (report.uploading && i < 0) s.uploading.push(field)
    if (!report.uploading && i >= 0) s.uploading.splice(i, 1)
  }

  /** the photo rows, as the screen shows them */
  get photoRows(): PhotoField[][] {
    const s = this.state
    if (s.qhClassFlag)
      return [
        ['cardImgFront', 'cardImgBack'],
        ['diplomaImg', 'offerImg'],
      ]
    return [
      ['cardImgFront', 'cardImgBack'],
      ['diplomaImg', 'xuexinRecordImg'],
      s.syClassFlag ? ['offerImg', 'trafficImg'] : ['offerImg'],
    ]
  }

  photoLabel(field: PhotoField): string {
    return field === 'xuexinRecordImg' ? this.state.xxbab : PHOTOS[field].label
  }

  // Submitting -------------------------------------------------------------------------------------

  submit(): void {
    const s = this.state
    // Locked for good, request running, or tap still waiting: each of the three is reason enough
    // to ignore another tap.
    if (s.submitFlag || s.loading || this.submitting) return
    this.submitting = true
    this.later(50, async () => {
      try {
        await this.send()
      } finally {
        // Released on failed checks and errors too, or the button would stay dead after the first
        // rejected attempt.
        this.submitting = false
      }
    })
  }

  /** the record sent to the server */
  buildRecord(): Record<string, unknown> {
    const s = this.state
    // The form must survive this, as a failed request lets the user send it again, so the changes
    // below are made on a copy.
    const record: Record<string, unknown> = { ...this.kit.copy(s.form) }
    for (const f of LIST_FIELDS) delete record[f]
    if (s.syClassFlag) record.otherInfo = JSON.stringify({ trafficImg: s.form.trafficImg })
    // Anything but the code 1 is sent as 2, so an empty sex has to be caught by the rules
    // beforehand.
    record.sex = sexCode(s.form.sex) === 1 ? 1 : 2
    record.stationId = s.infoId
    record.cardTypeId = 1
    return record
  }

  private async send(): Promise<void> {
    const s = this.state
    const message = validateForm(s.form, s.rules)
    if (message) return this.kit.toast(message)
    // The two checks differ: the first asks the photo controls, the second finds a local address
    // that no control reports as uploading any more. Both come after the rules, so a missing field
    // is reported first.
    const waiting = s.uploading.length > 0 || PHOTO_FIELDS.some((f) => s.form[f] && !isStoredPath(s.form[f]))
    if (waiting) return this.kit.toast(UPLOADING_MESSAGE)
    s.loading = true
    const reply = await this.kit.request(this.url.save, 'POST', this.buildRecord())
    // Cleared before the closed check and the outcomes below, so none of them can leave the form
    // stuck in loading.
    s.loading = false
    if (this.isClosed) return
    // no reply: the form and its draft stay as they are, and the user sends it again
    if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '提交失败，请重试'))
    if (reply.success) {
      this.kit.toast('提交成功')
      // the server keeps a typed name on the account: the rest of the app shows it from now on
      if (s.nameEditable && s.form.trueName.trim())
        this.store.commit('setUserDataKey', { key: 'userName', value: s.form.trueName.trim() })
      s.submitName = '提交成功，等待审核'
      s.submitFlag = true
      // The lock set just above stays on during this wait, so the form cannot be sent again before
      // the page closes.
      this.later(1500, () => this.back(1))
      return
    }
    this.kit.showFailure(reply)
    // This code says an application is already there, so trying again is pointless and the button
    // is locked. Other refusals leave the form open.
    if (reply.code === -96) {
      this.kit.toast('不能重复提交')
      s.submitName = '不能重复提交，请等待审核'
      s.submitFlag = true
    }
  }
}
