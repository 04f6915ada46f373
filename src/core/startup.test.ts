/*
 * Runs startApp on a fake platform and checks what it leaves behind: the restored session, the
 * request hooks, the timed steps and the signals sent when a page draws. Most tests go through the
 * local start helper; those that need their own loader, launch clock or hub call startApp
 * directly. Time is faked throughout, so a delay passes only when a test advances it, and the
 * clock still stands at the start-up moment when startApp resolves. The device-pass tests then
 * send logins through the same hooks and read the headers off the last fake request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fakes'
import { PageModel } from './page'
import { createSettings } from './settings'
import { startApp } from './startup'

class Home extends PageModel {
  readonly state = {}
}

// Installed before startApp runs, because the watcher, splash and first-screen timers are set
// during start-up and must land on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Storage values are the persisted JSON texts, so a string needs its inner quotes. Mount writes to
 * the order list, which shows whether the store existed by the time the view was created.
 */
async function start(storage: Record<string, string> = {}) {
  const platform = createFakePlatform(storage)
  platform.http.base = 'http://app.test'
  platform.http.on('/ping', { success: true })
  const order: string[] = []
  const ctx = await startApp({
    platform,
    settings: createSettings('http://app.test'),
    // Any route but the entry one gets no model, yet the host still keeps such a page among its
    // live ones, which the draw tests below depend on.
    loadModel: async (route) => (route === '/pages/index/index' ? Home : undefined),
    mount: (c) => order.push(`mount with store ${c.store ? 'set' : 'missing'}`),
  })
  return { platform, ctx, order }
}

describe('start-up', () => {
  it('resumes the session, mounts, opens the entry tab, locks portrait at launch', async () => {
    const { ctx, order, platform } = await start({ loginFlag: 'true', userData: '{"id":5}' })
    expect(ctx.store.state.isLogin).toBe(true)
    expect(order).toEqual(['mount with store set'])
    expect(ctx.host.stack.map((p) => p.route)).toEqual(['/pages/index/index'])
    expect(platform.orientation.locks).toBe(1)
  })

  it('configures the HTTP layer: form-encoded, token read before every request', async () => {
    const { ctx, platform } = await start()
    expect(ctx.http.header['content-type']).toBe('application/x-www-form-urlencoded')
    expect(ctx.http.host).toBe('')
    // The same context sends all three requests: the hook looks the token up in storage each time,
    // so login and logout take effect without configuring the layer again.
    await ctx.kit.request('/ping')
    expect(platform.http.last()?.headers.Authorization).toBeUndefined()
    ctx.store.commit('loginSuccess', { userInfo: { id: 1, token: 'fresh' } })
    await ctx.kit.request('/ping')
    expect(platform.http.last()?.headers.Authorization).toBe('fresh')
    ctx.store.commit('logout')
    await ctx.kit.request('/ping')
    expect(platform.http.last()?.headers.Authorization).toBeUndefined()
  })

  it('registers the network watcher after 100 ms and closes the splash after 1200 ms', async () => {
    const { ctx, platform } = await start()
    await vi.advanceTimersByTimeAsync(99)
    expect(platform.network.listeners).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.network.listeners).toHaveLength(1)
    platform.network.emit({ isConnected: false })
    expect(ctx.store.state.networkConnected).toBe(false)
    // 100 ms have passed already, so this reaches 1198 and the next step exactly 1200, the splash
    // limit when no launch offset is given.
    await vi.advanceTimersByTimeAsync(1098)
    expect(platform.splash.hidden).toBe(0)
    await vi.advanceTimersByTimeAsync(2)
    expect(platform.splash.hidden).toBe(1)
  })

  it('asks for the entry payload while the entry page loads; the page takes that reply, with nothing sent twice', async () => {
    // The inner quotes are needed: a bare tok-9 would not parse as JSON, the token would read as
    // undefined and no Authorization header would go out.
    const platform = createFakePlatform({ accessToken: '"tok-9"' })
    platform.http.base = 'http://app.test'
    platform.http.on('/home/infoV2', { success: true, data: {} })
    // Holds the resolver of the promise the loader waits on, so the test decides when the page's
    // code arrives.
    let arrive: () => void = () => {}
    const loaded = new Promise<void>((r) => (arrive = r))
    class Entry extends PageModel {
      readonly state = {}
      reply: unknown = null
      async onLoad() {
        this.reply = await this.kit.request('/home/infoV2?ver=4', 'GET')
      }
    }
    // Not awaited here: startApp waits for the entry tab, which waits for the loader, so awaiting
    // it before arrive is called would never finish.
    const started = startApp({
      platform,
      settings: createSettings('http://app.test'),
      loadModel: async () => {
        await loaded
        return Entry
      },
    })
    // Moves no time but lets the promise steps run, taking start-up past the storage load to the
    // early request.
    await vi.advanceTimersByTimeAsync(0)
    // the page's code is still on its way: the request is out already, through the same hooks
    expect(platform.http.sent('/home/infoV2')).toHaveLength(1)
    expect(platform.http.last()?.headers.Authorization).toBe('tok-9')
    arrive()
    const ctx = await started
    await ctx.host.idle()
    expect((ctx.host.top?.model as Entry).reply).toMatchObject({ success: true })
    expect(platform.http.sent('/home/infoV2')).toHaveLength(1)
  })

  it('takes the cover away when the entry page has drawn its content, and no other page does', async () => {
    const { ctx, platform } = await start()
    await ctx.host.navigateTo('/pages/my/info/info')
    // Pages stand in the order they were opened, so the entry page comes first.
    const [entry, other] = ctx.host.alive
    ctx.host.drawn(other)
    expect(platform.splash.coverHidden).toBe(0)
    ctx.host.drawn(entry)
    expect(platform.splash.coverHidden).toBe(1)
    // A second draw changes nothing, because the cover's listener removes itself on the first draw
    // of the entry route.
    ctx.host.drawn(entry)
    expect(platform.splash.coverHidden).toBe(1)
    // The splash is closed by its timer alone, and the clock has not moved.
    expect(platform.splash.hidden).toBe(0)
  })

  describe('the first screen shown', () => {
    // Each call registers a new listener with its own list, so early and late listeners can be
    // told apart.
    const heard = (ctx: { host: { onFirstScreen(l: () => void): void } }) => {
      const calls: string[] = []
      ctx.host.onFirstScreen(() => calls.push('shown'))
      return calls
    }

    it('is told once, to those who wait and at once to those who come after', async () => {
      const { ctx } = await start()
      const calls = heard(ctx)
      expect(ctx.host.firstScreenStands).toBe(false)
      ctx.host.firstScreenShown()
      ctx.host.firstScreenShown()
      expect(calls).toEqual(['shown'])
      // A listener added afterwards is called during registration, so its list is already filled
      // when the helper returns.
      expect(heard(ctx)).toEqual(['shown'])
      expect(ctx.host.firstScreenStands).toBe(true)
    })

    it("is not the entry page's first draw (its picture is still on the way), but another page drawn first", async () => {
      const { ctx } = await start()
      const calls = heard(ctx)
      const [entry] = ctx.host.alive
      ctx.host.drawn(entry)
      expect(calls).toEqual([])
      await ctx.host.navigateTo('/pages/my/info/info')
      ctx.host.drawn(ctx.host.alive[1])
      expect(calls).toEqual(['shown'])
    })

    it('comes at the latest 6 s after launch, counted from the launch', async () => {
      const platform = createFakePlatform()
      const ctx = await startApp({
        platform,
        settings: createSettings('http://a'),
        loadModel: async () => undefined,
        openEntry: false,
        // One second of the 6000 ms is already used, which leaves 5000: nothing at 4999, the
        // signal one millisecond later.
        sinceLaunch: () => 1000,
      })
      const calls = heard(ctx)
      await vi.advanceTimersByTimeAsync(4999)
      expect(calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(calls).toEqual(['shown'])
    })
  })

  it('closes the splash 1200 ms after launch, counted from the launch and not from the start-up', async () => {
    const platform = createFakePlatform()
    await startApp({
      platform,
      settings: createSettings('http://a'),
      loadModel: async () => undefined,
      openEntry: false,
      // 1200 less the 700 ms already gone leaves 500, hence the steps of 499 and 1.
      sinceLaunch: () => 700,
    })
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.splash.hidden).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.splash.hidden).toBe(1)
  })

  it('keeps an event hub that already exists', async () => {
    const platform = createFakePlatform()
    const first = await startApp({
      platform,
      settings: createSettings('http://a'),
      loadModel: async () => undefined,
      openEntry: false,
    })
    const second = await startApp({
      platform,
      settings: createSettings('http://a'),
      loadModel: async () => undefined,
      openEntry: false,
      hub: first.hub,
    })
    // Identity matters here, since listeners registered on the old hub would be lost with a new
    // one.
    expect(second.hub).toBe(first.hub)
  })
})

describe('device passes', () => {
  // A one-letter signature is padded to 43 equal letters, so two passes of one account differ only
  // in their last part.
  const pass = (userId: number, sig: string) => `${userId}.1893456000000.0badc0de.${sig.padEnd(43, sig[0])}`

  async function loginsOf(passes: string[]) {
    const { ctx, platform } = await start()
    let next = 0
    platform.http.on('/loginByPwd', () => ({
      $headers: { 'x-device-pass': passes[next++] ?? '' },
      $json: { success: true },
    }))
    const sent: (string | undefined)[] = []
    // Runs one login more than there are passes: each request shows what earlier replies left, so
    // the last pass becomes visible only in the extra one. That extra reply carries an empty pass,
    // which the reply hook ignores.
    for (let i = 0; i <= passes.length; i++) {
      await ctx.kit.request('/loginByPwd', 'POST', { phone: '13900000000' }, { auth: false })
      sent.push(platform.http.last()?.headers['X-Device-Pass'])
    }
    return { ctx, platform, sent }
  }

  it('a password login shows the passes of earlier logins, the newest first, one per account, five at most', async () => {
    const a1 = pass(1, 'a')
    const b = pass(2, 'b')
    const a2 = pass(1, 'c')
    const more = [3, 4, 5, 6].map((id) => pass(id, 'd'))
    const { sent } = await loginsOf([a1, b, a2, ...more])
    // The third pass belongs to account 1 again, so it replaces a1 and moves to the front, ahead
    // of b.
    expect(sent.slice(0, 4)).toEqual([undefined, a1, `${b},${a1}`, `${a2},${b}`])
    // After accounts 3 to 6 the list would be 6, 5, 4, 3, 1, 2; the limit of five drops b, the
    // oldest.
    expect(sent.at(-1)).toBe([...more].reverse().concat(a2).join(','))
  })

  it('a malformed pass is not kept; other requests carry none; a logout keeps them', async () => {
    const good = pass(7, 'e')
    // The last value begins with the same account number, yet it must not push out the good pass.
    const { ctx, platform, sent } = await loginsOf([good, 'x'.repeat(60), '7.1.short'])
    expect(sent.slice(1)).toEqual([good, good, good])
    await ctx.kit.request('/ping')
    expect(platform.http.last()?.headers['X-Device-Pass']).toBeUndefined()
    ctx.store.commit('loginSuccess', { userInfo: { id: 7, token: 't' } })
    ctx.store.commit('logout')
    // With auth off the hook stops before the token, but the device passes are added ahead of that
    // check.
    await ctx.kit.request('/loginByPwd', 'POST', {}, { auth: false })
    expect(platform.http.last()?.headers['X-Device-Pass']).toBe(good)
  })
})
