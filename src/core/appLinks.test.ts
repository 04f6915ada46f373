/*
 * Checks how a shared web address becomes a page of the app. The first group calls
 * `targetOfSharedAddress` directly with pairs of address and expected route, null standing for an
 * address to be refused. The second group starts a whole app on a fake platform, subscribes it
 * with `followAppLinks`, lets the platform announce a link and then reads the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fakes'
import { targetOfSharedAddress } from '@/domain/programme/appLinks'
import { followAppLinks } from './appLinks'
import { PageModel } from './page'
import { createSettings } from './settings'
import { startApp } from './startup'

/**
 * An empty page served for every route, since these tests look at the stack and not at what a page
 * does.
 */
class AnyPage extends PageModel {
  readonly state = {}
}

describe('the page a shared address names', () => {
  const base = 'https://ostrel.example/share'
  it.each([
    [`${base}/pages/activity/detail/detail?id=12&shareUserId=7`, '/pages/activity/detail/detail?id=12&shareUserId=7'],
    [`${base}/pages/post/station/station`, '/pages/post/station/station'],
    // the host's case does not matter; the query is kept as it came, non-ASCII percent-encoded
    [
      'https://OSTREL.example/share/pages/common/web-view/web-view?t=驿站',
      '/pages/common/web-view/web-view?t=%E9%A9%BF%E7%AB%99',
    ],
    // not under the share base
    ['https://ostrel.example/pages/post/station/station', null],
    ['https://evil.example/share/pages/post/station/station', null],
    ['http://ostrel.example/share/pages/post/station/station', null],
    ['https://ostrel.example:8443/share/pages/post/station/station', null],
    // not an app route
    [`${base}/pages/`, null],
    [`${base}/pages/a.b/c`, null],
    [`${base}/pages//a`, null],
    [`${base}/static/cms/index.html`, null],
    ['not an address', null],
  ])('%s → %s', (address, target) => {
    // The base's own path is taken off the result: `/share/pages/post/station/station` gives
    // `/pages/post/station/station`. Scheme, host and port must all agree with the base, so plain
    // http or port 8443 gives null even where the path would fit.
    expect(targetOfSharedAddress(address, base)).toBe(target)
  })

  it('takes a share base at the root, with or without its slash', () => {
    expect(targetOfSharedAddress('https://a.example/pages/my/my', 'https://a.example')).toBe('/pages/my/my')
    expect(targetOfSharedAddress('https://a.example/pages/my/my', 'https://a.example/')).toBe('/pages/my/my')
  })
})

describe('the installed app opened with a link', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function started() {
    const platform = createFakePlatform()
    platform.http.base = 'http://app.test'
    platform.http.on('/ping', { success: true })
    // Here the share base is the bare host, so the links below carry no `/share` before `/pages`.
    const ctx = await startApp({
      platform,
      settings: createSettings('http://app.test', { VITE_SHARE_BASE: 'https://ostrel.example' }),
      loadModel: async () => AnyPage,
    })
    // Subscribing comes before the test calls `openLink`, so that a listener is there to hear the
    // link.
    await followAppLinks(ctx)
    return { platform, ctx }
  }

  it('opens the page the link names, over the entry tab', async () => {
    const { platform, ctx } = await started()
    platform.appState.openLink('https://ostrel.example/pages/activity/detail/detail?id=12')
    // The link listener starts the opening without awaiting it, so the test polls for the second
    // page; under fake timers `vi.waitFor` also moves the clock on between its checks.
    await vi.waitFor(() => expect(ctx.host.stack.length).toBe(2))
    expect(ctx.host.top?.route).toBe('/pages/activity/detail/detail')
    expect(ctx.host.top?.queryText).toBe('id=12')
  })

  it('leaves the app as it is for an address outside the share base', async () => {
    const { platform, ctx } = await started()
    platform.appState.openLink('https://other.example/pages/activity/detail/detail?id=12')
    // There is no change to wait for here, so the pending timers are run out first; a page opened
    // by mistake would then have had its chance to appear.
    await vi.runAllTimersAsync()
    expect(ctx.host.stack.map((p) => p.route)).toEqual(['/pages/index/index'])
  })
})
