/*
 * Tests the stay booking of a card holder: loading the card, choosing station, reason and nights,
 * sending the booking, and showing its voucher, also without a network. `open` creates a test
 * application with a card reply by default and puts it in the shared `app`; `fill` then completes
 * the form except for the station, which arrives through the "backToMe" event. The clock is fixed,
 * since the calendar window and the time in the offline line depend on it. The offline tests run
 * two applications in turn: the first books and keeps a copy, the second starts with that copy in
 * its storage and, in most cases, no network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import { addDays, enumerateDays } from '@/domain/dates'
import type CardLivePage from './cardLive'
import { CONFIRM_TEXT, NO_CARD_TEXT } from './cardLive'
import type SelectPortPage from '../selectPort/selectPort'
import { qrDrawing, voucherId, voucherText } from './voucher'

const ROUTE = '/pages/my/cardLive/cardLive'
const PICKER = '/pages/my/selectPort/selectPort'
/**
 * Has to be the day set as system time in `beforeEach`, because the page's calendar window starts
 * today.
 */
const TODAY = '2026-03-10'

/**
 * A holder with an approved application and an issued number, which is what the page needs before
 * a booking can be sent.
 */
const holderReply = ok(null, { otherData: { cardNo: 'QN2026000012', person: { state: 2, realName: '王小青' } } })
/**
 * `connectPhone` holds two numbers in one text, separated by a space; the page keeps the text as
 * it is and splits it only for dialling.
 */
const station = {
  id: 'st01',
  name: '海口青年驿站',
  imgPath: '/uploadFile/demo/a.svg',
  location: '海口市龙华区',
  leftBedNumMan: 3,
  leftBedNumWomen: 2,
  connectPhone: '0898-66661234 13800001234',
}

let app: TestApp

/**
 * The given routes are spread after the default card reply, so a test can replace that reply by
 * naming the same path.
 */
async function open(routes: Record<string, FakeHandler> = {}, loggedIn = true) {
  app = await createTestApp({
    routes: { '/cms/article/cardInfo': holderReply, ...routes },
    user: loggedIn ? testUser() : undefined,
  })
  return app.open<CardLivePage>(ROUTE)
}

/** the nights from the window's day `first` to its day `last` (0 = the first day), as the calendar reports them */
function nights(page: CardLivePage, first: number, last: number) {
  // Both days count from the start of the window: with 2026-03-10 as first day, 1 and 2 give 03-11
  // and 03-12, which the page counts as two nights. The page must be open, since the window is
  // read from its state.
  const before = addDays(page.state.startDate, first)
  const after = addDays(page.state.startDate, last)
  return { fulldate: after, range: { before, after, data: enumerateDays(before, after) } }
}

/** a form that passes the rules */
function fill(page: CardLivePage) {
  // The station is left out on purpose: the page lets a form without one through, and tests that
  // need one emit "backToMe".
  page.confirmNights(nights(page, 1, 2))
  Object.assign(page.state.form, { reasonTypeId: 1, reasonTypeName: '求职' })
}

beforeEach(() => {
  // Only the listed timers and `Date` are faked. Other scheduling, such as `setImmediate` and
  // `queueMicrotask`, stays real, so waiting for promises does not depend on moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from zero, so 2 is March. The time 09:30 comes back in the offline line as the
  // moment the copy was kept.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('card-holder stay, loading', () => {
  it('opens the login page instead when logged out', async () => {
    await open({}, false)
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
    expect(app.server.sent('/cms/article/cardInfo')).toEqual([])
    // Going back without logging in uncovers the stay page, which must then offer the login by
    // `needLogin` instead of staying blank or sending the user away again.
    await app.host.back()
    await app.settle()
    const page = app.page<CardLivePage>()
    expect(page.state.needLogin).toBe(true)
    page.openLogin()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })

  it('shows the holder and the card number from the card reply', async () => {
    const page = await open()
    const req = app.server.last('/cms/article/cardInfo')
    expect(req?.method).toBe('POST')
    // Unlike the card page, this page asks for the card without an article key.
    expect(req?.fields).toEqual({})
    expect(page.state).toMatchObject({
      userName: '王小青',
      cardNo: 'No.QN2026000012',
      submitFlag: false,
      submitName: '提交',
      stationTitle: '入住驿站',
      startDate: TODAY,
      endDate: addDays(TODAY, 7),
    })
    // The calendar's own settings have to carry the same window as the page: today and the seven
    // days after it, eight days in all.
    expect(page.state.ca2).toMatchObject({ startDate: TODAY, endDate: addDays(TODAY, 7) })
  })

  it('without a card shows "还未开通Ostrel卡", a disabled "提交" and no note', async () => {
    const page = await open({ '/cms/article/cardInfo': ok(null, { otherData: { cardNo: '', person: null } }) })
    expect(page.state).toMatchObject({ cardNo: NO_CARD_TEXT, submitFlag: true, submitName: '提交', doneFlag: false })
    // The reply has no person, so the name comes from the logged-in user.
    expect(page.state.userName).toBe('李青')
    // Reason and nights are filled in so that the missing card is the only thing left to stop
    // `submit`, before any dialog appears.
    fill(page)
    await page.submit()
    expect(app.dialogs).toEqual([])
    expect(app.server.sent('/station/my/card/live/save')).toEqual([])
    page.openCard()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/card/card')
  })
})

describe('card-holder stay, station', () => {
  it('takes the station chosen in the picker', async () => {
    const page = await open({
      '/station/home/info': ok({ addressList: [{ id: 'r1', name: '海口' }] }),
      '/station/list': ok([station]),
    })
    page.pickStation()
    const picker = await app.open<SelectPortPage>(PICKER)
    // The picker lies once on top of the stay page, which stays open underneath and can receive
    // the choice.
    expect(app.stack).toEqual([ROUTE, PICKER])
    // Choosing sends the station as "backToMe" and closes the picker; the stay page learns of it
    // by the event alone.
    picker.choose(picker.state.dataList[0])
    await app.settle()
    expect(app.stack).toEqual([ROUTE])
    expect(app.events.at(-1)).toEqual({
      name: 'backToMe',
      payload: expect.objectContaining({ id: 'st01', connectPhone: station.connectPhone }),
    })
    // `stationTitle` is the prompt shown while no station is chosen, so it becomes empty as soon
    // as there is a name.
    expect(page.state).toMatchObject({ name: '海口青年驿站', connectPhone: station.connectPhone, stationTitle: '' })
    expect(page.state.form.stationId).toBe('st01')
  })

  it('ignores a "backToMe" that carries no station', async () => {
    const page = await open()
    // The event can come with a payload that is not a station. Taking it over would blank the name
    // and phone, so the page has to look for a station in it first.
    app.ctx.hub.emit('backToMe', { delta: 1 })
    expect(page.state).toMatchObject({ name: '', stationTitle: '入住驿站', connectPhone: '' })
  })

  it.each([
    ['one number', '0898-66661234', null, ['0898-66661234']],
    ['two numbers, the second chosen', '电话：0898-66661234 13800001234', 1, ['13800001234']],
    ['two numbers, sheet cancelled', '0898-66661234,13800001234', null, []],
    ['no number', '前台', null, []],
  ])('dials %s', async (_name, phone, answer, dialled) => {
    const page = await open()
    app.ctx.hub.emit('backToMe', { ...station, connectPhone: phone })
    // The answer is the position picked in the sheet, and null cancels it. The first row dials
    // although its answer is null, so a single number does not depend on the sheet; with two
    // numbers, null dials nothing.
    app.platform.actionSheet.answers = [answer]
    await page.dial()
    expect(app.platform.dialer.calls).toEqual(dialled)
  })
})

describe('card-holder stay, reason and nights', () => {
  it('takes the reason by its position', async () => {
    const page = await open()
    // The position counts from zero but the reason's id from one: position 2 is '旅游' with id 3,
    // just as `fill` uses id 1 for the first reason.
    app.platform.actionSheet.answers = [2]
    await page.chooseReason()
    expect(app.platform.actionSheet.shown.at(-1)?.items).toEqual(['求职', '走亲访友', '旅游', '考察项目'])
    expect(page.state.form).toMatchObject({ reasonTypeId: 3, reasonTypeName: '旅游' })
  })

  // Both the first and the last day count as nights: days 0 to 2 give 3, a single day gives 1, and
  // the whole window from 0 to 7 gives 8. The count is also part of the text for the last day, so
  // `nightsText` needs no count of its own.
  it.each([
    [0, 2, 3, '03月10日', '03月12日 3晚'],
    [4, 4, 1, '03月14日', '03月14日 1晚'],
    [0, 7, 8, '03月10日', '03月17日 8晚'],
  ])('days %i to %i of the window give %i nights', async (first, last, liveNum, startCn, endCn) => {
    const page = await open()
    page.openCalendar()
    expect(page.state.showCalendarFlag).toBe(true)
    page.confirmNights(nights(page, first, last))
    expect(page.state.form).toMatchObject({
      startDate: addDays(TODAY, first),
      endDate: addDays(TODAY, last),
      startDateCn: startCn,
      endDateCn: endCn,
      liveNum,
    })
    expect(page.nightsText).toBe(`${startCn} - ${endCn}`)
    expect(app.toasts).toEqual([])
  })

  it('keeps the nights when the calendar is confirmed with no day picked', async () => {
    const page = await open()
    page.confirmNights(nights(page, 1, 2))
    // A confirmation without days carries empty texts and an empty list; the two nights chosen
    // before must remain.
    page.confirmNights({ fulldate: '', range: { before: '', after: '', data: [] } })
    expect(page.state.form).toMatchObject({ liveNum: 2, endDateCn: '03月12日 2晚' })
  })
})

describe('card-holder stay, submitting', () => {
  it.each([
    ['no reason', { reasonTypeName: '' }, '请选择入住缘由'],
    ['no nights', { startDate: '' }, '请选择入住日期'],
  ])('%s: toast, no dialog, nothing sent', async (_name, over, message) => {
    const page = await open()
    fill(page)
    // The field is emptied after `fill`, which would otherwise set it again, so each row lacks one
    // thing only.
    Object.assign(page.state.form, over)
    await page.submit()
    expect(app.toasts).toEqual([message])
    expect(app.dialogs).toEqual([])
    expect(app.server.sent('/station/my/card/live/save')).toEqual([])
  })

  it('sends nothing when the confirmation is declined', async () => {
    const page = await open({ '/station/my/card/live/save': ok({ id: 5 }) })
    fill(page)
    // This answer has to be given explicitly: the tests that set none go on to send, so the fake
    // dialog agrees by default.
    app.platform.dialog.answers = [false]
    await page.submit()
    expect(app.dialogs.at(-1)).toMatchObject({ title: '提示', content: CONFIRM_TEXT })
    expect(page.state.showModalFlag).toBe(false)
    expect(app.server.sent('/station/my/card/live/save')).toEqual([])
  })

  // The page does not check the station itself. It sends an empty id and leaves the decision to
  // the server, whose refusal is shown and leaves the button usable.
  it('sends a booking without a station with an empty stationId and shows the answer', async () => {
    const page = await open({ '/station/my/card/live/save': refuse('请选择入住驿站') })
    fill(page)
    await page.submit()
    expect(app.server.last('/station/my/card/live/save')?.fields).toMatchObject({ stationId: '' })
    expect(app.toasts).toEqual(['请选择入住驿站'])
    expect(page.state).toMatchObject({ submitFlag: false, submitName: '提交', doneFlag: false, loading: false })
  })

  it('a booking made locks the button and shows the note with the voucher', async () => {
    const page = await open({ '/station/my/card/live/save': ok({ id: 41 }, { message: '提交成功' }) })
    app.ctx.hub.emit('backToMe', station)
    fill(page)
    await page.submit()
    // The form holds numbers such as `liveNum` 2, but they arrive at the server as texts, hence
    // '2' and '1' here.
    expect(app.server.last('/station/my/card/live/save')?.fields).toEqual({
      stationId: 'st01',
      startDate: '2026-03-11',
      endDate: '2026-03-12',
      startDateCn: '03月11日',
      endDateCn: '03月12日 2晚',
      reasonTypeId: '1',
      reasonTypeName: '求职',
      liveNum: '2',
    })
    expect(app.toasts).toEqual(['提交成功'])
    expect(page.state).toMatchObject({ submitName: '提交成功', submitFlag: true, doneFlag: true })
    // The server gives the id as a number and the voucher keeps it as text.
    expect(page.state.voucher?.id).toBe('41')
    expect(page.state.voucher?.qr.size).toBeGreaterThan(20)
    // The booking shown beside the voucher is held apart from the form, with its station and
    // nights already put into words.
    expect(page.state.booking).toEqual({ stationName: '海口青年驿站', nightsText: '03月11日 - 03月12日 2晚' })
    // locked for as long as the page is open
    await page.submit()
    // The lock covers the picker as well: the stack still holds only this page, so the station
    // cannot be changed once the booking is made.
    page.pickStation()
    await app.settle()
    expect(app.server.sent('/station/my/card/live/save')).toHaveLength(1)
    expect(app.stack).toEqual([ROUTE])
  })

  // Code -96 means these nights were booked before. The page treats it as done rather than failed,
  // but what it shows must come from the reply's `data`, because the form may name another station
  // and other nights.
  it('-96 also says "不能重复提交", locks the button and shows the earlier booking: its number, station and nights', async () => {
    const earlier = {
      id: 40,
      nights: ['2026-03-11'],
      stationId: 'st09',
      stationName: '三亚湾青年驿站',
      startDate: '2026-03-09',
      endDate: '2026-03-11',
      liveNum: 3,
    }
    const page = await open({
      '/station/my/card/live/save': { ...refuse('这几晚您已提交过持卡入住', -96), data: earlier },
    })
    app.ctx.hub.emit('backToMe', station)
    fill(page)
    await page.submit()
    expect(app.toasts).toEqual(['这几晚您已提交过持卡入住', '不能重复提交'])
    expect(page.state).toMatchObject({ submitName: '提交成功', submitFlag: true, doneFlag: true })
    expect(page.state.voucher?.id).toBe('40')
    // not the form's 海口青年驿站 and 03月11日 - 03月12日
    expect(page.state.booking).toEqual({ stationName: '三亚湾青年驿站', nightsText: '03月09日 - 03月11日 3晚' })
  })

  it("-96 without the earlier booking's facts names no station and no nights rather than the form's", async () => {
    const page = await open({
      '/station/my/card/live/save': { ...refuse('这几晚您已提交过持卡入住', -96), data: { id: 40 } },
    })
    app.ctx.hub.emit('backToMe', station)
    fill(page)
    await page.submit()
    expect(page.state.voucher?.id).toBe('40')
    // The id is enough to draw the voucher. Station and nights stay empty, because filling them
    // from the form would describe a booking that was not made.
    expect(page.state.booking).toEqual({ stationName: '', nightsText: '' })
  })

  it.each([
    ['no network', 'network' as const, '网络不可用，请稍后重试'],
    ['a broken reply', 'http' as const, '网络异常，请稍后重试'],
  ])('%s leaves the form open to try again', async (_name, kind, toast) => {
    const page = await open({ '/station/my/card/live/save': { $fail: kind } })
    fill(page)
    // Kept as text because the form is a live object: a reference to it would change along with it
    // and always equal itself.
    const before = JSON.stringify(page.state.form)
    await page.submit()
    expect(page.state).toMatchObject({ loading: false, submitFlag: false, doneFlag: false })
    expect(JSON.stringify(page.state.form)).toBe(before)
    expect(app.toasts).toEqual([toast])
  })
})

describe('card-holder stay, without a network', () => {
  // The storage key under which the page keeps the last voucher, used both to read the copy and to
  // seed the second application.
  const COPY = 'offlineCardVoucher'

  /** books online at 09:30 and gives what the phone kept */
  async function bookOnline(): Promise<unknown> {
    const page = await open({ '/station/my/card/live/save': ok({ id: 41 }, { message: '提交成功' }) })
    app.ctx.hub.emit('backToMe', station)
    fill(page)
    await page.submit()
    const copy = app.stored(COPY)
    // The copy names its owner by the user's id, as text, so that the page can tell whose voucher
    // it is when it opens offline.
    expect(copy).toMatchObject({ owner: '12', data: { id: '41', name: '海口青年驿站' } })
    return copy
  }

  async function openOffline(copy: unknown, user = testUser()) {
    // A fresh application stands for a later start of the app: of the first one only the stored
    // copy is carried over, and the card request fails for lack of a network.
    app = await createTestApp({
      user,
      storage: { [COPY]: copy },
      routes: { '/cms/article/cardInfo': { $fail: 'network' } },
    })
    return app.open<CardLivePage>(ROUTE)
  }

  it('shows the last voucher with its code drawn on the phone, and nothing can be sent', async () => {
    const copy = await bookOnline()
    // The clock moves to the next morning, yet the line must still say 09:30: it gives the time of
    // the copy, not the present.
    vi.setSystemTime(new Date(2026, 2, 11, 7, 0))
    const page = await openOffline(copy)
    expect(page.state).toMatchObject({
      offlineLine: '离线显示，更新于 09:30',
      doneFlag: true,
      submitFlag: true,
      userName: '王小青',
      cardNo: 'No.QN2026000012',
      name: '海口青年驿站',
    })
    expect(page.nightsText).toBe('03月11日 - 03月12日 2晚')
    expect(page.state.voucher?.id).toBe('41')
    // The expected drawing is computed from the id alone, so the code needs nothing from the
    // server.
    expect(page.state.voucher?.qr).toEqual(qrDrawing('OSTREL-CARDSTAY:41'))
    await page.submit()
    page.pickStation()
    await app.settle()
    // `app` is now the second application, so the booking sent online by the first one is not
    // counted.
    expect(app.server.sent('/station/my/card/live/save')).toHaveLength(0)
    expect(app.stack).toEqual([ROUTE])
  })

  it("a voucher kept after -96 shows the earlier booking offline, its station and nights, not the form's", async () => {
    const page = await open({
      '/station/my/card/live/save': {
        ...refuse('这几晚您已提交过持卡入住', -96),
        data: { id: 40, stationName: '三亚湾青年驿站', startDate: '2026-03-09', endDate: '2026-03-11', liveNum: 3 },
      },
    })
    app.ctx.hub.emit('backToMe', station)
    fill(page)
    await page.submit()
    // The copy is read from the first application before `openOffline` replaces `app`.
    const offline = await openOffline(app.stored(COPY))
    expect(offline.state.voucher?.id).toBe('40')
    expect(offline.state.booking).toEqual({ stationName: '三亚湾青年驿站', nightsText: '03月09日 - 03月11日 3晚' })
  })

  it("another user on the same phone sees an empty form, not the first user's voucher", async () => {
    const copy = await bookOnline()
    // The copy belongs to user 12 and user 13 opens the page, so it is passed over and the name
    // comes from the user logged in now.
    const page = await openOffline(copy, testUser({ id: 13, token: 'tok-13', userName: '赵晨' }))
    expect(page.state).toMatchObject({ offlineLine: '', doneFlag: false, voucher: null, name: '', userName: '赵晨' })
  })

  it('online, the page is the form again, with the copy kept for the next time without a network', async () => {
    const copy = await bookOnline()
    app = await createTestApp({
      user: testUser(),
      storage: { [COPY]: copy },
      routes: { '/cms/article/cardInfo': holderReply },
    })
    const page = await app.open<CardLivePage>(ROUTE)
    expect(page.state).toMatchObject({ offlineLine: '', doneFlag: false, submitFlag: false })
    // A successful load shows the form again but must not delete or rewrite the copy, which is
    // still needed when the network is gone.
    expect(app.stored(COPY)).toEqual(copy)
  })
})

describe('voucher code', () => {
  // Only positive whole numbers, given as a number or as digits, have a code. Zero, negative,
  // fractional, mixed or missing ids give an empty text instead of a code that leads nowhere.
  it.each([
    [41, 'OSTREL-CARDSTAY:41'],
    ['41', 'OSTREL-CARDSTAY:41'],
    [0, ''],
    [-3, ''],
    [1.5, ''],
    ['41; drop', ''],
    [undefined, ''],
  ])('the code of %j is %j', (id, text) => {
    expect(voucherText(id)).toBe(text)
    // `voucherId` reads the number back out of the code. Rows with an empty text are left out, as
    // they have no number to return.
    if (text) expect(voucherId(text)).toBe(Number(id))
  })

  it('draws a code with a quiet zone, different per booking', () => {
    const a = qrDrawing(voucherText(41))
    const b = qrDrawing(voucherText(42))
    // The smallest QR code is 21 modules wide, and a margin of two on each side makes 25.
    expect(a.size).toBe(21 + 4)
    // The path starts at 2,2, just inside the margin, where the corner module of a QR code is
    // dark.
    expect(a.path).toMatch(/^M2 2h1v1h-1z/)
    expect(a.path).not.toBe(b.path)
    // An empty text gives an empty drawing rather than an error, so an id without a code can be
    // passed straight through.
    expect(qrDrawing('')).toEqual({ size: 0, path: '' })
  })
})
