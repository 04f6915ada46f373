/**
 * My stay: the user's current stay application with its progress from the log, and the actions the
 * progress allows — arrival, cancelling, the daily report, the extension and the rating.
 */
import { reactive, shallowRef } from 'vue'
import { LOGIN_ROUTE, stationDetailLink, STATIONS_TAB, type Query } from '@/core/links'
import { PageModel } from '@/core/page'
import { isFailure, listOf, recordOf, textOf, type Reply } from '@/core/reply'
import { flagOf, numberOf, queryText, sexText } from '@/domain/read'
import { StayLogType } from '@/domain/programme'
import { ConfirmState, ExtensionCheck, ExtensionConfirm, StayState } from '@/domain/stayState'
import { isOffline, noReplyText, OFFLINE_TEXT, offlineLine } from '@/core/offline'
import { StorageKeys } from '@/core/storage'
import type { UploadReport } from '@/components/kit/uploadControl'
import DayUploadSheet, { DAY_UPLOAD_ROUTE } from '@/components/views/t-live-day-upload/t-live-day-upload'
import GoonSheet, { GOON_ROUTE } from '@/components/views/t-live-goon/t-live-goon'
import { type PopupState } from '@/components/views/sheet/sheet'
import { addDays, dateCn } from '@/domain/dates'

export interface StayStep {
  title: string
  /** MM-DD of the log entry that reached the step, or empty */
  desc: string
  /** a failed step carries the icon "close-fill" */
  icon?: 'close-fill'
}

export interface StayLogEntry {
  typeId: number | string
  createTime: string
}

export interface TalentRefStation {
  state?: number | string
  stateMemo?: string
  confirmState?: number | string | null
  cancelFlag?: unknown
  quitFlag?: unknown
  commentFlag?: unknown
  goonFlag?: unknown
  goonCheckState?: number | string | null
  goonCheckStateMemo?: string
  goonConfirmState?: number | string | null
  startDate?: string
  endDate?: string
}

export interface StayRecord {
  id?: string
  name?: string
  location?: string
  locationLat?: number | string | null
  locationLng?: number | string | null
  stationImgs?: string
  liveFlag?: unknown
  /** today's daily report, when one was sent */
  todayReport?: { liveDay?: string; createTime?: string } | null
  talent?: {
    sex?: unknown
    talentLog?: StayLogEntry[]
    talentRefStation?: TalentRefStation
    [k: string]: unknown
  }
}

/** The stay record of a reply: a record whatever came, its applicant's sex shown as "男" or "女". */
export function readStayRecord(data: unknown): StayRecord {
  const form: StayRecord = { ...recordOf<StayRecord>(data) }
  const talent = recordOf<NonNullable<StayRecord['talent']>>(form.talent)
  form.talent = { ...talent, sex: sexText(talent.sex) === '男' ? '男' : '女' }
  return form
}

export const STEP_TITLES = ['提交申请', '审核通过', '驿站确认', '入住', '离开'] as const
export const initialSteps = (): StayStep[] => STEP_TITLES.map((title) => ({ title, desc: '' }))

export const hotelTexts = {
  empty: '您还没有申请驿站',
  cancelAsk: '确定取消入住申请？',
  arrivalAsk: '确定您已经到店入住？',
  noStar: '请评分',
  shortIntro: '评价字数不得少于8个',
  shortWish: '微心愿字数不得少于8个',
  photoUploading: '照片正在上传，请稍候',
  arrived: '您已确认到店，请等待驿站办理入住',
} as const

export const TEXT_MAX = 200
export const TEXT_MIN = 8

const chars = (text: string) => [...text].length

/** MM-DD of a log entry's date-time text (its characters 6 to 10) */
export const mmdd = (createTime: unknown): string => textOf(createTime).slice(5, 10)

export interface Progress {
  items: StayStep[]
  activeSteps: number
  stateMemo: string
  goonLiveBtnFlag: boolean
  cancelDisableFlag: boolean
  cancelFlag: boolean
}

/** The steps, the active step, the status line and the offered actions, from the stay record. */
export function progressOf(talent: StayRecord['talent']): Progress {
  const ref = recordOf<TalentRefStation>(talent?.talentRefStation)
  const log = listOf<StayLogEntry>(talent?.talentLog)
  const out: Progress = {
    items: initialSteps(),
    activeSteps: 0,
    stateMemo: '',
    goonLiveBtnFlag: true,
    cancelDisableFlag: false,
    cancelFlag: false,
  }
  const state = numberOf(ref.state)
  const dateOf = (type: number) => mmdd(log.find((e) => numberOf(e.typeId) === type)?.createTime)

  // status line, first pass
  if (state === StayState.refused) out.stateMemo = '审核拒绝，原因：' + textOf(ref.stateMemo)
  else if (flagOf(ref.goonFlag)) {
    out.goonLiveBtnFlag = false
    const check = numberOf(ref.goonCheckState)
    const confirm = numberOf(ref.goonConfirmState)
    if (check === ExtensionCheck.submitted) out.stateMemo = '续住申请已提交，平台审核中'
    else if (check === ExtensionCheck.refused) {
      out.stateMemo = '续住申请已提交，平台审核拒绝：' + textOf(ref.goonCheckStateMemo)
      out.goonLiveBtnFlag = true
    } else if (confirm === ExtensionConfirm.pending) out.stateMemo = '续住申请已提交，驿站确认中'
    else if (confirm === ExtensionConfirm.refused) out.stateMemo = '续住申请已拒绝'
    else if (confirm === ExtensionConfirm.confirmed) out.stateMemo = '续住申请审核已通过'
  }

  // progress: the last entry of the log decides
  for (const entry of log) {
    const type = numberOf(entry?.typeId)
    if (type !== null && type >= 1 && type <= 4) {
      out.items[type - 1].desc = dateOf(type)
      out.activeSteps = type - 1
    } else if (type === StayLogType.left) {
      out.items[4].desc = dateOf(type)
      out.activeSteps = 4
    }
  }

  // cancellation and refusals, second pass
  if (flagOf(ref.cancelFlag)) {
    out.cancelDisableFlag = true
    const left = out.items[4].desc !== ''
    const kept = out.items.filter((step) => step.desc !== '')
    if (!left) {
      kept.push({ title: '用户取消', desc: dateOf(StayLogType.cancelled), icon: 'close-fill' })
      out.cancelFlag = true
      out.activeSteps = kept.length
    }
    out.items = kept
  } else if (numberOf(ref.confirmState) === ConfirmState.refused) {
    out.items = [
      out.items[0],
      out.items[1],
      { title: '驿站拒绝', desc: dateOf(StayLogType.stationRefused), icon: 'close-fill' },
    ]
    out.activeSteps = 3
    out.cancelDisableFlag = true
  } else if (numberOf(ref.goonConfirmState) === ExtensionConfirm.refused) {
    out.stateMemo = '驿站拒绝了续住申请'
  } else if (state === StayState.refused) {
    out.stateMemo = '审核拒绝，原因：' + textOf(ref.stateMemo)
    out.cancelDisableFlag = true
  }

  if (flagOf(ref.quitFlag)) {
    out.activeSteps = 4
    out.stateMemo = ''
  }
  return out
}

export default class MyStayPage extends PageModel {
  override readonly url = {
    detail: '/station/my/live/resultDetail',
    liveIn: '/station/my/live/liveInSave',
    cancel: '/station/my/cancel',
    comment: '/station/my/comment/save',
  }

  readonly state = reactive({
    classId: '',
    /** logged out (back from the login page): the page says so and offers the login */
    needLogin: false,
    hasDataState: 0 as 0 | 1 | 2,
    /** the last load got no reply (shown with a retry while nothing is on screen) */
    loadFailed: false,
    /** the stay on screen is the copy kept from the last answer: "离线显示，更新于 HH:mm"; empty when live */
    offlineLine: '',
    form: {} as StayRecord,
    items: initialSteps(),
    activeSteps: 0,
    stateMemo: '',
    goonLiveBtnFlag: true,
    cancelDisableFlag: false,
    cancelFlag: false,
    commentFlag: false,
    banners: [] as string[],
    current: 0,
    starNum: 5,
    intro: '',
    wish: '',
    cardImgFront: '',
    photoUploading: false,
    isPopupShow: false,
    isPopupShow2: false,
    showCancelBoxFlag: false,
    showLiveBoxFlag: false,
    loading: false,
  })

  /** the open sheets (a fresh one each time a sheet is opened) */
  readonly goonSheet = shallowRef<GoonSheet | null>(null)
  readonly dayUploadSheet = shallowRef<DayUploadSheet | null>(null)

  /** how many loads are on their way; only the newest one's answer is taken */
  private loadSeq = 0

  async onLoad(query: Query): Promise<void> {
    this.state.needLogin = !this.loggedIn
    if (!this.requireLogin('open')) return
    this.state.classId = queryText(query.classId)
    await this.loadStay()
  }

  override onShow(): void {
    this.state.needLogin = !this.loggedIn
  }

  /** "去登录" of the logged-out page */
  openLogin(): void {
    this.kit.href(LOGIN_ROUTE)
  }

  // Derived: what the screen offers ---------------------------------------------------------------

  get talentRef(): TalentRefStation {
    return recordOf<TalentRefStation>(this.state.form.talent?.talentRefStation)
  }
  get liveFlag(): boolean {
    return flagOf(this.state.form.liveFlag)
  }
  /** a stay is on screen (every action needs one) */
  get hasStay(): boolean {
    return this.state.hasDataState === 2
  }
  /** the stay on screen is the offline copy: nothing that changes it can be sent */
  get offline(): boolean {
    return this.state.offlineLine !== ''
  }
  get showDayUpload(): boolean {
    return this.hasStay && this.state.activeSteps === 3 && !this.state.cancelDisableFlag
  }
  get showGoon(): boolean {
    return this.showDayUpload && this.state.goonLiveBtnFlag
  }
  get showArrival(): boolean {
    return this.hasStay && this.state.activeSteps < 3 && numberOf(this.talentRef.confirmState) === 1 && !this.liveFlag
  }
  get showCancel(): boolean {
    return this.hasStay && this.state.activeSteps < 3 && !this.state.cancelDisableFlag
  }
  get showComment(): boolean {
    const s = this.state
    return this.hasStay && s.activeSteps >= 3 && !s.commentFlag && !s.cancelFlag && this.liveFlag
  }
  /** refused by the platform or by the station: the user may apply again at the station */
  get showReapply(): boolean {
    const ref = this.talentRef
    return this.hasStay && !flagOf(ref.cancelFlag) && (numberOf(ref.state) === 3 || numberOf(ref.confirmState) === 0)
  }
  /** the time (HH:MM) of today's daily report, "" while none was sent today */
  get todayReport(): string {
    const report = recordOf<{ createTime?: unknown }>(this.state.form.todayReport)
    return textOf(report.createTime).slice(11, 16)
  }
  /** the first night, in words */
  get startDateCn(): string {
    return dateCn(this.talentRef.startDate)
  }
  /** the day the guest leaves: the morning after the last night, in words */
  get leaveDateCn(): string {
    const last = textOf(this.talentRef.endDate).slice(0, 10)
    return last ? dateCn(addDays(last, 1)) : ''
  }
  /** a step's date in the words the rest of the page uses ("06-14" → "06月14日") */
  stepDate(step: StayStep): string {
    const [m, d] = step.desc.split('-')
    return m && d ? `${m}月${d}日` : ''
  }
  get canNavigate(): boolean {
    const f = this.state.form
    return numberOf(f.locationLat) !== null && numberOf(f.locationLng) !== null
  }

  // Loading ---------------------------------------------------------------------------------------

  async loadStay(): Promise<void> {
    const s = this.state
    const seq = ++this.loadSeq
    s.loading = true
    const reply = await this.kit.request<StayRecord>(this.url.detail, 'POST', { id: s.classId })
    if (seq !== this.loadSeq || this.isClosed) return
    s.loading = false
    if (isFailure(reply)) {
      // no network: the last answer kept on this phone for this user, if nothing live is on screen
      if (isOffline(reply) && (s.hasDataState === 0 || this.offline)) this.showOfflineCopy()
      s.loadFailed = s.hasDataState === 0
      return
    }
    s.loadFailed = false
    s.offlineLine = ''
    if (!reply.success) {
      s.hasDataState = 1
      if (!s.classId) this.offlineCopies.drop(StorageKeys.offlineMyStay)
      return
    }
    // only the answer about the user's current stay is kept (not one asked for a station's class)
    if (!s.classId) this.offlineCopies.keep(StorageKeys.offlineMyStay, reply.data)
    this.showStay(reply.data)
  }

  private showOfflineCopy(): void {
    const copy = this.offlineCopies.read(StorageKeys.offlineMyStay)
    if (!copy) return
    this.showStay(copy.data)
    this.state.offlineLine = offlineLine(copy.savedAt)
  }

  private showStay(data: unknown): void {
    const s = this.state
    const form = readStayRecord(data)
    s.hasDataState = 2
    s.form = form
    Object.assign(s, progressOf(form.talent))
    s.banners = textOf(form.stationImgs)
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => this.kit.getWebPath(p))
    if (s.current >= s.banners.length) s.current = 0
    s.commentFlag = flagOf(this.talentRef.commentFlag)
    // arrived, the station has still to check the guest in: say so, the arrival button is gone
    if (this.liveFlag && s.activeSteps < 3 && !s.cancelDisableFlag && !s.stateMemo) s.stateMemo = hotelTexts.arrived
  }

  /** "重新申请": the station of the refused stay, where a new application starts */
  reapply(): void {
    const id = textOf(this.state.form.id)
    if (id) this.kit.href(stationDetailLink({ id, leftBedNumMan: '', leftBedNumWomen: '' }))
  }

  /** the empty state's way to the stations */
  openStations(): void {
    this.toUrl(STATIONS_TAB)
  }

  /** "重新加载" after a load that got no reply, or over the offline copy */
  retry(): void {
    if (!this.state.loading) void this.loadStay()
  }

  onSwipe(index: number): void {
    this.state.current = index
  }

  // Station card ----------------------------------------------------------------------------------

  async navigate(): Promise<void> {
    const f = this.state.form
    if (!this.canNavigate) return
    const choice = await this.ctx.platform.actionSheet.show({ items: ['到这里去'] })
    if (choice !== 0 || this.isClosed) return
    const opened = await this.ctx.platform.mapApp.openLocation({
      latitude: Number(f.locationLat),
      longitude: Number(f.locationLng),
      name: textOf(f.name),
      address: textOf(f.location),
      scale: 18,
    })
    if (!opened && !this.isClosed) this.kit.toast('无法打开地图')
  }

  // Arrival and cancel ----------------------------------------------------------------------------

  /** an action that would change the stay, tapped over the offline copy: says why it cannot be sent */
  private refusedOffline(): boolean {
    if (this.offline) this.kit.toast(OFFLINE_TEXT)
    return this.offline
  }

  async askArrival(): Promise<void> {
    const s = this.state
    if (s.showLiveBoxFlag || s.loading || this.refusedOffline()) return
    s.showLiveBoxFlag = true
    const yes = await this.ctx.platform.dialog.confirm({ title: '提示', content: hotelTexts.arrivalAsk })
    s.showLiveBoxFlag = false
    if (yes && !this.isClosed) await this.confirmArrival()
  }

  async confirmArrival(): Promise<void> {
    await this.act(this.url.liveIn, { id: textOf(this.state.form.id) }, '操作成功')
  }

  /** Sends one stay action; on success confirms it with `done`, runs `after` and loads the stay again. */
  private async act(path: string, fields: Record<string, string>, done: string, after?: () => void): Promise<void> {
    const s = this.state
    s.loading = true
    const reply = await this.kit.request(path, 'POST', fields)
    if (this.isClosed) return
    s.loading = false
    if (isFailure(reply)) return this.noReply(reply)
    if (!reply.success) return this.kit.showFailure(reply)
    this.kit.toast(done, 'success')
    after?.()
    await this.loadStay()
  }

  /** an action got no reply: nothing was changed, and nothing is sent again by itself */
  private noReply(reply: Reply): void {
    this.kit.toast(noReplyText(reply, '操作失败，请重试'))
  }

  async askCancel(): Promise<void> {
    const s = this.state
    if (s.showCancelBoxFlag || s.loading || this.refusedOffline()) return
    s.showCancelBoxFlag = true
    const yes = await this.ctx.platform.dialog.confirm({ title: '提示', content: hotelTexts.cancelAsk })
    s.showCancelBoxFlag = false
    if (yes && !this.isClosed) await this.confirmCancel()
  }

  async confirmCancel(): Promise<void> {
    const s = this.state
    await this.act(this.url.cancel, { stationId: textOf(s.form.id) }, '取消成功', () => (s.cancelDisableFlag = true))
  }

  // Sheets ----------------------------------------------------------------------------------------

  openGoon(): void {
    if (!this.showGoon || this.state.isPopupShow || this.refusedOffline()) return
    const sheet = GoonSheet.open(this, GOON_ROUTE, textOf(this.state.form.id))
    sheet.onPopupState((r) => this.onGoonState(r))
    this.goonSheet.value = sheet
    this.state.isPopupShow = true
  }

  onGoonState(r: PopupState): void {
    this.closeGoon()
    if (r?.ok) void this.loadStay()
  }

  private closeGoon(): void {
    this.goonSheet.value?.dispose()
    this.goonSheet.value = null
    this.state.isPopupShow = false
  }

  openDayUpload(): void {
    if (!this.showDayUpload || this.todayReport || this.state.isPopupShow2 || this.refusedOffline()) return
    const sheet = DayUploadSheet.open(this, DAY_UPLOAD_ROUTE, textOf(this.state.form.id))
    sheet.onPopupState((r) => {
      this.closeDayUpload()
      // a sent report shows on the page
      if (r?.ok) void this.loadStay()
    })
    this.dayUploadSheet.value = sheet
    this.state.isPopupShow2 = true
  }

  private closeDayUpload(): void {
    this.dayUploadSheet.value?.dispose()
    this.dayUploadSheet.value = null
    this.state.isPopupShow2 = false
  }

  // Rating ----------------------------------------------------------------------------------------

  setStars(n: number): void {
    this.state.starNum = Math.max(0, Math.min(5, Math.trunc(Number(n)) || 0))
  }
  setIntro(text: string): void {
    this.state.intro = [...(text ?? '')].slice(0, TEXT_MAX).join('')
  }
  setWish(text: string): void {
    this.state.wish = [...(text ?? '')].slice(0, TEXT_MAX).join('')
  }

  onCommentPhoto(report: UploadReport): void {
    const first = report.imgArr[0]
    this.state.cardImgFront = first ? this.kit.storedPath(first) : ''
    this.state.photoUploading = report.uploading
  }

  async submitComment(): Promise<void> {
    const s = this.state
    if (s.loading || this.refusedOffline()) return
    if (!(s.starNum >= 1)) return this.kit.toast(hotelTexts.noStar)
    if (chars(s.intro.trim()) < TEXT_MIN) return this.kit.toast(hotelTexts.shortIntro)
    if (chars(s.wish.trim()) < TEXT_MIN) return this.kit.toast(hotelTexts.shortWish)
    if (s.photoUploading) return this.kit.toast(hotelTexts.photoUploading)
    s.loading = true
    const reply = await this.kit.request(this.url.comment, 'POST', {
      starNum: String(s.starNum),
      stationId: textOf(s.form.id),
      content: s.intro,
      images: s.cardImgFront,
      wish: s.wish,
    })
    if (this.isClosed) return
    s.loading = false
    // the rating stays as typed: the user sends it again
    if (isFailure(reply)) return this.noReply(reply)
    if (!reply.success) return this.kit.showFailure(reply)
    this.kit.toast('提交成功', 'success')
    await this.loadStay()
  }
}
