import { createSettings } from '@/core/settings'
import type { ActionSheetService } from './actionSheet/definitions'
import { CapacitorAppInfo } from './appInfo/web'
import { HashAddress } from './address/web'
import { FetchTransport } from './http/web'
import { onFirstUse } from './lazy'
import { LazyMap } from './map/lazy'
import { ConsoleLog } from './log/web'
import { CapacitorNetwork } from './network/web'
import { CapacitorOrientation } from './orientation/web'
import { CapacitorSplash } from './splash/web'
import { PreferencesStorage } from './storage/web'
import { LazyToast } from './toast/lazy'
import type { Platform } from './types'
import { ShellGlobalEvents } from './globalEvents/web'
import { LinkImagePreload } from './imagePreload/web'

export type { Platform } from './types'

/**
 * The adapters of the running app (browser, or a phone through Capacitor). What the first screen
 * needs is here at once (storage, requests, the address, the splash); the kit's toasts, dialogs and
 * sheets and the device plugins load on their first use.
 */
export function createWebPlatform(appVersion: string): Platform & { warmUp(): void } {
  const appInfo = new CapacitorAppInfo()
  const log = new ConsoleLog()
  // no WeChat SDK is packed yet: the browser build simulates it while the simulators are on
  const settings = createSettings(window.location.origin, import.meta.env)
  const simulate = appInfo.platform === 'browser' && settings.simulators
  // one small chunk names the adapters of the services used on a tap; it is asked for on the first of them
  const later = () => import('./lazyAdapters')
  const actionSheet = onFirstUse<ActionSheetService>(async () => (await later()).actionSheet())
  return {
    storage: new PreferencesStorage(),
    http: new FetchTransport(),
    toast: new LazyToast(async () => new (await import('./toast/web')).VantToast()),
    dialog: onFirstUse(async () => new (await import('./dialog/web')).VantDialog()),
    actionSheet,
    device: onFirstUse(async () => (await later()).device(appVersion)),
    network: new CapacitorNetwork(),
    position: onFirstUse(async () => (await later()).position()),
    orientation: new CapacitorOrientation(),
    splash: new CapacitorSplash(),
    address: new HashAddress(),
    log,
    imagePicker: onFirstUse(async () => (await later()).imagePicker()),
    map: new LazyMap(async () => new (await import('./map/web')).LeafletMap()),
    mapApp: onFirstUse(async () => (await later()).mapApp()),
    dialer: onFirstUse(async () => (await later()).dialer()),
    clipboard: onFirstUse(async () => (await later()).clipboard()),
    appInfo,
    wechat: onFirstUse(async () => (await later()).wechat(simulate, actionSheet, settings.apiBase)),
    wechatSocial: onFirstUse(async () => (await later()).wechatSocial(simulate, actionSheet, log)),
    apps: onFirstUse(async () => (await later()).apps(appInfo.platform)),
    systemBrowser: onFirstUse(async () => (await later()).systemBrowser()),
    payment: onFirstUse(async () => (await later()).payment(simulate, actionSheet, settings.apiBase)),
    wechatJs: onFirstUse(async () => (await later()).wechatJs(simulate, actionSheet, settings.apiBase)),
    globalEvents: new ShellGlobalEvents(),
    appUpdate: onFirstUse(async () => (await later()).appUpdate()),
    imagePreload: new LinkImagePreload(),
    // the notice of new messages: the app back in the foreground; on a phone, its notification centre
    appState: onFirstUse(async () => (await import('./notice')).noticeService('appState')),
    notifications: onFirstUse(async () => (await import('./notice')).noticeService('notifications')),
    warmUp: () => {
      void import('./toast/web').catch(() => undefined)
      void import('./dialog/web').catch(() => undefined)
    },
  }
}
