/*
 * Drives the daily report sheet as a page of its own, from opening to the report its listener
 * hears. Before each test a fresh app is opened at the sheet's route with a station in the query;
 * the tests then feed it photo reports, set the fake position service and the save endpoint, and
 * call `submit` or `dismiss`. Toasts, sent requests and collected `PopupState` values show the
 * result. The clock is faked, so the delay before a successful report can be stepped through
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type { PopupState } from '@/components/views/sheet/sheet'
import type DayUploadSheet from './t-live-day-upload'

const ROUTE = '/components/views/t-live-day-upload/t-live-day-upload'
const SAVE = '/station/my/live/upload/save'
/**
 * The shape `UploadList` reports once a photo is stored. The address is the full one, while the
 * save request is expected to carry only the path after the origin.
 */
const PHOTO = { imgArr: ['http://app.test/uploadFile/StationDayPhoto/d.jpg'], uploading: false, failed: 0 }

let app: TestApp
let sheet: DayUploadSheet
let reports: PopupState[]

beforeEach(async () => {
  // Faked before the app and the sheet exist, so that timers they start run on the test's clock.
  vi.useFakeTimers()
  app = await createTestApp({ user: testUser(), routes: { [SAVE]: ok() } })
  // A page beneath the sheet gives `back()` somewhere to return to; the last test checks that it
  // lands here.
  await app.open('/pages/my/my')
  sheet = await app.open<DayUploadSheet>(ROUTE + '?stationId=st-1')
  reports = []
  // The sheet reports to its listeners and, being opened through `onLoad`, then also closes its
  // page.
  sheet.onPopupState((r) => reports.push(r))
})
afterEach(() => vi.useRealTimers())

describe('the daily report', () => {
  it('asks for the position when it opens, without sending it', () => {
    expect(app.platform.position.asked).toBe(1)
    expect(app.server.sent(SAVE)).toHaveLength(0)
  })

  it('asks for a photo first, also after the photo was removed', async () => {
    await sheet.submit()
    sheet.onPhotos(PHOTO)
    // The later report replaces the earlier one, so the photo accepted a moment ago must no longer
    // count.
    sheet.onPhotos({ imgArr: [], uploading: false, failed: 0 })
    await sheet.submit()
    expect(app.toasts).toEqual(['请上传照片', '请上传照片'])
    expect(app.server.sent(SAVE)).toHaveLength(0)
  })

  it('sends the photo with the position measured at "提交", then reports ok 500 ms later', async () => {
    sheet.onPhotos(PHOTO)
    // Changed after the sheet has opened and asked once. Finding these numbers in the request
    // proves that they were measured again at submit.
    app.platform.position.position = { latitude: 18.25, longitude: 109.51 }
    await sheet.submit()
    expect(app.server.last(SAVE)?.fields).toEqual({
      stationId: 'st-1',
      imgPath: '/uploadFile/StationDayPhoto/d.jpg',
      locationLat: '18.25',
      locationLng: '109.51',
    })
    expect(app.toasts).toEqual(['提交成功'])
    // Together the two steps pin the delay: nothing at 499 ms, the report at 500 ms.
    await app.advance(499)
    expect(reports).toEqual([])
    await app.advance(1)
    expect(reports).toEqual([{ ok: true }])
  })

  it.each([
    ['refused before', 'denied' as const],
    ['refused when asked', 'prompt' as const],
  ])('with the location permission %s: the message box, the settings, and no request', async (_n, state) => {
    app.platform.position.state = state
    // Matters for the 'prompt' row, where the request is made and turned down; both rows must then
    // end in the same way.
    app.platform.position.grantOnRequest = false
    sheet.onPhotos(PHOTO)
    await sheet.submit()
    expect(app.dialogs.at(-1)).toMatchObject({ title: '提示', content: '请开启位置信息权限', showCancel: false })
    expect(app.platform.position.settingsOpened).toBe(1)
    expect(app.server.sent(SAVE)).toHaveLength(0)
    // The busy flag must be released, or the user could not submit again after changing the
    // setting.
    expect(sheet.state.loading).toBe(false)
  })

  it('asks for the permission once and goes on when it is granted', async () => {
    app.platform.position.state = 'prompt'
    sheet.onPhotos(PHOTO)
    await sheet.submit()
    expect(app.platform.position.requests).toBe(1)
    expect(app.server.sent(SAVE)).toHaveLength(1)
  })

  it('tells the user when no position can be had, and keeps the sheet open', async () => {
    // The permission is left alone here; only the measurement yields nothing, so a toast is
    // expected instead of the settings dialog.
    app.platform.position.position = null
    sheet.onPhotos(PHOTO)
    await sheet.submit()
    expect(app.toasts).toEqual(['暂时无法获取您的位置，请确认手机定位已开启后重试'])
    expect(app.server.sent(SAVE)).toHaveLength(0)
    // Well past the 500 ms after which a success is reported, so a delayed report would show up
    // here.
    await app.advance(1000)
    expect(reports).toEqual([])
  })

  it.each([
    ['a refusal shows its message', refuse('今天已打卡，明天再来吧'), ['今天已打卡，明天再来吧']],
    ['no network says so', { $fail: 'network' as const }, ['网络不可用，请稍后重试']],
    ['a broken reply says so', { $fail: 'http' as const }, ['提交失败，请重试']],
  ])('%s and keeps the sheet open', async (_n, reply, toasts) => {
    app.server.on(SAVE, reply)
    sheet.onPhotos(PHOTO)
    await sheet.submit()
    expect(app.toasts).toEqual(toasts)
    await app.advance(1000)
    expect(reports).toEqual([])
    expect(sheet.state.loading).toBe(false)
  })

  it('waits for a photo still uploading', async () => {
    // The list is not empty, but it holds a local address, so checking its length alone would let
    // it through.
    sheet.onPhotos({ imgArr: ['blob:fake/d.jpg'], uploading: true, failed: 0 })
    await sheet.submit()
    expect(app.toasts).toEqual(['照片正在上传，请稍候'])
    expect(app.server.sent(SAVE)).toHaveLength(0)
  })

  describe('"取消" while the sheet is busy closes it at once; what arrives later changes nothing', () => {
    it.each([
      ['a success', ok()],
      ['a refusal', refuse('今天已打卡，明天再来吧')],
    ])('the report is on its way, then %s arrives', async (_n, reply) => {
      let answer: (r: typeof reply) => void = () => {}
      app.server.on(SAVE, () => new Promise((resolve) => (answer = resolve)))
      sheet.onPhotos(PHOTO)
      const sending = sheet.submit()
      // The request must really be open before the sheet is dismissed; otherwise `answer` would
      // still be the empty function.
      await vi.waitFor(() => expect(app.server.sent(SAVE)).toHaveLength(1))
      expect(sheet.state.loading).toBe(true)
      // `dismiss` calls the listeners synchronously and marks the sheet as reported, which is why
      // the result can be checked on the next line.
      sheet.dismiss()
      expect(reports).toEqual([{ ok: false }])
      answer(reply)
      await sending
      // Runs past the 500 ms of a success: a second report with ok true would appear by now if it
      // were not dropped.
      await app.advance(2000)
      expect(app.toasts).toEqual([])
      expect(reports).toEqual([{ ok: false }])
    })

    it('the position is being measured, then the permission turns out refused', async () => {
      app.platform.position.state = 'denied'
      let measured: () => void = () => {}
      const current = app.platform.position.current.bind(app.platform.position)
      // The original `current` is called only when `measured` runs, so it meets the permission as
      // it stands then, not as it was at submit.
      app.platform.position.current = () => new Promise((resolve) => (measured = () => resolve(current())))
      sheet.onPhotos(PHOTO)
      app.platform.position.state = 'granted'
      const sending = sheet.submit()
      await vi.waitFor(() => expect(sheet.state.loading).toBe(true))
      sheet.dismiss()
      // Switched after the dismissal: the refusal comes to a sheet already finished, so neither
      // the message box nor the settings may open.
      app.platform.position.state = 'denied'
      measured()
      await sending
      expect(app.dialogs).toEqual([])
      expect(app.platform.position.settingsOpened).toBe(0)
      expect(app.server.sent(SAVE)).toHaveLength(0)
    })
  })

  it('reports ok false at once on "取消"; as a page it goes back', async () => {
    sheet.dismiss()
    expect(reports).toEqual([{ ok: false }])
    // Going back is not finished when `dismiss` returns, so the stack is read only after the app
    // has settled.
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/my')
  })
})
