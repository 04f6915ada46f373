import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, testUser, TEST_ORIGIN, type TestApp } from '../../../test/support/app'
import type { FakeReply } from '@/platform/http/fake'
import { fakeFile } from '@/platform/imagePicker/fake'
import { UploadList, type UploadOptions, type UploadReport } from './uploadControl'

/**
 * The fake route the uploads must reach. No test passes `serverUrl`, so the control falls back to
 * `UPLOAD_PATH`.
 */
const UPLOAD = '/cms/file/upLoad'

/** an upload endpoint that answers when the test says so */
function gate() {
  // One resolver per request still open, oldest first; `answer` takes them in that order and does
  // nothing when none is waiting.
  const waiting: ((r: FakeReply) => void)[] = []
  return {
    handler: () => new Promise<FakeReply>((resolve) => waiting.push(resolve)),
    answer: (r: FakeReply) => waiting.shift()?.(r),
    get pending() {
      return waiting.length
    },
  }
}

/**
 * Without an `upload` argument the endpoint answers at once with a stored path. The limit defaults
 * to a single photo, so one item already fills the control unless a test raises `max`.
 */
async function setup(
  options: Partial<UploadOptions> = {},
  upload: ReturnType<typeof gate>['handler'] | FakeReply = ok({ filePath: '/uploadFile/Talent/a.jpg' }),
) {
  const app: TestApp = await createTestApp({ user: testUser(), routes: { [UPLOAD]: upload } })
  const reports: UploadReport[] = []
  const control = new UploadList(
    {
      kit: app.ctx.kit,
      picker: app.platform.imagePicker,
      actionSheet: app.platform.actionSheet,
      dialog: app.platform.dialog,
    },
    { max: 1, typeName: 'Talent', dataTypeId: 3, ...options },
    (r) => reports.push(r),
  )
  return { app, control, reports }
}

describe('upload control', () => {
  it('starts with the stored photos, shown at their full address', async () => {
    const { control } = await setup({
      max: 2,
      list: [{ imageMiddlePath: '/uploadFile/Talent/old.jpg' }, { imageMiddlePath: '' }],
    })
    // The entry with an empty path is filtered out before the items are built, so one of the two
    // places stays free and `canAdd` holds.
    expect(control.items.map((i) => [i.url, i.status])).toEqual([[TEST_ORIGIN + '/uploadFile/Talent/old.jpg', 'done']])
    expect(control.report()).toEqual({
      imgArr: [TEST_ORIGIN + '/uploadFile/Talent/old.jpg'],
      uploading: false,
      failed: 0,
    })
    expect(control.canAdd).toBe(true)
  })

  it.each([
    ['camera', 0],
    ['album', 1],
  ] as const)('picks from the %s, asks its permission, uploads and reports each step', async (source, answer) => {
    // The answer is an index into the sheet's items. With no `sources` option the order is camera,
    // then album, so 0 and 1 select them.
    const upload = gate()
    const { app, control, reports } = await setup({}, upload.handler)
    app.platform.actionSheet.answers.push(answer)
    // Only 'prompt' makes the control request the permission; 'granted' passes straight on and
    // 'denied' leads to the settings dialog.
    app.platform.imagePicker.permissions[source] = 'prompt'
    app.platform.imagePicker.outcomes.push({ ok: true, files: [fakeFile('diploma.jpg')] })
    const done = control.choose()
    await app.settle()
    expect(app.platform.actionSheet.shown[0].items).toEqual(['拍照', '从相册选择'])
    expect(app.platform.imagePicker.picks).toEqual([{ sources: [source], count: 1 }])
    // `add` reports before sending, so the form already sees the local address with `uploading`
    // true. The server address replaces it only once the reply is in.
    expect(reports).toEqual([{ imgArr: ['blob:fake/diploma.jpg'], uploading: true, failed: 0 }])
    expect(app.server.last(UPLOAD)?.fields).toEqual({ typeName: 'Talent', dataTypeId: '3', compress: '1' })
    upload.answer(ok({ filePath: '/uploadFile/Talent/d.jpg' }))
    await done
    expect(reports.at(-1)).toEqual({ imgArr: [TEST_ORIGIN + '/uploadFile/Talent/d.jpg'], uploading: false, failed: 0 })
    expect(control.canAdd).toBe(false)
  })

  it('a refused permission offers the settings and picks nothing', async () => {
    // With a single source the sheet is skipped, so no answer has to be queued for it.
    const { app, control, reports } = await setup({ sources: ['camera'] })
    app.platform.imagePicker.permissions.camera = 'denied'
    await control.choose()
    expect(app.platform.dialog.last?.confirmText).toBe('去设置')
    expect(app.platform.imagePicker.settingsOpened).toBe(1)
    expect(app.platform.imagePicker.picks).toEqual([])
    expect(reports).toEqual([])
  })

  it('a cancelled source sheet or pick changes nothing', async () => {
    const { app, control, reports } = await setup()
    app.platform.actionSheet.answers.push(null)
    await control.choose()
    app.platform.actionSheet.answers.push(1)
    app.platform.imagePicker.outcomes.push({ ok: false, reason: 'cancelled' })
    await control.choose()
    expect(reports).toEqual([])
    expect(app.server.sent(UPLOAD)).toEqual([])
  })

  it('a failed upload stays on its photo, out of the list, until a retry succeeds', async () => {
    const upload = gate()
    const { app, control, reports } = await setup({}, upload.handler)
    const adding = control.add([fakeFile('id.jpg')])
    await app.settle()
    upload.answer(refuse('仅支持图片或PDF文件'))
    await adding
    // The toast carries the server's message, while the item itself keeps the fixed text '上传失败'.
    expect(app.toasts).toEqual(['仅支持图片或PDF文件'])
    expect(control.items[0]).toMatchObject({ status: 'failed', url: 'blob:fake/id.jpg' })
    expect(reports.at(-1)).toEqual({ imgArr: [], uploading: false, failed: 1 })
    // A failed photo leaves `imgArr` but still occupies its place: one item against a limit of
    // one, so it must be retried or removed before another can be added.
    expect(control.canAdd).toBe(false)

    // `retry` reuses the same item and its kept `file`, so the key stays the same and the endpoint
    // sees a second request for the same photo.
    const retrying = control.retry(control.items[0].key)
    await app.settle()
    expect(reports.at(-1)).toEqual({ imgArr: ['blob:fake/id.jpg'], uploading: true, failed: 0 })
    upload.answer(ok({ filePath: '/uploadFile/Talent/id.jpg' }))
    await retrying
    expect(reports.at(-1)).toEqual({ imgArr: [TEST_ORIGIN + '/uploadFile/Talent/id.jpg'], uploading: false, failed: 0 })
    expect(app.server.sent(UPLOAD)).toHaveLength(2)
  })

  it('removing a photo reports the shorter list; an answer for a removed photo is dropped', async () => {
    const upload = gate()
    const { app, control, reports } = await setup(
      { max: 2, list: [{ imageMiddlePath: '/uploadFile/Talent/keep.jpg' }] },
      upload.handler,
    )
    const adding = control.add([fakeFile('late.jpg')])
    await app.settle()
    // The removal itself sends the last report. When the answer comes, `send` no longer finds the
    // item in the list and returns without a change or a toast.
    control.remove(control.items[1].key)
    upload.answer(ok({ filePath: '/uploadFile/Talent/late.jpg' }))
    await adding
    expect(reports.at(-1)).toEqual({
      imgArr: [TEST_ORIGIN + '/uploadFile/Talent/keep.jpg'],
      uploading: false,
      failed: 0,
    })
    control.remove(control.items[0].key)
    expect(reports.at(-1)).toEqual({ imgArr: [], uploading: false, failed: 0 })
  })

  it('takes at most the photos that fit', async () => {
    const { app, control } = await setup({ max: 2 })
    // Two places are free, so `slice` keeps a and b, and the dropped third file causes the toast.
    await control.add([fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')])
    expect(control.items).toHaveLength(2)
    expect(app.toasts).toEqual(['最多只能上传2张图片'])
    // A full control stops in `choose` before the source sheet, which is why nothing was shown.
    await control.choose()
    expect(app.toasts.at(-1)).toBe('最多只能上传2张图片')
    expect(app.platform.actionSheet.shown).toEqual([])
  })

  it('sends the smaller picture when one is made, the original when shrinking fails', async () => {
    const app = await createTestApp({
      user: testUser(),
      routes: { [UPLOAD]: ok({ filePath: '/uploadFile/Talent/s.jpg' }) },
    })
    const shrink = async (f: { name: string }) => {
      if (f.name === 'bad.jpg') throw new Error('unreadable')
      return { name: 'small.jpg', type: 'image/jpeg', path: 'blob:fake/small' }
    }
    const control = new UploadList(
      {
        kit: app.ctx.kit,
        picker: app.platform.imagePicker,
        actionSheet: app.platform.actionSheet,
        dialog: app.platform.dialog,
        shrink,
      },
      { max: 2, typeName: 'Talent', dataTypeId: 1 },
    )
    await control.add([fakeFile('big.jpg'), fakeFile('bad.jpg')])
    // `send` catches the error thrown for bad.jpg and falls back to the picked file, so a failed
    // shrink does not cost the user the upload.
    expect(app.server.sent(UPLOAD).map((r) => r.file?.name)).toEqual(['small.jpg', 'bad.jpg'])
  })
})

describe('the progress of an upload', () => {
  /** a photo on its way, the wire's progress reported by the test */
  async function sending() {
    const upload = gate()
    const { app, control, reports } = await setup({ max: 2 }, upload.handler)
    const done = control.add([fakeFile('big.jpg')])
    await app.settle()
    const req = app.server.last(UPLOAD)!
    const item = () => control.items[0]
    return { app, control, reports, upload, req, item, done }
  }

  it('goes from "上传中" through the share sent to the stored photo; nothing may be submitted meanwhile', async () => {
    const { req, item, upload, done, control } = await sending()
    expect(typeof req.onProgress).toBe('function')
    expect([item().status, item().progress, item().message]).toEqual(['uploading', null, '上传中'])
    const steps: [number, number, number, string][] = [
      [0, 3_000_000, 0, '上传中 0%'],
      [750_000, 3_000_000, 0.25, '上传中 25%'],
      [1_999_999, 3_000_000, 1_999_999 / 3_000_000, '上传中 66%'],
      [3_000_000, 3_000_000, 1, '上传中 100%'],
    ]
    for (const [sent, total, share, text] of steps) {
      req.onProgress!(sent, total)
      expect([item().progress, item().message]).toEqual([share, text])
      // every byte sent is not a photo stored: the form still waits
      expect(control.report().uploading).toBe(true)
    }
    upload.answer(ok({ filePath: '/uploadFile/Talent/big.jpg' }))
    await done
    expect([item().status, item().progress, item().message]).toEqual(['done', null, ''])
    expect(control.report().uploading).toBe(false)
  })

  it('takes no report without a total, none that goes back, and none after the answer came', async () => {
    const { req, item, upload, done } = await sending()
    req.onProgress!(500, 0)
    expect([item().progress, item().message]).toEqual([null, '上传中'])
    req.onProgress!(600, 1000)
    req.onProgress!(300, 1000)
    expect(item().progress).toBe(0.6)
    req.onProgress!(5000, 1000)
    expect(item().progress).toBe(1)
    upload.answer(ok({ filePath: '/uploadFile/Talent/big.jpg' }))
    await done
    req.onProgress!(900, 1000)
    expect([item().status, item().progress]).toEqual(['done', null])
  })

  it('a failure keeps the retry, which starts again from nothing', async () => {
    const { app, req, item, upload, done, control } = await sending()
    req.onProgress!(800, 1000)
    upload.answer({ $fail: 'network' })
    await done
    expect([item().status, item().progress, item().message]).toEqual(['failed', null, '上传失败'])
    expect(control.report()).toMatchObject({ uploading: false, failed: 1 })
    const again = control.retry(item().key)
    await app.settle()
    expect([item().status, item().progress, item().message]).toEqual(['uploading', null, '上传中'])
    const second = app.server.last(UPLOAD)!
    expect(second).not.toBe(req)
    // a late report of the first send does not move the second one's bar
    req.onProgress!(900, 1000)
    expect(item().progress).toBe(null)
    second.onProgress!(100, 1000)
    expect(item().progress).toBe(0.1)
    upload.answer(ok({ filePath: '/uploadFile/Talent/big.jpg' }))
    await again
    expect(item().status).toBe('done')
  })

  it('a photo removed while on its way takes no report', async () => {
    const { req, control, upload, done } = await sending()
    const key = control.items[0].key
    control.remove(key)
    req.onProgress!(500, 1000)
    expect(control.items).toEqual([])
    upload.answer(ok({ filePath: '/uploadFile/Talent/big.jpg' }))
    await done
    expect(control.items).toEqual([])
  })
})
