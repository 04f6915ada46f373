import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, recordOf, textOf } from '@/core/reply'
import { CARD_ROUTE, LOGIN_ROUTE, myStayLink, stayApplicationLink, type Query } from '@/core/links'
import { getDateTimeSlot } from '@/domain/dates'
import { readDayBeds, type DayBed } from '@/domain/stay'
import type { DayMark } from '@/components/kit/dayCalendar'
import type { MapMarker } from '@/platform/map/definitions'
import markerIcon from '@/static/img/icon_marker.svg?url'
import { flagOf, numberOf, queryText } from '@/domain/read'
import { dialContact } from '@/shared/phone'
import { DEFAULT_STATION_ID } from '@/domain/programme'
import { ConfirmState, StayState } from '@/domain/stayState'

/** Codes of the application check: the user needs the youth card first / has a stay of this class already. */
export const NEEDS_CARD = -10
export const HAS_STAY = -9

export const LOGIN_TEXT = '需要先登录, 现在去？'

/** The station record of the detail page. */
export interface Station {
  classId: string
  name: string
  location: string
  leftBedNumMan: string
  leftBedNumWomen: string
  requireInfo: string
  introduction: string
  surround: string
  connectPhone: string
  gqtPhone: string
  platformPhone: string
  dealTime: string
  memo: string
  locationLat: string | number
  locationLng: string | number
}

export const emptyStation = (): Station => ({
  classId: '',
  name: '',
  location: '',
  leftBedNumMan: '',
  leftBedNumWomen: '',
  requireInfo: '',
  introduction: '',
  surround: '',
  connectPhone: '',
  gqtPhone: '',
  platformPhone: '',
  dealTime: '',
  memo: '',
  locationLat: '',
  locationLng: '',
})

/** Missing, empty text, 0 and null leave a field as it was. */
const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || v === 0

/** The filled fields of a station reply, under the record's own names: texts and numbers as they came. */
export function readStation(data: Record<string, unknown>): Partial<Station> {
  const out: Partial<Record<keyof Station, string | number>> = {}
  for (const key of Object.keys(emptyStation()) as (keyof Station)[]) {
    const value = data[key]
    if (!isEmpty(value) && (typeof value === 'string' || typeof value === 'number')) out[key] = value
  }
  return out as Partial<Station>
}

/** The day marks of the free-beds calendar: men's and women's free beds under each day. */
export function bedDayMarks(hotelData: readonly DayBed[]): DayMark[] {
  return hotelData.map((d) => ({ date: d.liveDay, info: `${d.manNum}/${d.womenNum}`, hideDot: true }))
}

/** What the user's application at a station has come to, while it is under way; "" for none or an ended one. */
export function openStayMemo(ref: Record<string, unknown>): string {
  const state = numberOf(ref.state)
  const confirm = numberOf(ref.confirmState)
  if (flagOf(ref.cancelFlag) || flagOf(ref.quitFlag) || confirm === ConfirmState.refused) return ''
  if (state === StayState.submitted) return '您在本驿站的入住申请已提交，正在审核'
  if (state !== StayState.approved) return ''
  return confirm === ConfirmState.confirmed
    ? '驿站已确认您的入住申请，请按时到店入住'
    : '您在本驿站的入住申请已通过审核，等待驿站确认'
}

/** The pledge a stay application begins with. */
export const PLEDGE = {
  title: '《诚信承诺书》',
  opening: '本人自愿申请入住青年驿站，并郑重承诺：',
  items: [
    '申请入住时所填写的信息及上传的材料真实、准确，均为本人信息，如有虚假，愿意承担相应责任；',
    '本人来本地是为了就业或创业，不以旅游、探亲、度假等为目的申请入住；',
    '入住期间自觉遵守国家法律法规和项目运营方、驿站（酒店）的各项管理规定，爱护驿站设施，并在力所能及的范围内参与志愿服务。',
  ],
}

/** One youth station: pictures, free beds, conditions, services, map and contacts; the way into a stay. */
export default class StationDetailPage extends PageModel {
  override readonly url = {
    info: '/station/info',
    beds: '/station/room/num/list',
    may: '/station/my/live/resultInfo',
    mine: '/station/my/live/info',
  }

  readonly state = reactive({
    infoId: DEFAULT_STATION_ID,
    leftBedNumMan: '',
    leftBedNumWomen: '',
    form: emptyStation(),
    banners: [] as string[],
    current: 0,
    covers: [] as MapMarker[],
    showMapFlag: false,
    showTempFlag: true,
    popupShow: false,
    showLoginFlag: false,
    showAlertFlag: false,
    alertMsg: '',
    clickToCardFlag: false,
    gotoMyHotelFlag: false,
    ca: { startDate: '', endDate: '', selected: [] as DayMark[] },
    hotelData: [] as DayBed[],
    isLogin: false,
    ico6: '',
    ico7: '',
    ico8: '',
    ico9: '',
    /** the free-beds calendar is open */
    showCalendarFlag: false,
    /** the station has not answered yet */
    loadding: true,
    /** an application or stay check is on its way: a second tap sends nothing */
    checking: false,
    /** the station did not come (no reply, or a refusal whose message is `loadMessage`) */
    loadFailed: false,
    loadMessage: '',
    /** the station record has arrived */
    stationLoaded: false,
    /** the user's application at this station is under way: what it has come to ("" when there is none) */
    openStayMemo: '',
    pledge: PLEDGE,
  })

  override onLoad(query: Query): void {
    const s = this.state
    s.ico6 = this.kit.getWebPath('/static/cms/appimg/ico_n6.png')
    s.ico7 = this.kit.getWebPath('/static/cms/appimg/ico_n7.png')
    s.ico8 = this.kit.getWebPath('/static/cms/appimg/ico_n8.png')
    s.ico9 = this.kit.getWebPath('/static/cms/appimg/ico_n9.png')
    s.leftBedNumMan = queryText(query.m)
    s.leftBedNumWomen = queryText(query.w)
    s.infoId = queryText(query.id).trim() || DEFAULT_STATION_ID
    s.isLogin = this.loggedIn
    const slot = getDateTimeSlot(6)
    s.ca.startDate = slot.start.slice(0, 10)
    s.ca.endDate = slot.end.slice(0, 10)
    void this.loadStation()
  }

  override onShow(): void {
    this.state.isLogin = this.loggedIn
    if (this.loggedIn) void this.checkOpenStay()
  }

  /** the buttons that need the station (its class, its name) wait for it */
  get stationReady(): boolean {
    return this.state.stationLoaded
  }

  /** "重新加载" after the station did not come */
  retry(): void {
    if (!this.state.loadding) void this.loadStation()
  }

  /** Has the user an application under way here? Then the page says so and offers its progress. */
  async checkOpenStay(): Promise<void> {
    const reply = await this.kit.request(this.url.mine, 'POST', { stationId: this.state.infoId })
    if (this.isClosed || isFailure(reply) || !reply.success) return
    const ref = recordOf<Record<string, unknown>>(recordOf<Record<string, unknown>>(reply.data).talentRefStation)
    this.state.openStayMemo = openStayMemo(ref)
  }

  /** "查看进度" of an application under way */
  viewProgress(): void {
    this.openMyStay()
  }

  /** The station, then (50 ms after any reply) its free beds per day. */
  async loadStation(): Promise<void> {
    const s = this.state
    s.loadding = true
    const reply = await this.kit.request(this.url.info, 'POST', { id: s.infoId })
    s.loadding = false
    if (isFailure(reply)) {
      s.loadFailed = !s.stationLoaded
      s.loadMessage = ''
      return
    }
    if (!reply.success) {
      this.kit.showFailure(reply)
      s.loadFailed = !s.stationLoaded
      s.loadMessage = reply.message
    } else if (reply.data && typeof reply.data === 'object') {
      this.takeStation(recordOf<Record<string, unknown>>(reply.data))
      s.loadFailed = false
      s.loadMessage = ''
    }
    this.later(50, () => this.loadBeds())
  }

  private takeStation(data: Record<string, unknown>): void {
    const s = this.state
    Object.assign(s.form, readStation(data))
    s.covers = [
      {
        id: 1,
        latitude: Number(s.form.locationLat),
        longitude: Number(s.form.locationLng),
        title: s.form.name,
        iconPath: markerIcon,
        width: 40,
        height: 40,
      },
    ]
    s.showMapFlag = true
    s.stationLoaded = true
    s.ca.selected = bedDayMarks(s.hotelData)
    const pictures = typeof data.stationImgs === 'string' ? data.stationImgs.split(',') : []
    s.banners = pictures
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => this.kit.getWebPath(p))
    s.current = 0
  }

  async loadBeds(): Promise<void> {
    const { infoId, ca } = this.state
    const reply = await this.kit.request(this.url.beds, 'POST', {
      stationId: infoId,
      startDate: ca.startDate,
      endDate: ca.endDate,
    })
    if (!isFailure(reply) && reply.success && reply.data) {
      this.state.hotelData = readDayBeds(reply.data)
      this.state.ca.selected = bedDayMarks(this.state.hotelData)
    }
  }

  /** The carousel turned to another picture. */
  onSwiperChange(index: number): void {
    this.state.current = index
  }

  /** "查看其它日期": the free beds of the coming days. */
  openCalendar(): void {
    this.state.ca.selected = bedDayMarks(this.state.hotelData)
    this.state.showCalendarFlag = true
  }

  closeCalendar(): void {
    this.state.showCalendarFlag = false
  }

  /** The login dialog; the map is hidden while it is open. */
  private async askLogin(): Promise<void> {
    const s = this.state
    if (s.showLoginFlag) return
    s.showTempFlag = false
    s.showLoginFlag = true
    const go = await this.ctx.platform.dialog.confirm({
      title: '提示',
      content: LOGIN_TEXT,
      cancelText: '取消',
      confirmText: '去登录',
    })
    s.showLoginFlag = false
    s.showTempFlag = !s.popupShow
    if (go && !this.isClosed) this.kit.href(LOGIN_ROUTE)
  }

  /** "申请入住": login, then may the user apply here? Yes toggles the pledge sheet. */
  async applyStay(): Promise<void> {
    if (!this.stationReady) return
    if (!this.loggedIn) return this.askLogin()
    const s = this.state
    if (s.checking) return
    s.checking = true
    const reply = await this.kit.request(this.url.may, 'POST', { classId: s.form.classId })
    s.checking = false
    if (isFailure(reply)) return
    if (!reply.success) return this.showAlert(reply.message, reply.code)
    s.popupShow = !s.popupShow
    s.showTempFlag = !s.popupShow
  }

  /** A tap on the mask around the pledge sheet: asks again; the sheet closes only on a yes. */
  tapPledgeMask(): Promise<void> {
    return this.applyStay()
  }

  /** "同意": on to the stay application with the station (not while a refusal is shown, nor after it). */
  agreePledge(): void {
    const s = this.state
    if (!s.popupShow || s.showAlertFlag || s.checking) return
    s.popupShow = false
    s.showTempFlag = true
    const data = { id: s.infoId, name: s.form.name, classId: s.form.classId }
    this.kit.href(stayApplicationLink(data))
  }

  private async showAlert(message: string, code: number | undefined): Promise<void> {
    const s = this.state
    s.alertMsg = message || '暂时不能申请入住'
    s.showAlertFlag = true
    if (code === NEEDS_CARD) s.clickToCardFlag = true
    else if (code === HAS_STAY) s.gotoMyHotelFlag = true
    await this.ctx.platform.dialog.confirm({ content: s.alertMsg, showCancel: false, confirmText: '我知道了' })
    this.closeAlert()
  }

  /** The alert's button: where its code leads, if anywhere. A refusal also ends the pledge: no way into the form is left. */
  closeAlert(): void {
    const s = this.state
    s.showAlertFlag = false
    if (s.popupShow) {
      s.popupShow = false
      s.showTempFlag = !s.showLoginFlag
    }
    if (this.isClosed) return
    if (s.clickToCardFlag) {
      s.clickToCardFlag = false
      this.kit.href(CARD_ROUTE)
    } else if (s.gotoMyHotelFlag) {
      s.gotoMyHotelFlag = false
      this.openMyStay()
    }
  }

  private openMyStay(): void {
    this.kit.href(myStayLink(this.state.form.classId))
  }

  /** "打卡续住": the user's stay here, when there is one. */
  async goStay(): Promise<void> {
    if (!this.stationReady) return
    if (!this.loggedIn) return this.askLogin()
    const s = this.state
    if (s.checking) return
    s.checking = true
    const reply = await this.kit.request(this.url.may, 'POST', { id: s.infoId })
    s.checking = false
    if (isFailure(reply)) return
    if (reply.success) this.openMyStay()
    else this.kit.showFailure(reply)
  }

  /** A tap on a contact entry: one number is dialled at once, several are offered, none does nothing. */
  dial(text: string): Promise<void> {
    return dialContact(this.ctx.platform, text)
  }

  /** "导航": "到这里去" opens the phone's map at the station. */
  async navigate(): Promise<void> {
    const { locationLat, locationLng, name, location } = this.state.form
    if (isEmpty(locationLat) || isEmpty(locationLng)) return
    const latitude = Number(locationLat)
    const longitude = Number(locationLng)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    const i = await this.ctx.platform.actionSheet.show({ items: ['到这里去'] })
    if (i !== 0) return
    const opened = await this.ctx.platform.mapApp.openLocation({
      latitude,
      longitude,
      name: textOf(name),
      address: textOf(location),
      scale: 18,
    })
    if (!opened) this.kit.toast('未能打开地图，请检查是否安装了地图应用')
  }
}
