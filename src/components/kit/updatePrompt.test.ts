// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { FakeAppUpdate } from '@/platform/appUpdate/fake'
import { failure } from '@/core/reply'
import UpdatePrompt from './UpdatePrompt.vue'
import { DEFAULT_UPDATE_CONTENT, PackageDownload, progressLine, readUpgradeReply } from './updatePrompt'

// the kit's style sheets are for the browser build
vi.mock('vant/es/progress/style/index', () => ({}))

/**
 * The same divisor `mb()` uses in updatePrompt.ts, so `1.5 * MB` bytes must print as 1.50.
 */
const MB = 1024 * 1024
/**
 * Past the failure check, `readUpgradeReply` reads only `success` and `data`; the other keys just
 * complete the shape of a server reply.
 */
const envelope = (success: boolean, data: unknown) => ({ success, data, message: '', code: 0, otherData: null })

describe('readUpgradeReply', () => {
  it.each([
    [
      'full package with a log',
      envelope(true, { updateUrl: 'u', updateLog: 'a,b' }),
      { update_des: ['a', 'b'], update_url: 'u' },
    ],
    [
      'without a log',
      envelope(true, { updateUrl: 'u' }),
      { update_content: DEFAULT_UPDATE_CONTENT, update_des: [DEFAULT_UPDATE_CONTENT] },
    ],
    ['both packages: the full one wins', envelope(true, { updateUrl: 'u', partUpdateUrl: 'p' }), { update_url: 'u' }],
    ['only the partial package', envelope(true, { partUpdateUrl: 'p' }), { update_url: 'p' }],
  ])('%s announces a compulsory update', (_name, reply, expected) => {
    // `toMatchObject` compares only the fields named, so a row lists just what it is about. The
    // log "a,b" splits at its ASCII comma into two lines, while the default text contains only a
    // full-width comma and so stays a single entry.
    expect(readUpgradeReply(reply)).toMatchObject({ is_update_app: true, is_forced_update: true, ...expected })
  })

  it.each([
    ['no addresses', envelope(true, { updateLog: 'a' })],
    ['blank addresses', envelope(true, { updateUrl: ' ', partUpdateUrl: '' })],
    ['no data', envelope(true, null)],
    ['a list as data', envelope(true, ['u'])],
    ['a refusal with addresses', envelope(false, { updateUrl: 'u' })],
    ['no reply', failure('network')],
  ])('%s changes nothing', (_name, reply) => {
    // The rows stop at different checks: the refusal at `success`, null at the data check. The
    // list passes as an object and ends only because it has no `updateUrl`; a blank address trims
    // to '' and counts as none.
    expect(readUpgradeReply(reply)).toBeNull()
  })
})

describe('PackageDownload', () => {
  it('follows the progress in per cent and megabytes, and ends as handed over', async () => {
    const service = new FakeAppUpdate()
    const d = new PackageDownload(service)
    // Not awaited here, because `start` settles only after the service does. It runs synchronously
    // up to the `install` call, so `downloading` is already true on the next line.
    const run = d.start('https://x/app.apk')
    expect(d.state.downloading).toBe(true)
    service.progress(1.5 * MB, 4 * MB)
    // 1.5 of 4 MB is 37.5 per cent, and `onProgress` rounds down, so the bar never runs ahead of
    // the bytes received.
    expect(d.state.percent).toBe(37)
    expect(d.line).toBe('资源下载中，请稍后(1.50/4.00M)')
    // The second tap returns at the `downloading` guard before it resets the state or reaches the
    // service, so the call list still holds one address.
    void d.start('https://x/app.apk')
    expect(service.calls).toEqual(['https://x/app.apk'])
    service.finish()
    await run
    expect(d.state).toMatchObject({
      downloading: false,
      done: true,
      percent: 100,
      error: '',
      note: '安装包已下载，请完成安装后重新打开应用',
    })
  })

  it('on a phone says that the system browser was given the address, not that the package is here', async () => {
    const service = new FakeAppUpdate()
    const d = new PackageDownload(service)
    // With `autoFinish` set, the awaited `start` ends without a call to `finish`. Its `handedTo`
    // value selects the entry of `HANDOVER_NOTES` that becomes the note.
    service.autoFinish = { ok: true, handedTo: 'browser' }
    await d.start('https://x/app.apk')
    expect(d.state.done).toBe(true)
    expect(d.state.note).not.toContain('已下载')
    expect(d.state.note).toContain('系统浏览器')
  })

  it('keeps the message of a failed download and may start again', async () => {
    const service = new FakeAppUpdate()
    const d = new PackageDownload(service)
    service.autoFinish = { ok: false, message: '下载失败，请检查网络后重试' }
    await d.start('https://x/app.apk')
    expect(d.state).toMatchObject({ downloading: false, done: false, error: '下载失败，请检查网络后重试' })
    service.autoFinish = { ok: true, handedTo: 'saved' }
    // The `finally` of the failed run cleared `downloading`, which is what lets this one pass the
    // guard. `start` then resets `error` before installing, so the old message does not survive a
    // success.
    await d.start('https://x/app.apk')
    expect(d.state).toMatchObject({ done: true, error: '' })
    expect(service.calls).toHaveLength(2)
  })

  it('does nothing for an empty address', async () => {
    const service = new FakeAppUpdate()
    await new PackageDownload(service).start('')
    expect(service.calls).toEqual([])
  })

  it.each([
    [0, 0, '资源下载中，请稍后(0.00/--M)'],
    [512 * 1024, 0, '资源下载中，请稍后(0.50/--M)'],
    [3 * MB, 12.25 * MB, '资源下载中，请稍后(3.00/12.25M)'],
  ])('writes %i of %i bytes as "%s"', (received, total, line) => {
    // A total of 0 means the size is not known, so "--" stands in its place rather than 0.00. 512
    // * 1024 bytes is half a megabyte and prints as 0.50.
    expect(progressLine(received, total)).toBe(line)
  })
})

describe('UpdatePrompt', () => {
  // Each call builds its own fake service, so downloads do not leak between tests. `over` is
  // spread last and therefore wins, also for `service`.
  const props = (over: Record<string, unknown> = {}) => ({
    update_title: '发现新的版本，请点击升级',
    is_forced_update: true,
    update_des: ['修复已知问题', '新增驿站地图'],
    update_type: 1,
    update_url: 'https://x/app.apk',
    is_update_app: true,
    service: new FakeAppUpdate(),
    ...over,
  })

  it('shows the title and one line per change, and never its close picture when the update is compulsory', () => {
    const w = mount(UpdatePrompt, { props: props() })
    expect(w.find('.update-title').text()).toBe('发现新的版本，请点击升级')
    expect(w.findAll('.update-lines li').map((li) => li.text())).toEqual(['修复已知问题', '新增驿站地图'])
    expect(w.find('.update-btn').text()).toBe('立即升级')
    expect(w.find('.update-close').exists()).toBe(false)
  })

  it('offers the close picture only for an update that is not compulsory, and raises close', async () => {
    const w = mount(UpdatePrompt, { props: props({ is_forced_update: false }) })
    await w.find('.update-close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it.each([
    ['is_update_app is clear', { is_update_app: false }],
    ['the kind is not 1', { update_type: 2 }],
  ])('shows nothing while %s', (_name, over) => {
    expect(
      mount(UpdatePrompt, { props: props(over) })
        .find('.update-mask')
        .exists(),
    ).toBe(false)
  })

  it('downloads on "立即升级" and shows the progress instead of the button', async () => {
    const service = new FakeAppUpdate()
    const w = mount(UpdatePrompt, { props: props({ service }) })
    await w.find('.update-btn').trigger('click')
    expect(service.calls).toEqual(['https://x/app.apk'])
    service.progress(2 * MB, 8 * MB)
    // The progress arrives outside any awaited DOM event, so Vue needs a tick to render it before
    // the elements are read.
    await nextTick()
    expect(w.find('.update-btn').exists()).toBe(false)
    expect(w.find('.update-line').text()).toBe('资源下载中，请稍后(2.00/8.00M)')
    expect(w.find('.van-progress__pivot').text()).toBe('25%')
    service.finish({ ok: false, message: '下载失败，请检查网络后重试' })
    // A zero timeout runs after the pending promise callbacks: `start` must first take the outcome
    // and clear `downloading`, and Vue must then redraw, before the button is looked for again.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('.update-btn').exists()).toBe(true)
    expect(w.find('.update-note').text()).toBe('下载失败，请检查网络后重试')
  })

  it.each([
    ['saved as a download', 'saved', '安装包已下载，请完成安装后重新打开应用'],
    [
      'handed to the system browser',
      'browser',
      '已在系统浏览器中打开安装包地址，请在浏览器下载完成后安装，再重新打开应用',
    ],
  ] as const)('says what became of a package %s', async (_name, handedTo, note) => {
    const service = new FakeAppUpdate()
    service.autoFinish = { ok: true, handedTo }
    const w = mount(UpdatePrompt, { props: props({ service }) })
    await w.find('.update-btn').trigger('click')
    // Clicking does not hand back the promise of `start`, so the test waits one timer turn for the
    // outcome and the redraw.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('.update-note').text()).toBe(note)
  })
})
