/*
 * Drives the extension sheet as the my-stay page opens it, against a test server with canned
 * replies. Each test starts from a freshly loaded stay with fake timers running, picks a reason
 * and a photo through the sheet's own methods, then submits or dismisses. Results are read in
 * three places: the toasts, the requests the server received, and the reports the sheet gives its
 * opener. The number of detail requests shows whether the page reloaded the stay after a report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type MyStayPage from '@/pages/my/hotel/hotel'
import type { PopupState } from '@/components/views/sheet/sheet'
import type GoonSheet from './t-live-goon'

const SAVE = '/station/my/live/goon/save'
const DETAIL = '/station/my/live/resultDetail'
/**
 * A finished upload with a full http address; the sheet drops blob: and data: entries, so this one
 * counts as a photo. It carries no stored path, so submit has to derive one from the address.
 */
const PHOTO = { imgArr: ['http://app.test/uploadFile/Talent/proof.jpg'], uploading: false, failed: 0 }
/**
 * The stay the page loads on opening. Its id is what the sheet must later send, so 'st-1'
 * reappears in the expected request fields.
 */
const CHECKED_IN = {
  id: 'st-1',
  liveFlag: true,
  talent: {
    talentLog: [1, 2, 3, 4].map((typeId) => ({ typeId, createTime: '2026-06-14 10:00:00' })),
    talentRefStation: { state: 2, confirmState: 1 },
  },
}

let app: TestApp
let page: MyStayPage
let sheet: GoonSheet
let reports: PopupState[]

beforeEach(async () => {
  // The clock is faked before the app exists, so the sheet's delayed reports fire when a test
  // advances time and not by themselves.
  vi.useFakeTimers()
  app = await createTestApp({ user: testUser(), routes: { [DETAIL]: ok(CHECKED_IN), [SAVE]: ok() } })
  page = await app.open<MyStayPage>('/pages/my/hotel/hotel')
  page.openGoon()
  sheet = page.goonSheet.value as GoonSheet
  reports = []
  // Listens in addition to the page, which still gets the report and closes its popup; the tests
  // check both sides.
  sheet.onPopupState((r) => reports.push(r))
})
afterEach(() => vi.useRealTimers())

describe('the reason', () => {
  it('takes a picked reason with its value', () => {
    sheet.openPicker()
    // The argument is an index into the reason list, not a reason value: index 4 holds the entry
    // with value 5.
    sheet.pickReason(4)
    expect(sheet.state).toMatchObject({ reasonTypeId: 5, reasonTypeName: '机关企事业单位面试', showPickerFlag: false })
  })

  it('turns into a typed reason of at most 10 characters after "其它"', () => {
    sheet.pickReason(6)
    expect(sheet.state).toMatchObject({ reasonTypeId: 0, reasonTypeName: '', showReasonFillFlag: true })
    // Exactly ten characters, kept whole. The next call adds an eleventh, which is cut off, so the
    // name stays the same.
    sheet.typeReason('复试通知需要再留一天')
    sheet.typeReason('复试通知需要再留一天呀')
    expect(sheet.state.reasonTypeName).toBe('复试通知需要再留一天')
  })

  // Which message appears depends on showReasonFillFlag: while it is false the user is told to
  // pick, and after "其它" to type. Spaces count as nothing because submit trims the name first. The
  // actions are functions, so they read the sheet that beforeEach made for that run.
  it.each([
    ['the cell untouched', () => {}, '请选择续住缘由'],
    ['"其它" with nothing typed', () => sheet.pickReason(6), '请輸入续住缘由'],
    ['"其它" with only spaces', () => (sheet.pickReason(6), sheet.typeReason('   ')), '请輸入续住缘由'],
  ])('refuses %s', async (_n, act, message) => {
    act()
    sheet.onPhotos(PHOTO)
    await sheet.submit()
    expect(app.toasts).toEqual([message])
    expect(app.server.sent(SAVE)).toHaveLength(0)
  })

  it('asks for the proof photo, also after it was removed', async () => {
    sheet.pickReason(0)
    sheet.onPhotos(PHOTO)
    // The empty list replaces the earlier one, since onPhotos rebuilds the records from each
    // report and does not add to them.
    sheet.onPhotos({ imgArr: [], uploading: false, failed: 0 })
    await sheet.submit()
    expect(app.toasts).toEqual(['请上传证明照片'])
    expect(sheet.state.cardImgFronts1).toEqual([])
  })
})

describe('sending', () => {
  it('sends one request with the stored photo path, then reports ok 1000 ms later and the stay reloads', async () => {
    sheet.pickReason(1)
    sheet.onPhotos(PHOTO)
    // The first call sets loading before its first await, so the second finds it set and returns
    // without a request.
    await Promise.all([sheet.submit(), sheet.submit()])
    expect(app.server.sent(SAVE)).toHaveLength(1)
    // Index 1 gives type id 2, sent as text, and the photo address is reduced to its path without
    // the host.
    expect(app.server.last(SAVE)?.fields).toEqual({
      id: 'st-1',
      goonReasonTypeId: '2',
      goonReasonTypeName: '公司面试',
      goonImgPath: '/uploadFile/Talent/proof.jpg',
    })
    expect(app.toasts).toEqual(['提交成功,待审核中'])
    // The report is due at 1000 ms: nothing may have arrived at 999, and one more millisecond
    // releases it.
    await app.advance(999)
    expect(reports).toEqual([])
    await app.advance(1)
    expect(reports).toEqual([{ ok: true }])
    // One request from opening the page and one from the reload that the ok report sets off.
    expect(app.server.sent(DETAIL)).toHaveLength(2)
  })

  // A refusal is an answer from the server, so the sheet closes with ok true after 500 ms, and the
  // page fetches the stay again.
  it('shows a refusal, then still reports ok 500 ms later so that the stay reloads', async () => {
    app.server.on(SAVE, refuse('续住当晚床位已满，无法续住'))
    sheet.pickReason(0)
    sheet.onPhotos(PHOTO)
    await sheet.submit()
    expect(app.toasts).toEqual(['续住当晚床位已满，无法续住'])
    await app.advance(500)
    expect(reports).toEqual([{ ok: true }])
    expect(page.state.isPopupShow).toBe(false)
    expect(app.server.sent(DETAIL)).toHaveLength(2)
  })

  it('stays open after a transport failure and says the network is missing', async () => {
    app.server.on(SAVE, { $fail: 'timeout' })
    sheet.pickReason(0)
    sheet.onPhotos(PHOTO)
    const reasonBefore = sheet.state.reasonTypeId
    // Guards the later comparison: were the id 0 here, an unchanged value would not show that a
    // picked reason survived.
    expect(reasonBefore).not.toBe(0)
    await sheet.submit()
    await app.advance(2000)
    expect(app.toasts).toEqual(['网络不可用，请稍后重试'])
    // the reason and the photo stay picked for the next try
    expect(sheet.state.reasonTypeId).toBe(reasonBefore)
    expect(sheet.state.cardImgFronts1).toHaveLength(1)
    expect(reports).toEqual([])
    // Without this reset the next submit would return at its first check, and the user could not
    // retry.
    expect(sheet.state.loading).toBe(false)
  })

  it.each([
    ['a success', ok()],
    ['a refusal', refuse('续住申请已提交')],
  ])(
    '"取消" while the extension is on its way closes the sheet; %s arriving later changes nothing',
    async (_n, reply) => {
      // Holds the resolver of the pending reply, so the test decides when the server answers. It
      // is a do-nothing function until the request reaches the handler.
      let answer: (r: typeof reply) => void = () => {}
      app.server.on(SAVE, () => new Promise((resolve) => (answer = resolve)))
      sheet.pickReason(0)
      sheet.onPhotos(PHOTO)
      const sending = sheet.submit()
      // Waits until the handler has run; before that, answer is still the placeholder and calling
      // it would leave the request pending.
      await vi.waitFor(() => expect(app.server.sent(SAVE)).toHaveLength(1))
      sheet.dismiss()
      expect(reports).toEqual([{ ok: false }])
      expect(page.state.isPopupShow).toBe(false)
      answer(reply)
      // submit resumes here, finds the sheet finished and returns before any toast or delayed
      // report. Advancing 2000 ms then passes both possible delays, 500 and 1000.
      await sending
      await app.advance(2000)
      expect(app.toasts).toEqual([])
      expect(reports).toEqual([{ ok: false }])
      expect(app.server.sent(DETAIL)).toHaveLength(1)
    },
  )

  it('reports ok false on "取消" and the stay is not loaded again', async () => {
    sheet.dismiss()
    expect(reports).toEqual([{ ok: false }])
    expect(page.state.isPopupShow).toBe(false)
    expect(app.server.sent(DETAIL)).toHaveLength(1)
  })
})
