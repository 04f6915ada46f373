import type { AppContext } from '@/core/context'
import { WEB_VIEW2_ROUTE, WEB_VIEW_ROUTE } from '@/core/links'
import { StorageKeys } from '@/core/storage'

/** The user agreed at an earlier start. */
export function hasConsent(ctx: Pick<AppContext, 'storage'>): boolean {
  return ctx.storage.get(StorageKeys.agreementConsent) === true
}

/** The app-wide event raised once the user agrees (what waited for the agreement may show now). */
export const CONSENT_EVENT = 'agreementConsent'

/** Records the consent: the box never shows again. */
export function recordConsent(ctx: Pick<AppContext, 'storage' | 'hub'>): void {
  ctx.storage.set(StorageKeys.agreementConsent, true)
  ctx.hub.emit(CONSENT_EVENT)
}

/**
 * Whether the first-start box covers the app now: until the user agrees, over every page except the
 * hosted documents it links to (they open over the box and lead back to it).
 */
export function boxCovers(ctx: Pick<AppContext, 'host'>, agreed: boolean): boolean {
  if (agreed) return false
  const top = ctx.host.top
  if (!top) return false
  return top.route !== WEB_VIEW_ROUTE && top.route !== WEB_VIEW2_ROUTE
}
