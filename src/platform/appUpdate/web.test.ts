// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { packageFileName, WebAppUpdate } from './web'

// inside the Capacitor app (native) or a plain browser, as each test chooses
const native = vi.hoisted(() => ({ on: false, opened: [] as string[] }))
// Read at call time, so a test can switch to the phone after the module has been imported.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }))
vi.mock('@capacitor/browser', () => ({
  Browser: {
    // Only records the address; that it resolves is what makes install answer with the browser
    // handover.
    open: async ({ url }: { url: string }) => {
      native.opened.push(url)
    },
  },
}))

/**
 * Builds a body whose chunks have the given sizes in bytes. They are queued up front and the
 * stream is closed at once, so the read after the last chunk reports done.
 */
function streamOf(chunks: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const n of chunks) controller.enqueue(new Uint8Array(n))
      controller.close()
    },
  })
}

// Returns to the plain browser with the real fetch and link click, so a phone test does not change
// the tests after it.
afterEach(() => {
  native.on = false
  native.opened = []
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('WebAppUpdate in the browser', () => {
  it('reports every chunk against the announced length and saves the package as a download', async () => {
    const body = streamOf([1000, 2000, 500])
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { headers: { 'content-length': '3500' } })),
    )
    const clicks: string[] = []
    // The spy notes the link's file name in place of a real download. It is a function, not an
    // arrow, because `this` must be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    const seen: [number, number][] = []
    const outcome = await new WebAppUpdate().install('http://s/app/package/ostrel-1.0.40.apk', (p) =>
      seen.push([p.received, p.total]),
    )
    expect(outcome).toEqual({ ok: true, handedTo: 'saved' })
    // The first report comes before any chunk; then the sums run 1000, 1000 + 2000 = 3000 and 3000
    // + 500 = 3500.
    expect(seen).toEqual([
      [0, 3500],
      [1000, 3500],
      [3000, 3500],
      [3500, 3500],
    ])
    expect(clicks).toEqual(['ostrel-1.0.40.apk'])
  })

  // 404 has a message of its own; 500 takes the general one for a response that is not ok.
  it.each([
    [404, '安装包不存在，请稍后再试'],
    [500, '下载失败，请检查网络后重试'],
  ])('answers HTTP %i with a message', async (status, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status })),
    )
    expect(await new WebAppUpdate().install('http://s/a.apk', () => {})).toEqual({ ok: false, message })
  })

  it('answers a network failure with a message instead of rejecting', async () => {
    // The rejection reaches install's catch while its abort signal is still unset, which gives the
    // failure message and not the timeout one.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch')
      }),
    )
    expect(await new WebAppUpdate().install('http://s/a.apk', () => {})).toEqual({
      ok: false,
      message: '下载失败，请检查网络后重试',
    })
  })
})

describe('packageFileName', () => {
  // The query is no part of the path, so "?x=1" drops out. URL parsing takes "%2e%2e" as a step to
  // the parent, which leaves no segment and gives the default name. The last row decodes to "a
  // b/c.apk", where the space and the slash each become "_".
  it.each([
    ['http://s/app/package/ostrel-1.0.40.apk?x=1', 'ostrel-1.0.40.apk'],
    ['http://s/', 'ostrel.apk'],
    ['http://s/%2e%2e', 'ostrel.apk'],
    ['http://s/a%20b%2Fc.apk', 'a_b_c.apk'],
  ])('%s is saved as %s', (url, name) => {
    expect(packageFileName(url)).toBe(name)
  })
})

describe('WebAppUpdate on a phone', () => {
  it('hands the address to the system browser and says so, fetching nothing itself', async () => {
    native.on = true
    const fetched = vi.fn()
    vi.stubGlobal('fetch', fetched)
    const outcome = await new WebAppUpdate().install('http://s/app/package/ostrel-1.0.40.apk', () => {})
    expect(outcome).toEqual({ ok: true, handedTo: 'browser' })
    expect(native.opened).toEqual(['http://s/app/package/ostrel-1.0.40.apk'])
    expect(fetched).not.toHaveBeenCalled()
  })
})
