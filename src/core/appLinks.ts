import { targetOfSharedAddress } from '@/domain/programme/appLinks'
import type { AppContext } from './context'

/**
 * The installed app opened with a shared address (an Android App Link or an iOS Universal Link) opens
 * the page it names, by the same rule as the server's redirect of that address in a browser. An address
 * that names no page of the app, or lies outside the share base, is logged and leaves the app as it is.
 * Resolves to the function that stops following.
 */
export function followAppLinks(ctx: AppContext): Promise<() => void> {
  return ctx.platform.appState.onLinkOpened((address) => {
    const target = targetOfSharedAddress(address, ctx.settings.shareBase)
    if (target) void ctx.host.open(target)
    else ctx.platform.log.info(`opened with an address that names no page: ${address.slice(0, 200)}`)
  })
}
