/**
 * What the hosted-page screens and the confirmation page do with WeChat: look it up among the share
 * services and run the declared "wxExe" commands on it.
 */
import type { Platform } from '@/platform/types'
import { NO_WECHAT_TEXT, type WechatSocialHandle } from '@/platform/wechatSocial/definitions'
import { markRaw } from 'vue'
import { text, type WechatCommand } from './bridge'

/**
 * WeChat among the share services: the system alert "当前环境不支持微信操作!" when it is absent, one log
 * line when the list cannot be read; null in both cases, and when `closed()` says the page has gone.
 */
export async function lookUpWechat(
  platform: Pick<Platform, 'wechatSocial' | 'dialog' | 'log'>,
  who: string,
  closed: () => boolean,
): Promise<WechatSocialHandle | null> {
  const lookup = await platform.wechatSocial.find()
  if (closed()) return null
  if (lookup.found) return lookup.wechat
  if (lookup.reason === 'absent')
    await platform.dialog.confirm({ title: '提示', content: NO_WECHAT_TEXT, showCancel: false })
  else platform.log.error(`${who}: the share services could not be read`)
  return null
}

/** Runs declared commands one after the other, while `closed()` says the page is still there. */
export async function runWechatCommands(
  wechat: WechatSocialHandle,
  commands: WechatCommand[],
  closed: () => boolean,
): Promise<void> {
  for (const c of commands) {
    if (closed()) return
    if (c.call === 'openMiniProgram') await wechat.openMiniProgram(c.path ? { id: c.id, path: c.path } : { id: c.id })
    else if (c.call === 'openCustomerService') await wechat.openCustomerService({ corpid: c.corpid, url: c.url })
    else await wechat.shareLink({ scene: c.scene, title: c.title, href: c.href, imageUrl: c.imageUrl })
  }
}

/** What the WeChat openings need of a page: its platform (read when used), whether it is closed, its `sweixin`. */
export interface WechatPage {
  readonly ctx: { platform: Pick<Platform, 'wechatSocial' | 'dialog' | 'log'> }
  readonly isClosed: boolean
  readonly state: { sweixin: WechatSocialHandle | null }
}

/**
 * The WeChat openings of a page: the mini program and the customer-service chat, each after the
 * look-up; the service found is kept as the page's `sweixin`.
 */
export function wechatOpenings(page: WechatPage, who: string) {
  const closed = () => page.isClosed
  const find = async (): Promise<WechatSocialHandle | null> => {
    const wechat = await lookUpWechat(page.ctx.platform, who, closed)
    if (wechat) page.state.sweixin = markRaw(wechat)
    return wechat
  }
  return {
    find,
    async openMiniProgram(id: string, path: string): Promise<void> {
      const wechat = await find()
      if (wechat) await wechat.openMiniProgram(path ? { id, path } : { id })
    },
    async openChat(corpid: unknown, url: unknown): Promise<void> {
      const wechat = await find()
      if (wechat) await wechat.openCustomerService({ corpid: text(corpid), url: text(url) })
    },
  }
}
