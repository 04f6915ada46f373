/*
 * Exercises the stay page through a test app with a fake server, platform and page stack. Builders
 * make stay records for each situation, open serves one as the detail answer and loads the page,
 * and the assertions read its state, action labels, toasts and requests. A successful action loads
 * the stay again, so tests that follow one through replace the detail answer between opening the
 * page and acting. The shared app is replaced on each opening, and real timers return after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type MyStayPage from './hotel'
import type { StayLogEntry, TalentRefStation } from './hotel'

const ROUTE = '/pages/my/hotel/hotel'
const DETAIL = '/station/my/live/resultDetail'

/**
 * Turns pairs of type and month-day into log entries, so [1, '06-10'] becomes type 1 at 2026-06-10
 * 09:30:00. The given order is kept, because the page takes its active step from the last entry.
 */
const log = (...entries: [number, string][]): StayLogEntry[] =>
  entries.map(([typeId, day]) => ({ typeId, createTime: `2026-${day} 09:30:00` }))

/** a stay record as the server sends it */
const stay = (ref: TalentRefStation, talentLog: StayLogEntry[], over: Record<string, unknown> = {}) => ({
  id: 'st-1',
  name: '滨海驿站',
  location: '海口市龙华区滨海大道1号',
  locationLat: 20.04,
  locationLng: 110.2,
  stationImgs: '/uploadFile/demo/a.svg,/uploadFile/demo/b.svg',
  liveFlag: false,
  talent: { sex: 1, talentLog, talentRefStation: { startDate: '2026-06-14', endDate: '2026-06-15', ...ref } },
  ...over,
})

/**
 * In these records log type 1 is the application, 2 the approval, 3 the station's confirmation and
 * 4 the check-in. Each builder makes a new record on each call, so a test may push further entries
 * without touching another test.
 */
const submitted = () => stay({ state: 1 }, log([1, '06-10']))
const approved = () => stay({ state: 2 }, log([1, '06-10'], [2, '06-11']))
/**
 * With liveFlag true and no entry of type 4, the guest has reported the arrival but the station
 * has not checked them in.
 */
const confirmed = (liveFlag = false) =>
  stay({ state: 2, confirmState: 1 }, log([1, '06-10'], [2, '06-11'], [3, '06-12']), { liveFlag })
/**
 * The first argument changes the guest's relation to the station, the second replaces fields of
 * the record itself, liveFlag included.
 */
const checkedIn = (ref: TalentRefStation = {}, over: Record<string, unknown> = {}) =>
  stay({ state: 2, confirmState: 1, ...ref }, log([1, '06-10'], [2, '06-11'], [3, '06-12'], [4, '06-14']), {
    liveFlag: true,
    ...over,
  })

let app: TestApp
// Tests that fake the clock do not restore it themselves; without this the next test would run on
// a stopped clock.
afterEach(() => vi.useRealTimers())

async function open(record: unknown, route = ROUTE): Promise<MyStayPage> {
  app = await createTestApp({ user: testUser(), routes: { [DETAIL]: ok(record) } })
  return app.open<MyStayPage>(route)
}

/** the actions on screen, by their labels */
const actions = (p: MyStayPage) =>
  [
    p.showDayUpload && '每日打卡',
    p.showGoon && '申请续住',
    p.showArrival && '我已到店入住',
    p.showCancel && '取消入住申请',
    p.showComment && '评价驿站',
  ].filter(Boolean)

const titles = (p: MyStayPage) => p.state.items.map((s) => s.title)

describe('loading the stay', () => {
  it('opens the login page instead without a login', async () => {
    app = await createTestApp({ routes: { [DETAIL]: ok(submitted()) } })
    await app.open(ROUTE + '?classId=c1')
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
    // The redirect has to come before the request, so nothing reaches the server without a login.
    expect(app.server.sent(DETAIL)).toHaveLength(0)
  })

  it('back from the login page: says that a login is needed and offers it, instead of loading for ever', async () => {
    app = await createTestApp({ routes: { [DETAIL]: ok(submitted()) } })
    await app.open('/pages/common/help/help')
    await app.open(ROUTE)
    // Going back closes the login page with nobody logged in, so the stay page is shown again
    // still lacking a user.
    app.host.back()
    await app.settle()
    const p = app.page<MyStayPage>()
    expect(app.stack.at(-1)).toBe(ROUTE)
    expect(p.state.needLogin).toBe(true)
    p.openLogin()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })

  // A missing class is sent as an empty id. The escape %E0 alone is not valid UTF-8 and would make
  // decodeURIComponent throw, so the raw text is expected instead.
  it.each([
    ['with the class of the station', ROUTE + '?classId=cls-9', 'cls-9'],
    ['without a query', ROUTE, ''],
    ['with a broken escape, as it came', ROUTE + '?classId=c%E0', 'c%E0'],
  ])('asks for the stay %s', async (_n, route, id) => {
    await open(submitted(), route)
    expect(app.server.last(DETAIL)?.fields).toEqual({ id })
  })

  it('shows "您还没有申请驿站" and nothing else when the server has none', async () => {
    app = await createTestApp({ user: testUser(), routes: { [DETAIL]: refuse('您还没有申请驿站') } })
    const p = await app.open<MyStayPage>(ROUTE)
    // hasDataState is 1 when the server says there is no stay, 2 when one is shown and 0 while no
    // answer has come.
    expect(p.state.hasDataState).toBe(1)
    expect(actions(p)).toEqual([])
  })

  it('keeps the loading state after a transport failure and offers a retry', async () => {
    app = await createTestApp({ user: testUser(), routes: { [DETAIL]: { $fail: 'network' } } })
    const p = await app.open<MyStayPage>(ROUTE)
    // A lost connection must not read as having no application, so the state stays 0 and
    // loadFailed offers the retry.
    expect(p.state).toMatchObject({ hasDataState: 0, loading: false, loadFailed: true })
    app.server.on(DETAIL, ok(submitted()))
    p.retry()
    await app.settle()
    expect(p.state).toMatchObject({ hasDataState: 2, loadFailed: false })
  })

  it('fills the station card, the pictures as full addresses and the sex as text', async () => {
    const p = await open(submitted())
    // The record holds both pictures in one comma-separated string of paths; the page splits it
    // and puts the server's host before each.
    expect(p.state.banners).toEqual(['http://app.test/uploadFile/demo/a.svg', 'http://app.test/uploadFile/demo/b.svg'])
    expect(p.state.form.talent?.sex).toBe('男')
    expect(p.talentRef).toMatchObject({ startDate: '2026-06-14', endDate: '2026-06-15' })
  })
})

describe('progress from the log', () => {
  it('lets the last entry decide: 2 after 3 shows the second step', async () => {
    // The log runs 1, 3, 2. The last entry, type 2, sets the active step to index 1, while the
    // date of type 3 still fills the third step.
    const p = await open(stay({ state: 2, confirmState: 1 }, log([1, '06-10'], [3, '06-12'], [2, '06-11'])))
    expect(p.state.activeSteps).toBe(1)
    expect(p.state.items.map((s) => s.desc)).toEqual(['06-10', '06-11', '06-12', '', ''])
  })

  it('makes "离开" the active step from type 99, and quitFlag empties the status line', async () => {
    // An extension in review would normally fill the status line; quitFlag has to win over it,
    // which is why both are set here.
    const record = checkedIn({ quitFlag: true, goonFlag: true, goonCheckState: 1 })
    record.talent.talentLog.push(...log([99, '06-16']))
    const p = await open(record)
    expect(p.state.activeSteps).toBe(4)
    expect(p.state.items[4]).toMatchObject({ title: '离开', desc: '06-16' })
    expect(p.state.stateMemo).toBe('')
    expect(actions(p)).toEqual(['评价驿站'])
  })

  it('shows "提交申请", "审核通过", "用户取消" with their dates, all reached, after a cancel', async () => {
    const p = await open(stay({ state: 2, cancelFlag: true }, log([1, '06-10'], [2, '06-11'], [98, '06-12'])))
    expect(p.state.items).toEqual([
      { title: '提交申请', desc: '06-10' },
      { title: '审核通过', desc: '06-11' },
      { title: '用户取消', desc: '06-12', icon: 'close-fill' },
    ])
    // The three steps have indexes 0 to 2, so 3 lies past the last one and marks them all as
    // reached.
    expect(p.state.activeSteps).toBe(3)
    expect(p.state.cancelFlag).toBe(true)
    expect(actions(p)).toEqual([])
  })

  it('shows three steps ending in "驿站拒绝" and no actions when the station refused', async () => {
    // A confirmState of 0 together with a log entry of type 96 is the station's refusal; its date
    // goes to the third step, which replaces the usual confirmation.
    const p = await open(stay({ state: 2, confirmState: 0 }, log([1, '06-10'], [2, '06-11'], [96, '06-12'])))
    expect(titles(p)).toEqual(['提交申请', '审核通过', '驿站拒绝'])
    expect(p.state.items[2]).toMatchObject({ desc: '06-12', icon: 'close-fill' })
    expect(p.state.activeSteps).toBe(3)
    expect(actions(p)).toEqual([])
  })

  it('shows the reason of a refusal by the platform and offers nothing', async () => {
    // State 3 is the platform's refusal. The log still ends at type 1, so the refusal shows in the
    // state and its memo, not in the log.
    const p = await open(stay({ state: 3, stateMemo: '学历证书不清晰' }, log([1, '06-10'])))
    expect(p.state.stateMemo).toBe('审核拒绝，原因：学历证书不清晰')
    expect(actions(p)).toEqual([])
  })

  // goonCheckState is the platform's part: 1 in review, 2 passed, 3 refused. Once it has passed,
  // goonConfirmState tells the station's part: -1 waiting, 0 refused, 1 accepted. Of these rows,
  // the platform's refusal alone offers the extension again.
  it.each([
    [{ goonCheckState: 1, goonConfirmState: -1 }, '续住申请已提交，平台审核中', false],
    [
      { goonCheckState: 3, goonCheckStateMemo: '证明不清晰', goonConfirmState: -1 },
      '续住申请已提交，平台审核拒绝：证明不清晰',
      true,
    ],
    [{ goonCheckState: 2, goonConfirmState: -1 }, '续住申请已提交，驿站确认中', false],
    [{ goonCheckState: 2, goonConfirmState: 0 }, '驿站拒绝了续住申请', false],
    [{ goonCheckState: 2, goonConfirmState: 1 }, '续住申请审核已通过', false],
  ])('reads the extension %o as "%s"', async (goon, memo, offered) => {
    const p = await open(checkedIn({ goonFlag: true, ...goon }))
    expect(p.state.stateMemo).toBe(memo)
    expect(p.showGoon).toBe(offered)
    // The guest is still checked in whatever happens to the extension, so the daily report stays
    // on offer.
    expect(p.showDayUpload).toBe(true)
  })
})

describe('the actions of each situation', () => {
  // Reporting the arrival removes that action but leaves the cancel until the check-in. From the
  // check-in on the daily report, the extension and the rating take over, and commentFlag removes
  // the rating.
  it.each([
    ['submitted', submitted(), ['取消入住申请']],
    ['approved', approved(), ['取消入住申请']],
    ['confirmed by the station', confirmed(), ['我已到店入住', '取消入住申请']],
    ['arrived, not yet checked in', confirmed(true), ['取消入住申请']],
    ['checked in', checkedIn(), ['每日打卡', '申请续住', '评价驿站']],
    ['checked in and rated', checkedIn({ commentFlag: true }), ['每日打卡', '申请续住']],
  ])('%s', async (_n, record, expected) => {
    expect(actions(await open(record))).toEqual(expected)
  })
})

describe('arrival and cancel', () => {
  it('asks, sends the station id, toasts and loads the stay again', async () => {
    const p = await open(confirmed())
    app.server.on('/station/my/live/liveInSave', ok())
    // Replaced after the page has loaded, so the opening saw the confirmed stay and the reload
    // sees the arrival.
    app.server.on(DETAIL, ok(confirmed(true)))
    await p.askArrival()
    await app.settle()
    expect(app.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定您已经到店入住？' })
    expect(app.server.last('/station/my/live/liveInSave')?.fields).toEqual({ id: 'st-1' })
    expect(app.toasts).toContain('操作成功')
    // One request belongs to the opening and one to the reload after the arrival was saved.
    expect(app.server.sent(DETAIL)).toHaveLength(2)
    expect(actions(p)).toEqual(['取消入住申请'])
  })

  it('the day before the first night the arrival is not asked for: the day it opens is said instead', async () => {
    // Only Date is faked. The timers keep running for real, so opening the page and settling work
    // without advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 13 June at 23:50, ten minutes before the day of the first
    // night. The later time is 00:05 on the 14th, which shows that the calendar day decides and
    // not the hours in between.
    vi.setSystemTime(new Date(2026, 5, 13, 23, 50))
    const p = await open(confirmed())
    app.server.on('/station/my/live/liveInSave', ok())
    await p.askArrival()
    expect(app.toasts.at(-1)).toBe('入住日期为06月14日，当天起可确认到店')
    expect(app.dialogs).toHaveLength(0)
    expect(app.server.sent('/station/my/live/liveInSave')).toHaveLength(0)
    // from the first night's day on, it is asked
    vi.setSystemTime(new Date(2026, 5, 14, 0, 5))
    app.server.on(DETAIL, ok(confirmed(true)))
    await p.askArrival()
    await app.settle()
    expect(app.dialogs.at(-1)).toMatchObject({ content: '确定您已经到店入住？' })
    expect(app.server.sent('/station/my/live/liveInSave')).toHaveLength(1)
  })

  it('sends nothing when the dialog is dismissed', async () => {
    const p = await open(approved())
    // A queued false dismisses the dialog; with no answer queued the fake confirms it, as the
    // other tests here rely on.
    app.platform.dialog.answers = [false]
    await p.askCancel()
    expect(app.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定取消入住申请？' })
    expect(app.server.sent('/station/my/cancel')).toHaveLength(0)
  })

  it('cancels with the station id and reloads into the cancelled steps', async () => {
    const p = await open(approved())
    app.server.on('/station/my/cancel', ok())
    // Has to be in place before the cancel, because the page loads the stay again as soon as the
    // cancel succeeds.
    app.server.on(DETAIL, ok(stay({ state: 2, cancelFlag: true }, log([1, '06-10'], [2, '06-11'], [98, '06-12']))))
    await p.askCancel()
    await app.settle()
    // The cancel names the station under stationId, while the arrival sends the same value as id.
    expect(app.server.last('/station/my/cancel')?.fields).toEqual({ stationId: 'st-1' })
    expect(app.toasts).toContain('取消成功')
    expect(titles(p)).toEqual(['提交申请', '审核通过', '用户取消'])
  })

  it('toasts a refusal and keeps the page as it was', async () => {
    const p = await open(approved())
    app.server.on('/station/my/cancel', refuse('当前状态不能取消入住申请'))
    await p.askCancel()
    await app.settle()
    expect(app.toasts).toEqual(['当前状态不能取消入住申请'])
    // Still the one request of the opening: a refusal changes nothing on the server, so nothing is
    // loaded again.
    expect(app.server.sent(DETAIL)).toHaveLength(1)
    expect(p.state.loading).toBe(false)
  })
})

describe('navigation to the station', () => {
  it('opens the map at the station after "到这里去"', async () => {
    const p = await open(submitted())
    // Index 0 takes the sheet's single item.
    app.platform.actionSheet.answers = [0]
    await p.navigate()
    expect(app.platform.actionSheet.shown[0].items).toEqual(['到这里去'])
    expect(app.platform.mapApp.opened).toEqual([
      { latitude: 20.04, longitude: 110.2, name: '滨海驿站', address: '海口市龙华区滨海大道1号', scale: 18 },
    ])
  })

  it('offers nothing without both coordinates', async () => {
    // One missing coordinate is enough: without a full position there is nothing to open the map
    // at, so not even the sheet appears.
    const p = await open(stay({ state: 1 }, log([1, '06-10']), { locationLng: null }))
    await p.navigate()
    expect(app.platform.actionSheet.shown).toHaveLength(0)
  })
})

describe('the rating', () => {
  const COMMENT = '/station/my/comment/save'

  // Each row passes the checks before its own fault: the stars come first, then the review, then
  // the wish. The short texts have seven characters, one below the minimum.
  it.each([
    [0, '管家很热情房间干净', '希望找到一份好工作', '请评分'],
    [5, '一二三四五六七', '希望找到一份好工作', '评价字数不得少于8个'],
    [5, '一二三四五六七八', '一二三四五六七', '微心愿字数不得少于8个'],
  ])('refuses %i stars, "%s", "%s" with "%s"', async (stars, intro, wish, message) => {
    const p = await open(checkedIn())
    p.setStars(stars)
    p.setIntro(intro)
    p.setWish(wish)
    await p.submitComment()
    expect(app.toasts).toEqual([message])
    expect(app.server.sent(COMMENT)).toHaveLength(0)
  })

  it('sends 8 characters with the photo path and reloads; the card goes', async () => {
    const p = await open(checkedIn())
    app.server.on(COMMENT, ok())
    // The reloaded record carries commentFlag, and that is what takes the rating card away.
    app.server.on(DETAIL, ok(checkedIn({ commentFlag: true })))
    p.setStars(4)
    p.setIntro('一二三四五六七八')
    p.setWish('希望找到一份好工作')
    p.onCommentPhoto({ imgArr: ['http://app.test/uploadFile/StationComment/x.jpg'], uploading: false, failed: 0 })
    await p.submitComment()
    await app.settle()
    // The stars go as text, 4 becoming '4', and the photo goes as its path without the host.
    expect(app.server.last(COMMENT)?.fields).toEqual({
      starNum: '4',
      stationId: 'st-1',
      content: '一二三四五六七八',
      images: '/uploadFile/StationComment/x.jpg',
      wish: '希望找到一份好工作',
    })
    expect(app.toasts).toContain('提交成功')
    expect(p.showComment).toBe(false)
  })

  it('sent while its photo uploads: "照片正在上传，请稍候" and nothing sent; once uploaded, the stored path', async () => {
    const p = await open(checkedIn())
    app.server.on(COMMENT, ok())
    p.setStars(5)
    p.setIntro('管家热情，房间干净整洁')
    p.setWish('希望顺利找到理想工作')
    // While the upload runs, the photo has only a local blob address, which would mean nothing to
    // the server.
    p.onCommentPhoto({ imgArr: ['blob:http://app.test/7c1e'], uploading: true, failed: 0 })
    await p.submitComment()
    expect(app.toasts).toEqual(['照片正在上传，请稍候'])
    expect(app.server.sent(COMMENT)).toHaveLength(0)
    expect(p.state.loading).toBe(false)

    // The finished upload replaces the preview with the server's address. The stars and texts are
    // still in place, so the second attempt goes through without entering them again.
    p.onCommentPhoto({ imgArr: ['http://app.test/uploadFile/StationComment/y.jpg'], uploading: false, failed: 0 })
    await p.submitComment()
    expect(app.server.sent(COMMENT)).toHaveLength(1)
    expect(app.server.last(COMMENT)?.fields.images).toBe('/uploadFile/StationComment/y.jpg')
  })

  it('cuts the texts at 200 characters', async () => {
    const p = await open(checkedIn())
    p.setIntro('好'.repeat(250))
    // Spreading the string counts characters rather than UTF-16 units; of the 250 entered, 200
    // remain.
    expect([...p.state.intro]).toHaveLength(200)
  })
})

describe('the sheets', () => {
  it('reloads the stay when the extension sheet reports ok, and only closes the daily report', async () => {
    vi.useFakeTimers()
    const p = await open(checkedIn())
    app.server.on('/station/my/live/goon/save', ok())
    p.openGoon()
    // The sheet's model is there once the sheet has been opened, so it is read after openGoon.
    const goon = p.goonSheet.value!
    expect(goon.state.stationId).toBe('st-1')
    goon.pickReason(1)
    goon.onPhotos({ imgArr: ['http://app.test/uploadFile/Talent/p.jpg'], uploading: false, failed: 0 })
    await goon.submit()
    // The clock is faked, so anything the sheet still has waiting runs only when time is advanced.
    await app.advance(1000)
    expect(p.state.isPopupShow).toBe(false)
    expect(app.server.sent(DETAIL)).toHaveLength(2)

    p.openDayUpload()
    expect(p.state.isPopupShow2).toBe(true)
    // Dismissing reports nothing sent, so the popup closes and the count stays at the two requests
    // from before.
    p.dayUploadSheet.value!.dismiss()
    expect(p.state.isPopupShow2).toBe(false)
    expect(app.server.sent(DETAIL)).toHaveLength(2)
  })

  it('gives a new, empty sheet each time it opens', async () => {
    const p = await open(checkedIn())
    p.openGoon()
    // This choice is made to be lost: the sheet opened next must ask for a reason again rather
    // than show this one.
    p.goonSheet.value!.pickReason(0)
    p.goonSheet.value!.dismiss()
    expect(app.server.sent(DETAIL)).toHaveLength(1)
    p.openGoon()
    expect(p.goonSheet.value!.state).toMatchObject({ reasonTypeName: '请选择', showReasonFillFlag: false })
  })
})

describe('without a network', () => {
  // The storage key under which the page keeps the last answer for use without a network.
  const COPY = 'offlineMyStay'

  /** the first open, online at 09:07 local time: gives what the phone kept */
  async function keptAfterOnlineOpen(record: unknown): Promise<unknown> {
    vi.useFakeTimers()
    // The copy is stamped with this time, and the offline line later shows it as 09:07, without
    // the seconds.
    vi.setSystemTime(new Date(2026, 5, 14, 9, 7, 30))
    await open(record)
    const copy = app.stored(COPY)
    // The stay is wrapped together with its owner's id as text, so that another login can be told
    // apart.
    expect(copy).toMatchObject({ owner: '12', data: { name: '滨海驿站' } })
    return copy
  }

  async function openOffline(copy: unknown, user = testUser()): Promise<MyStayPage> {
    // A new app gets nothing but the stored copy, as after a restart on the same phone, and its
    // detail request fails.
    app = await createTestApp({ user, storage: { [COPY]: copy }, routes: { [DETAIL]: { $fail: 'network' } } })
    return app.open<MyStayPage>(ROUTE)
  }

  it('shows the last answer with the time it came, and every action refuses with the offline text', async () => {
    const copy = await keptAfterOnlineOpen(confirmed())
    const p = await openOffline(copy)
    // The request has failed, yet loadFailed is false: a kept copy counts as something to show.
    expect(p.state).toMatchObject({ hasDataState: 2, loadFailed: false, offlineLine: '离线显示，更新于 09:07' })
    expect(p.offline).toBe(true)
    expect(titles(p)).toEqual(['提交申请', '审核通过', '驿站确认', '入住', '离开'])
    expect(p.state.form.name).toBe('滨海驿站')
    // The actions stay visible without a network; they refuse when tapped.
    expect(actions(p)).toEqual(['我已到店入住', '取消入住申请'])

    await p.askArrival()
    await p.askCancel()
    expect(app.toasts).toEqual(['网络不可用，请稍后重试', '网络不可用，请稍后重试'])
    // The refusal comes before the question, so nobody confirms something that cannot be sent.
    expect(app.dialogs).toEqual([])
    expect(app.server.sent('/station/my/live/liveInSave')).toHaveLength(0)
    expect(app.server.sent('/station/my/cancel')).toHaveLength(0)
  })

  it('the rating and the sheets refuse too, and the typed rating stays', async () => {
    const copy = await keptAfterOnlineOpen(checkedIn())
    const p = await openOffline(copy)
    expect(actions(p)).toEqual(['每日打卡', '申请续住', '评价驿站'])
    p.setIntro('环境很好，前台热情周到')
    p.setWish('希望多开几家青年驿站')
    // No stars have been set, yet the expected toast is the offline one: the network is checked
    // before the form.
    await p.submitComment()
    p.openDayUpload()
    p.openGoon()
    // One toast each for the rating, the daily report and the extension.
    expect(app.toasts).toEqual(Array(3).fill('网络不可用，请稍后重试'))
    expect(p.state).toMatchObject({ isPopupShow: false, isPopupShow2: false, intro: '环境很好，前台热情周到' })
    expect(app.server.sent('/station/my/comment/save')).toHaveLength(0)
  })

  it('a refresh with the network back shows the live stay and ends the offline line', async () => {
    const copy = await keptAfterOnlineOpen(approved())
    const p = await openOffline(copy)
    expect(p.offline).toBe(true)
    // The live answer differs from the kept one on purpose. The arrival action belongs to a
    // confirmed stay, so its appearance proves that the copy was replaced.
    app.server.on(DETAIL, ok(confirmed()))
    p.retry()
    await app.settle()
    expect(p.state.offlineLine).toBe('')
    expect(actions(p)).toEqual(['我已到店入住', '取消入住申请'])
  })

  it("another user on the same phone never sees the first user's stay", async () => {
    const copy = await keptAfterOnlineOpen(confirmed())
    // The copy belongs to user 12, so for user 13 the failed load stays a failed load and the form
    // stays empty.
    const p = await openOffline(copy, testUser({ id: 13, token: 'tok-13' }))
    expect(p.state).toMatchObject({ hasDataState: 0, loadFailed: true, offlineLine: '' })
    expect(p.state.form).toEqual({})
  })

  it('an action that gets no reply online says the network is missing and changes nothing', async () => {
    const p = await open(approved())
    app.server.on('/station/my/cancel', { $fail: 'network' })
    await p.askCancel()
    await app.settle()
    expect(app.toasts).toEqual(['网络不可用，请稍后重试'])
    // A missing reply is treated like a refusal here: no reload, and the cancel stays on offer.
    expect(app.server.sent(DETAIL)).toHaveLength(1)
    expect(actions(p)).toEqual(['取消入住申请'])
  })

  it.each([
    // the copy is the user's current stay: an answer about one station's class neither replaces nor removes it
    ['a stay asked for by class', ROUTE + '?classId=c1', ok(approved()), { name: '旧' }],
    ['no application', ROUTE, refuse('您还没有申请驿站'), undefined],
  ])('after %s the earlier copy is %o', async (_n, route, reply, data) => {
    // The odd name makes the earlier copy easy to recognise, since the stays served here are named
    // differently.
    const earlier = { owner: '12', savedAt: 1, data: { name: '旧' } }
    app = await createTestApp({ user: testUser(), storage: { [COPY]: earlier }, routes: { [DETAIL]: reply } })
    await app.open<MyStayPage>(route)
    // The second row removes the whole copy, so the lookup has to cope with nothing being stored
    // and then gives undefined.
    expect((app.stored(COPY) as { data?: unknown } | undefined)?.data).toEqual(data)
  })
})

describe('no dead ends', () => {
  it('after "我已到店入住" the page says the arrival is confirmed and the station will check the guest in', async () => {
    const p = await open(confirmed())
    app.server.on('/station/my/live/liveInSave', ok())
    // This answer has liveFlag set but no check-in entry, the gap in which the guest would
    // otherwise see no next step.
    app.server.on(DETAIL, ok(confirmed(true)))
    await p.askArrival()
    await app.settle()
    expect(p.state.stateMemo).toBe('您已确认到店，请等待驿站办理入住')
    expect(p.showArrival).toBe(false)
  })

  // Both kinds of refusal lead back to the station: state 3 from the platform, and confirmState 0
  // from the station after an approval.
  it.each([
    ['by the platform', stay({ state: 3, stateMemo: '学历证书不清晰' }, log([1, '06-10']))],
    ['by the station', stay({ state: 2, confirmState: 0 }, log([1, '06-10'], [2, '06-11'], [96, '06-12']))],
  ])('a stay refused %s offers to apply again at its station', async (_n, record) => {
    const p = await open(record)
    expect(p.showReapply).toBe(true)
    p.reapply()
    await app.settle()
    // The id is that of the stay's station; the other two parameters are passed empty.
    expect(app.stack.at(-1)).toBe('/pages/post/detail/detail?id=st-1&m=&w=')
  })

  it.each([
    ['submitted', submitted()],
    ['checked in', checkedIn()],
    ['cancelled', stay({ state: 2, cancelFlag: true }, log([1, '06-10'], [98, '06-11']))],
  ])('a stay %s offers no new application', async (_n, record) => {
    // A stay the guest cancelled is not a refused one, so it gets no offer either.
    expect((await open(record)).showReapply).toBe(false)
  })

  it('the empty state leads to the stations tab', async () => {
    app = await createTestApp({ user: testUser(), routes: { [DETAIL]: refuse('您还没有申请驿站') } })
    const p = await app.open<MyStayPage>(ROUTE)
    p.openStations()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/post/index/index')
  })

  it("shows today's daily report with its time, and loads the stay again once a report was sent", async () => {
    vi.useFakeTimers()
    const p = await open(checkedIn())
    // The first answer has no todayReport field, which must read as an empty text.
    expect(p.todayReport).toBe('')
    p.openDayUpload()
    const sheet = p.dayUploadSheet.value!
    sheet.onPhotos({ imgArr: ['http://app.test/uploadFile/StationDayPhoto/d.jpg'], uploading: false, failed: 0 })
    app.server.on('/station/my/live/upload/save', ok())
    // Set before the sheet is sent, since the report triggers the reload. The report's time
    // 09:05:33 is then shown as 09:05.
    app.server.on(
      DETAIL,
      ok(checkedIn({}, { todayReport: { liveDay: '2026-06-14', createTime: '2026-06-14 09:05:33' } })),
    )
    await sheet.submit()
    await app.advance(600)
    expect(p.state.isPopupShow2).toBe(false)
    // A report that was sent loads the stay again, unlike a sheet that is merely dismissed.
    expect(app.server.sent(DETAIL)).toHaveLength(2)
    expect(p.todayReport).toBe('09:05')
  })
})

describe('dates in words', () => {
  it('"入住：" is the first night and "离开：" the morning after the last night, the steps in the same words', async () => {
    // The last night is 31 December, so the morning after falls in the next month and year; adding
    // one to the day number alone would give a 32nd.
    const p = await open(
      stay({ state: 2, startDate: '2026-12-30', endDate: '2026-12-31' }, log([1, '12-28'], [2, '12-29'])),
    )
    expect(p.startDateCn).toBe('12月30日')
    expect(p.leaveDateCn).toBe('01月01日')
    expect(p.state.items.slice(0, 2).map((s) => p.stepDate(s))).toEqual(['12月28日', '12月29日'])
    // The leaving step has no log entry and so an empty date, which must stay empty instead of
    // turning into broken words.
    expect(p.stepDate(p.state.items[4])).toBe('')
  })
})

describe('the leaving day in zones with summer time', () => {
  // Read while the tests are being collected, before any of them changes the zone.
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is restored by deleting it.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // The leaving day is the next calendar day, however long the day between is. A last night of
  // 2026-09-05 in Santiago must give 09月06日, although that day has no midnight.
  it.each([
    // Berlin: the night of 28 March 2026 is an hour short, that of 24 October an hour long
    ['Europe/Berlin', '2026-03-28', '03月29日'],
    ['Europe/Berlin', '2026-10-24', '10月25日'],
    // Santiago: 6 September 2026 begins at 01:00, its midnight does not exist
    ['America/Santiago', '2026-09-05', '09月06日'],
    ['America/Santiago', '2026-09-06', '09月07日'],
  ])('%s: a last night of %s is left on %s', async (tz, last, leaving) => {
    process.env.TZ = tz
    const p = await open(stay({ state: 1, startDate: last, endDate: last }, log([1, '06-10'])))
    // The expected text is cut straight from the record, 2026-03-28 giving 03月28日, so the first
    // night may not shift by a day with the zone.
    expect(p.startDateCn).toBe(`${last.slice(5, 7)}月${last.slice(8, 10)}日`)
    expect(p.leaveDateCn).toBe(leaving)
  })
})

describe('my stay keeps up with the server while it is open', () => {
  /** a server whose answer changes between requests, as an operator's review would change it */
  async function openChanging() {
    let record: unknown = submitted()
    // The handler reads the variable at each request, so a changed record reaches the page with
    // its next load and not before.
    app = await createTestApp({ user: testUser(), routes: { [DETAIL]: () => ok(record) } })
    // A page underneath gives the tests somewhere to go back to when they close the stay page.
    await app.open('/pages/common/help/help')
    const page = await app.open<MyStayPage>(ROUTE)
    return { page, change: (r: unknown) => (record = r) }
  }

  it('one request on opening, and one more each time it is shown again', async () => {
    const { page, change } = await openChanging()
    expect(app.server.sent(DETAIL)).toHaveLength(1)
    expect(page.state.form.talent?.talentRefStation?.state).toBe(1)
    await app.open('/pages/common/about/about')
    // Changed while the stay page is covered, so the new state can only come from the request made
    // when it is shown again.
    change(approved())
    await app.host.back(1)
    await app.settle()
    expect(app.server.sent(DETAIL)).toHaveLength(2)
    expect(page.state.form.talent?.talentRefStation?.state).toBe(2)
  })

  it('asks again when the app comes back to the foreground with the page on screen, not under another page', async () => {
    const { page, change } = await openChanging()
    change(approved())
    app.platform.appState.foreground()
    await app.settle()
    expect(app.server.sent(DETAIL)).toHaveLength(2)
    expect(page.state.form.talent?.talentRefStation?.state).toBe(2)
    await app.open('/pages/common/about/about')
    // The stay page is now covered by another one, so the return to the foreground must not cost a
    // request; the count stays at two.
    app.platform.appState.foreground()
    await app.settle()
    expect(app.server.sent(DETAIL)).toHaveLength(2)
  })

  it('a pull asks again and the spinner stops; a closed page hears the foreground no more', async () => {
    const { page, change } = await openChanging()
    change(confirmed())
    app.host.pullDownRefresh(app.top!)
    // Checked before anything settles, because the spinner has to run while the request is under
    // way.
    expect(app.top!.frame.refreshing).toBe(true)
    await app.settle()
    expect(app.top!.frame.refreshing).toBe(false)
    expect(page.state.form.talent?.talentRefStation?.confirmState).toBe(1)
    await app.host.back(1)
    await app.settle()
    expect(app.top?.route).toBe('/pages/common/help/help')
    // What matters is that the count does not grow after the page is closed, so it is taken here
    // instead of written as a fixed number.
    const sent = app.server.sent(DETAIL).length
    app.platform.appState.foreground()
    await app.settle()
    expect(app.server.sent(DETAIL)).toHaveLength(sent)
  })
})

describe('replies and records that could mislead', () => {
  it('a late reply to an earlier load does not overwrite the newer one on screen', async () => {
    // Keeps the resolver of the second answer, so the test decides when that reply arrives.
    let release!: (r: unknown) => void
    // Served in order: the opening gets the submitted stay, the next load gets the reply that is
    // held back, and the one after it is answered at once.
    const answers: unknown[] = [ok(submitted()), new Promise((r) => (release = r)), ok(confirmed(true))]
    app = await createTestApp({ user: testUser(), routes: { [DETAIL]: () => answers.shift() as never } })
    const p = await app.open<MyStayPage>(ROUTE)
    expect(p.state.activeSteps).toBe(0)
    // a load waits; a later one (a pull, a return to the page) answers at once
    const first = p.loadStay()
    // The load before it was not awaited, so two are under way and the later one finishes first.
    await p.loadStay()
    // Step 2 comes from the last log entry, type 3, of the newer answer.
    expect(p.state.activeSteps).toBe(2)
    expect(p.liveFlag).toBe(true)
    // the reply to the earlier load comes last: the stay as it was before the station confirmed
    release(ok(approved()))
    // The held load has to run to its end before the checks, otherwise they would pass without the
    // late reply having been handled.
    await first
    await app.settle()
    // Had the late reply been taken, the approved stay would have moved the step back to 1 and
    // cleared liveFlag.
    expect(p.state.activeSteps).toBe(2)
    expect(p.liveFlag).toBe(true)
    // The outdated load must not leave the page marked as loading either.
    expect(p.state.loading).toBe(false)
  })

  it('a stay left and then marked cancelled reads as left: every step with its day, no "用户取消"', async () => {
    // Both flags are set, and leaving wins: a guest who stayed and left keeps the full five steps.
    const record = checkedIn({ quitFlag: true, cancelFlag: true })
    record.talent.talentLog.push(...log([99, '06-16']))
    const p = await open(record)
    expect(p.state.items).toEqual([
      { title: '提交申请', desc: '06-10' },
      { title: '审核通过', desc: '06-11' },
      { title: '驿站确认', desc: '06-12' },
      { title: '入住', desc: '06-14' },
      { title: '离开', desc: '06-16' },
    ])
    expect(p.state.activeSteps).toBe(4)
    // The page's own flag, false here although the record says cancelled, because it tells how the
    // stay is shown.
    expect(p.state.cancelFlag).toBe(false)
    expect(p.state.stateMemo).toBe('')
    // The stay was not rated before the guest left, so the rating is what remains on offer.
    expect(actions(p)).toEqual(['评价驿站'])
  })
})
