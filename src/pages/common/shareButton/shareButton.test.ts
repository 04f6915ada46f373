/*
 * Runs the share menu on top of a real article screen inside a test app, with fake timers so the
 * 500 ms closing delay can be stepped exactly. The menu does no sharing itself: it hands the
 * chosen index to the screen below, so the checks read the fake WeChat service, the toasts and the
 * screen stack. Timers are faked before each opening and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser } from '../../../../test/support/app'
import { SHARE_NOT_READY_TEXT } from '@/shared/webView/webViewPage'
import { SHARE_MENU_ROUTE } from '@/core/links'
import type ShareButtonPage from './shareButton'

const WV = '/pages/common/web-view/web-view'

/**
 * Builds the stack about, article, menu. The reply decides whether the article's share title is
 * known: the default gives one, a refusal leaves it missing.
 */
async function openMenu(titleReply: Record<string, unknown> = ok({ title: '驿站新政' })) {
  const app = await createTestApp({ user: testUser(), routes: { '/cms/article/info': titleReply } })
  await app.open('/pages/common/about/about')
  await app.open(`${WV}?typeIdx=article&id=88`)
  app.host.titleButtonTap(app.top!)
  await app.settle()
  return { app, menu: app.page<ShareButtonPage>() }
}

describe('the share menu', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lists "微信" (36) then "朋友圈" (32) over the hosted page screen', async () => {
    const { app, menu } = await openMenu()
    expect(app.stack.slice(-2)).toEqual([`${WV}?typeIdx=article&id=88`, SHARE_MENU_ROUTE])
    expect(menu.state.popupShow).toBe(true)
    expect(menu.state.shareList[0].share.map((e) => [e.name, e.size])).toEqual([
      ['微信', 36],
      ['朋友圈', 32],
    ])
  })

  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ])('entry %i makes the screen below share (%s), then closes 500 ms later', async (index, scene) => {
    const { app, menu } = await openMenu()
    menu.choose(index)
    await app.settle()
    expect(app.platform.wechatSocial.calls.map((c) => c.kind === 'shareLink' && c.args.scene)).toEqual([scene])
    // Checks both sides of the limit: at 499 ms the menu is still on top, at 500 ms it is gone.
    await app.advance(499)
    expect(app.stack.at(-1)).toBe(SHARE_MENU_ROUTE)
    await app.advance(1)
    expect(app.stack.at(-1)).toBe(`${WV}?typeIdx=article&id=88`)
  })

  it('"朋友圈" before the share title is known: the screen says so and the menu still closes', async () => {
    const { app, menu } = await openMenu(refuse('无此文章'))
    menu.choose(1)
    await app.advance(500)
    expect(app.toasts).toEqual([SHARE_NOT_READY_TEXT])
    expect(app.stack.at(-1)).toBe(`${WV}?typeIdx=article&id=88`)
  })

  it('"取消" (or the mask) closes at once without sharing', async () => {
    const { app, menu } = await openMenu()
    menu.close()
    await app.settle()
    expect(app.stack.at(-1)).toBe(`${WV}?typeIdx=article&id=88`)
    expect(app.platform.wechatSocial.calls).toEqual([])
  })

  it('a second tap while closing shares only once and closes only the menu', async () => {
    const { app, menu } = await openMenu()
    menu.choose(0)
    menu.choose(1)
    // Twice the delay, so a second scheduled close would also remove the article and show the
    // about page.
    await app.advance(1000)
    expect(app.platform.wechatSocial.calls).toHaveLength(1)
    expect(app.stack.at(-1)).toBe(`${WV}?typeIdx=article&id=88`)
  })
})
