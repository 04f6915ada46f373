/*
 * Opens the station detail page in a test app with canned server replies, then checks its state,
 * the requests sent, the toasts and dialogs, and the page stack. Most tests call `openDetail`,
 * which builds the app, opens the page and lets its two-step load finish; they then act on the
 * returned page object and read the effects through the shared `app`. Time is faked, so delays
 * pass only when a test advances the clock. A reply can be swapped midway with `app.server.on`,
 * which shows how state left by one answer affects the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import { getDateTimeSlot } from '@/domain/dates'
import type StationDetailPage from './detail'
import { phoneNumbers } from '@/shared/phone'

const DETAIL = '/pages/post/detail/detail'
const LOGIN = '/pages/common/login/login'

/**
 * A full station reply, with fields replaced through `over`. Its bed counts of 9 differ from the 5
 * and 3 in the default query, so a test can tell which source the page shows. `memo: 0`,
 * `gqtPhone: ''` and `platformPhone: null` are values `readStation` skips, and the longitude is
 * text while the latitude is a number.
 */
const stationData = (over: Record<string, unknown> = {}) => ({
  id: 'st1',
  classId: 'c-hk',
  name: '海口·滨海青年驿站',
  location: '海口市滨海大道 88 号',
  leftBedNumMan: 9,
  leftBedNumWomen: 9,
  requireInfo: '毕业两年内',
  introduction: '免费住宿',
  surround: '公交站',
  connectPhone: '0898-66661234 13876540001',
  gqtPhone: '',
  platformPhone: null,
  dealTime: '14:00-22:00',
  memo: 0,
  locationLat: 20.03,
  locationLng: '110.32',
  stationImgs: '/uploadFile/demo/a.svg,/uploadFile/demo/b.svg',
  ...over,
})

/**
 * Men's and women's counts differ within each day, so swapping them in a mark such as "3/0" would
 * be noticed.
 */
const days = [
  { liveDay: '2021-06-14', manNum: 3, womenNum: 0 },
  { liveDay: '2021-06-15', manNum: 1, womenNum: 2 },
]

/**
 * Replaced by each `openDetail` call, so after a second call `app` no longer refers to the app of
 * an earlier page.
 */
let app: TestApp

/**
 * The caller's `routes` are spread last and therefore override the default replies of the same
 * path. Passing `undefined` as the query keeps the default one, while `''` opens the page with no
 * parameters.
 */
async function openDetail(query = '?id=st1&m=5&w=3', routes: Record<string, FakeHandler> = {}, loggedIn = true) {
  app = await createTestApp({
    user: loggedIn ? testUser() : undefined,
    routes: {
      '/station/info': ok(stationData()),
      '/station/room/num/list': ok(days),
      '/station/my/live/resultInfo': ok(null),
      ...routes,
    },
  })
  await app.host.open(DETAIL + query)
  await app.settle()
  // `loadStation` puts the bed request on a 50 ms timer once the station has answered. The settle
  // before this lets that answer arrive and set the timer; advancing first would leave the beds
  // unasked.
  await app.advance(50)
  return app.page<StationDetailPage>()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 14 June 2021, the first day in `days`. The clock must be set
  // before the page opens, because `onLoad` derives the calendar's date range from it.
  vi.setSystemTime(new Date(2021, 5, 14, 10, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('shows the station, its pictures, the map marker and the free beds per day', async () => {
    const page = await openDetail()
    const s = page.state
    expect(app.server.last('/station/info')).toMatchObject({ method: 'POST', fields: { id: 'st1' } })
    // Computed again under the same faked day, so it matches the range the page took in `onLoad`;
    // the slices keep only the date part.
    const slot = getDateTimeSlot(6)
    expect(app.server.last('/station/room/num/list')?.fields).toEqual({
      stationId: 'st1',
      startDate: slot.start.slice(0, 10),
      endDate: slot.end.slice(0, 10),
    })
    // These come from `m=5` and `w=3` in the query, as text. The reply's 9 and 9 go into `form`
    // and leave these two fields alone.
    expect([s.leftBedNumMan, s.leftBedNumWomen]).toEqual(['5', '3'])
    // The form keeps the longitude as the text it came as, while the marker below carries it as a
    // number. `memo` was 0 in the reply, which counts as empty, so the initial `''` stays.
    expect(s.form).toMatchObject({
      name: '海口·滨海青年驿站',
      classId: 'c-hk',
      locationLat: 20.03,
      locationLng: '110.32',
      memo: '',
    })
    expect(s.banners).toEqual([`${TEST_ORIGIN}/uploadFile/demo/a.svg`, `${TEST_ORIGIN}/uploadFile/demo/b.svg`])
    expect(s.covers).toEqual([
      expect.objectContaining({
        latitude: 20.03,
        longitude: 110.32,
        title: '海口·滨海青年驿站',
        width: 40,
        height: 40,
      }),
    ])
    expect(s.showMapFlag).toBe(true)
    expect(s.ico6).toBe(`${TEST_ORIGIN}/static/cms/appimg/ico_n6.png`)
    expect(s.hotelData).toEqual(days)
    expect(s.ca.selected).toEqual([
      { date: '2021-06-14', info: '3/0', hideDot: true },
      { date: '2021-06-15', info: '1/2', hideDot: true },
    ])
  })

  it('asks for the free beds only 50 ms after the station answered', async () => {
    // Built by hand because `openDetail` would already have advanced the 50 ms under test. The
    // steps of 49 and 1 pin the delay from both sides.
    app = await createTestApp({ routes: { '/station/info': ok(stationData()), '/station/room/num/list': ok(days) } })
    await app.host.open(DETAIL + '?id=st1')
    await app.settle()
    expect(app.server.sent('/station/room/num/list')).toHaveLength(0)
    await app.advance(49)
    expect(app.server.sent('/station/room/num/list')).toHaveLength(0)
    await app.advance(1)
    expect(app.server.sent('/station/room/num/list')).toHaveLength(1)
  })

  it('opens the default station without an id, and shows the bed line without numbers without m and w', async () => {
    const page = await openDetail('')
    // The id is spelled out instead of imported, so changing the default station makes this fail.
    expect(app.server.last('/station/info')?.fields).toEqual({ id: '86597868314144e288b81bd3478383de' })
    expect([page.state.leftBedNumMan, page.state.leftBedNumWomen]).toEqual(['', ''])
  })

  it('keeps empty fields of the reply out of the form, and shows no pictures without stationImgs', async () => {
    const page = await openDetail(undefined, {
      '/station/info': ok(stationData({ name: '', stationImgs: '', gqtPhone: 0 })),
    })
    expect(page.state.form.name).toBe('')
    expect(page.state.form.gqtPhone).toBe('')
    expect(page.state.banners).toEqual([])
  })

  // A refusal is still a reply: `loadStation` shows the message and goes on to schedule the beds.
  // Only a request without a reply returns before the timer is set.
  it('stays empty after a refusal, shows its message, and still asks for the free beds', async () => {
    const page = await openDetail(undefined, { '/station/info': refuse('驿站不存在或已关闭') })
    expect(app.toasts).toEqual(['驿站不存在或已关闭'])
    expect(page.state.form.name).toBe('')
    expect(page.state.showMapFlag).toBe(false)
    expect(app.server.sent('/station/room/num/list')).toHaveLength(1)
  })

  it('asks nothing more when the station request got no reply', async () => {
    const page = await openDetail(undefined, { '/station/info': { $fail: 'network' } })
    // The flag has to drop on failure too, since `retry` does nothing while it is set.
    expect(page.state.loadding).toBe(false)
    expect(app.server.sent('/station/room/num/list')).toHaveLength(0)
    expect(app.toasts).toEqual([])
  })

  it('opens the free-beds calendar without marks when the free beds did not come', async () => {
    const page = await openDetail(undefined, { '/station/room/num/list': { $fail: 'timeout' } })
    page.openCalendar()
    expect(page.state.showCalendarFlag).toBe(true)
    expect(page.state.ca.selected).toEqual([])
    page.closeCalendar()
    expect(page.state.showCalendarFlag).toBe(false)
  })
})

describe('applying', () => {
  // The map is hidden by `showTempFlag`, which is the opposite of `popupShow` here. `agreePledge`
  // works only while the sheet is open, and restores the map before leaving.
  it('asks whether the user may apply, opens the pledge over a hidden map, and "同意" opens the application', async () => {
    const page = await openDetail()
    await page.applyStay()
    await app.settle()
    expect(app.server.last('/station/my/live/resultInfo')?.fields).toEqual({ classId: 'c-hk' })
    expect(page.state.popupShow).toBe(true)
    expect(page.state.showTempFlag).toBe(false)
    page.agreePledge()
    await app.settle()
    expect(page.state.popupShow).toBe(false)
    expect(page.state.showTempFlag).toBe(true)
    // The stack holds the link as plain text, so the key order id, name, classId matters for the
    // comparison.
    const data = encodeURIComponent(JSON.stringify({ id: 'st1', name: '海口·滨海青年驿站', classId: 'c-hk' }))
    expect(app.stack.at(-1)).toBe(`/pages/post/submit/submit?data=${data}`)
  })

  // The mask runs `applyStay` again, and a yes toggles the sheet: closed to open on the first
  // call, open to closed on the second.
  it('a tap on the mask asks again and closes the sheet on a yes', async () => {
    const page = await openDetail()
    await page.applyStay()
    await page.tapPledgeMask()
    expect(app.server.sent('/station/my/live/resultInfo')).toHaveLength(2)
    expect(page.state.popupShow).toBe(false)
    expect(page.state.showTempFlag).toBe(true)
  })

  it('a second answer no: the alert, then the sheet closes, and "同意" opens nothing', async () => {
    const page = await openDetail()
    await page.applyStay()
    expect(page.state.popupShow).toBe(true)
    app.server.on('/station/my/live/resultInfo', refuse('名额已满'))
    await page.tapPledgeMask()
    await app.settle()
    expect(app.dialogs.at(-1)).toMatchObject({ content: '名额已满', showCancel: false })
    expect(page.state).toMatchObject({ popupShow: false, showTempFlag: true })
    // Copied so that later navigation cannot alter the list being compared against.
    const before = [...app.stack]
    page.agreePledge()
    await app.settle()
    expect(app.stack).toEqual(before)
  })

  it.each([
    ['-10 leads to the card page', -10, '/pages/my/card/card'],
    ['-9 leads to the stay of this class', -9, '/pages/my/hotel/hotel?classId=c-hk'],
    ['another code only shows the alert', -1, DETAIL + '?id=st1&m=5&w=3'],
  ])('a refusal with code %s', async (_, code, top) => {
    const page = await openDetail(undefined, { '/station/my/live/resultInfo': refuse('请先办理青年卡', code) })
    await page.applyStay()
    await app.settle()
    expect(app.dialogs).toEqual([expect.objectContaining({ content: '请先办理青年卡', showCancel: false })])
    expect(page.state.showAlertFlag).toBe(false)
    // Closing the alert clears the flag it acts on, whichever of the two the code had set.
    expect(page.state.clickToCardFlag || page.state.gotoMyHotelFlag).toBe(false)
    expect(page.state.popupShow).toBe(false)
    expect(app.stack.at(-1)).toBe(top)
  })

  // `showAlert` sets the card flag but does not reset it for other codes. If `closeAlert` left it
  // set after -10, the alert for -1 would open the card page again.
  it('after a -10 alert, a later refusal with another code only shows its alert', async () => {
    const page = await openDetail(undefined, { '/station/my/live/resultInfo': refuse('请先办理青年卡', -10) })
    await page.applyStay()
    await app.settle()
    app.host.back()
    await app.settle()
    app.server.on('/station/my/live/resultInfo', refuse('系统繁忙', -1))
    await page.applyStay()
    await app.settle()
    expect(app.stack).toEqual([DETAIL + '?id=st1&m=5&w=3'])
    expect(app.dialogs.map((d) => d.content)).toEqual(['请先办理青年卡', '系统繁忙'])
  })

  it('sends one check however often the button is tapped', async () => {
    const page = await openDetail()
    // Neither call is awaited, so the second starts while the first is in flight and stops at
    // `checking`. Without that guard two yes answers would toggle the sheet open and shut again.
    void page.applyStay()
    void page.applyStay()
    await app.settle()
    expect(app.server.sent('/station/my/live/resultInfo')).toHaveLength(1)
    expect(page.state.popupShow).toBe(true)
  })

  it('is silent when the check got no reply', async () => {
    const page = await openDetail(undefined, { '/station/my/live/resultInfo': { $fail: 'network' } })
    await page.applyStay()
    // Called after a failed `applyStay`: had `checking` stayed set, this and later taps would be
    // ignored.
    await page.goStay()
    expect(page.state.popupShow).toBe(false)
    expect(app.dialogs).toEqual([])
    expect(app.toasts).toEqual([])
    expect(page.state.checking).toBe(false)
  })

  it.each([
    ['"申请入住"', 'applyStay'],
    ['"打卡续住"', 'goStay'],
  ] as const)('%s without a login asks to log in, hiding the map while the dialog is open', async (_, action) => {
    const page = await openDetail(undefined, {}, false)
    let answer: (v: boolean) => void = () => {}
    // Holds the dialog open until `answer` is called, so the flags can be checked in between. It
    // records the options itself because it replaces the method that would do so.
    app.platform.dialog.confirm = (o) => {
      app.platform.dialog.shown.push(o)
      return new Promise((r) => (answer = r))
    }
    // Not awaited: the action waits for the dialog, which is answered only further down, so
    // awaiting here would never finish.
    void page[action]()
    await app.settle()
    expect(app.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '需要先登录, 现在去？' })])
    expect(page.state.showLoginFlag).toBe(true)
    expect(page.state.showTempFlag).toBe(false)
    answer(true)
    await app.settle()
    expect(page.state.showLoginFlag).toBe(false)
    expect(page.state.showTempFlag).toBe(true)
    expect(app.stack.at(-1)).toBe(LOGIN)
    expect(app.server.sent('/station/my/live/resultInfo')).toHaveLength(0)
  })

  it("the login dialog's other button only closes it", async () => {
    const page = await openDetail(undefined, {}, false)
    app.platform.dialog.answers = [false]
    await page.applyStay()
    await app.settle()
    expect(app.stack).toEqual([DETAIL + '?id=st1&m=5&w=3'])
    expect(page.state.showTempFlag).toBe(true)
  })
})

describe('going to the stay', () => {
  it('opens the stay of this class when there is one', async () => {
    const page = await openDetail()
    await page.goStay()
    await app.settle()
    // The same route as the apply check, but sent with the station's `id` instead of `classId`.
    // The link opened afterwards still uses the class from the loaded form.
    expect(app.server.last('/station/my/live/resultInfo')?.fields).toEqual({ id: 'st1' })
    expect(app.stack.at(-1)).toBe('/pages/my/hotel/hotel?classId=c-hk')
  })

  it('shows the refusal as a toast', async () => {
    const page = await openDetail(undefined, { '/station/my/live/resultInfo': refuse('您在本驿站暂无入住') })
    await page.goStay()
    await app.settle()
    expect(app.toasts).toEqual(['您在本驿站暂无入住'])
    expect(app.stack).toHaveLength(1)
  })
})

describe('phone numbers', () => {
  // With a full-width comma not even the first number is found, so that text gives an empty list
  // rather than one number.
  it.each([
    ['one number', '0898-66661234', ['0898-66661234']],
    ['two numbers and a label', '电话：0898-66661234 13876540001', ['0898-66661234', '13876540001']],
    ['numbers after colons', '团市委:0898-65551234', ['0898-65551234']],
    ['a full-width comma (not a separator)', '0898-65320011，13976540002', []],
    ['short pieces', '12355 110', []],
    ['no number', '暂无', []],
  ])('%s', (_, text, numbers) => {
    expect(phoneNumbers(text)).toEqual(numbers)
  })

  it('dials one number at once', async () => {
    const page = await openDetail()
    await page.dial('0898-66888801')
    expect(app.platform.actionSheet.shown).toEqual([])
    expect(app.platform.dialer.calls).toEqual(['0898-66888801'])
  })

  // The choice is an index into the offered items: 1 dials the second number, and null stands for
  // a dismissed sheet.
  it.each([
    [1, ['13876540001']],
    [null, []],
  ])('offers several numbers in a sheet (chosen: %s)', async (choice, calls) => {
    const page = await openDetail()
    app.platform.actionSheet.answers = [choice]
    await page.dial(page.state.form.connectPhone)
    expect(app.platform.actionSheet.shown[0].items).toEqual(['0898-66661234', '13876540001'])
    expect(app.platform.dialer.calls).toEqual(calls)
  })

  it('does nothing for a text without a number', async () => {
    const page = await openDetail()
    await page.dial('暂无')
    expect(app.platform.actionSheet.shown).toEqual([])
    expect(app.platform.dialer.calls).toEqual([])
  })
})

describe('navigation', () => {
  it('"到这里去" opens the map application at the station', async () => {
    const page = await openDetail()
    app.platform.actionSheet.answers = [0]
    await page.navigate()
    expect(app.platform.actionSheet.shown[0].items).toEqual(['到这里去'])
    expect(app.platform.mapApp.opened).toEqual([
      { latitude: 20.03, longitude: 110.32, name: '海口·滨海青年驿站', address: '海口市滨海大道 88 号', scale: 18 },
    ])
  })

  it('says so when no map could be opened', async () => {
    const page = await openDetail()
    app.platform.actionSheet.answers = [0]
    app.platform.mapApp.answer = false
    await page.navigate()
    expect(app.toasts).toEqual(['未能打开地图，请检查是否安装了地图应用'])
  })

  // `Number('')` is 0, a finite value, so `navigate` has to test for emptiness before converting.
  // `takeStation` shows the map whatever the coordinates are.
  it('offers nothing for a station without coordinates, and keeps the map', async () => {
    const page = await openDetail(undefined, {
      '/station/info': ok(stationData({ locationLat: null, locationLng: '' })),
    })
    await page.navigate()
    expect(app.platform.actionSheet.shown).toEqual([])
    expect(page.state.showMapFlag).toBe(true)
  })

  it('cancelling the sheet opens nothing', async () => {
    const page = await openDetail()
    await page.navigate()
    expect(app.platform.mapApp.opened).toEqual([])
  })
})

describe('a station that did not come', () => {
  it('says so with a way to try again, and the buttons that need the station stay off until it comes', async () => {
    const page = await openDetail(undefined, { '/station/info': { $fail: 'network' } })
    expect(page.state.loadFailed).toBe(true)
    expect(page.stationReady).toBe(false)
    await page.applyStay()
    await page.goStay()
    expect(app.server.sent('/station/my/live/resultInfo')).toHaveLength(0)

    app.server.on('/station/info', ok(stationData()))
    // `retry` returns no promise, so the reply needs a settle and the beds another 50 ms. The
    // failed first load set no timer, hence a single bed request in the end.
    page.retry()
    await app.settle()
    await app.advance(50)
    expect(page.state).toMatchObject({ loadFailed: false })
    expect(page.stationReady).toBe(true)
    expect(page.state.form.name).toBe('海口·滨海青年驿站')
    expect(app.server.sent('/station/room/num/list')).toHaveLength(1)
  })

  it('a refusal is shown on the page as well as in its toast', async () => {
    const page = await openDetail(undefined, { '/station/info': refuse('驿站不存在或已关闭') })
    expect(page.state.loadFailed).toBe(true)
    expect(page.state.loadMessage).toBe('驿站不存在或已关闭')
    expect(page.stationReady).toBe(false)
  })
})

describe('an application already open here', () => {
  const info = (ref: Record<string, unknown> | null) => ({ '/station/my/live/info': ok({ talentRefStation: ref }) })

  // A null `confirmState` means still waiting, whereas 0 in the next table means refused by the
  // station, so null must not be read as 0.
  it.each([
    [{ state: 1 }, '您在本驿站的入住申请已提交，正在审核'],
    [{ state: 2, confirmState: null }, '您在本驿站的入住申请已通过审核，等待驿站确认'],
    [{ state: 2, confirmState: 1 }, '驿站已确认您的入住申请，请按时到店入住'],
  ])('%o is said on show, with its progress one tap away', async (ref, memo) => {
    const page = await openDetail(undefined, info(ref))
    expect(app.server.last('/station/my/live/info')?.fields).toEqual({ stationId: 'st1' })
    expect(page.state.openStayMemo).toBe(memo)
    page.viewProgress()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/hotel/hotel?classId=c-hk')
  })

  // Cancelled, quit and station-refused are tested before the state. Otherwise the "left" row,
  // with state 2 and confirmState 1, would read as a confirmed stay.
  it.each([
    ['refused', { state: 3, stateMemo: '照片不清晰' }],
    ['cancelled', { state: 2, cancelFlag: true }],
    ['refused by the station', { state: 2, confirmState: 0 }],
    ['left', { state: 2, confirmState: 1, quitFlag: true }],
    ['none', null],
  ])('an application %s says nothing', async (_n, ref) => {
    const page = await openDetail(undefined, info(ref))
    expect(page.state.openStayMemo).toBe('')
  })

  it('is asked again each time the page is shown, and not without a login', async () => {
    const page = await openDetail(undefined, info(null))
    expect(page.state.openStayMemo).toBe('')
    app.server.on('/station/my/live/info', ok({ talentRefStation: { state: 1 } }))
    // Covering the page and going back triggers `onShow` again, which repeats the check without
    // reloading the station.
    await app.open('/pages/common/help/help')
    await app.host.back()
    await app.settle()
    expect(page.state.openStayMemo).toBe('您在本驿站的入住申请已提交，正在审核')

    // This builds a new app, so the count below covers only the visit without a login.
    await openDetail(undefined, info({ state: 1 }), false)
    expect(app.server.sent('/station/my/live/info')).toHaveLength(0)
  })
})
