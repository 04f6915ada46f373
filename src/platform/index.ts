/*
 * Builds the single object through which the app reaches browser and phone features. Adapters
 * constructed directly exist as soon as createWebPlatform returns, while those behind onFirstUse
 * are proxies that import their module at the first method call and call the loader again if that
 * load failed. The map has a lazy wrapper of its own because mount must return a view at once,
 * which a promise-returning proxy method cannot do. Whether simulated or absent services are used
 * is settled once per call, and the loaders keep that answer for later.
 */
import { createSettings } from '@/core/settings'
import type { ActionSheetService } from './actionSheet/definitions'
import { CapacitorAppInfo } from './appInfo/web'
import { HashAddress } from './address/web'
import { FetchTransport } from './http/web'
import { onFirstUse } from './lazy'
import { isNativeApp } from './native'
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
  // Made ahead of the returned object because its platform name decides `simulate` below and is
  // later passed to the apps adapter.
  const appInfo = new CapacitorAppInfo()
  const log = new ConsoleLog()
  // no WeChat SDK is packed yet: the browser build simulates it while the simulators are on
  const settings = createSettings(window.location.origin, import.meta.env)
  // Both conditions must hold: with the simulators on but a platform other than 'browser', this is
  // false and the absent adapters are chosen.
  const simulate = appInfo.platform === 'browser' && settings.simulators
  // One proxy serves both the platform and the simulators, so they share a single sheet adapter. A
  // simulator can receive it before its code has loaded, since calls on it wait.
  const actionSheet = onFirstUse<ActionSheetService>(
    async () => new (await import('./actionSheet/web')).VantActionSheet(),
  )
  return {
    storage: new PreferencesStorage(),
    http: new FetchTransport(),
    toast: new LazyToast(async () => new (await import('./toast/web')).VantToast()),
    dialog: onFirstUse(async () => new (await import('./dialog/web')).VantDialog()),
    actionSheet,
    device: onFirstUse(async () => new (await import('./device/web')).CapacitorDevice(appVersion)),
    network: new CapacitorNetwork(),
    position: onFirstUse(async () => new (await import('./position/web')).CapacitorPosition()),
    orientation: new CapacitorOrientation(),
    splash: new CapacitorSplash(),
    address: new HashAddress(),
    log,
    // a phone takes pictures through Capacitor Camera; a browser through its file chooser
    imagePicker: onFirstUse(async () =>
      isNativeApp()
        ? new (await import('./imagePicker/native')).CameraImagePicker()
        : new (await import('./imagePicker/web')).BrowserImagePicker(),
    ),
    map: new LazyMap(async () => new (await import('./map/web')).LeafletMap()),
    mapApp: onFirstUse(async () => new (await import('./mapApp/web')).SystemMapApp()),
    dialer: onFirstUse(async () => new (await import('./dialer/web')).TelDialer()),
    clipboard: onFirstUse(async () => new (await import('./clipboard/web')).CapacitorClipboard()),
    appInfo,
    wechat: onFirstUse(async () => {
      // Both classes live in this module, so it is imported even when the absent one is chosen.
      const m = await import('./wechat/web')
      return simulate
        ? new m.SimulatedWechat(actionSheet, m.browserMemory, m.serverAuthoriser(settings.apiBase))
        : new m.AbsentWechat()
    }),
    wechatSocial: onFirstUse(async () => {
      const m = await import('./wechatSocial/web')
      return simulate ? new m.SimulatedWechatSocial(actionSheet, log) : new m.AbsentWechatSocial()
    }),
    apps: onFirstUse(async () => new (await import('./apps/web')).CapacitorApps(appInfo.platform)),
    systemBrowser: onFirstUse(async () => new (await import('./systemBrowser/web')).CapacitorSystemBrowser()),
    payment: onFirstUse(async () => {
      const m = await import('./payment/web')
      return simulate ? new m.SimulatedPayment(actionSheet, m.serverProvider(settings.apiBase)) : new m.AbsentPayment()
    }),
    wechatJs: onFirstUse(async () => {
      // The server provider comes from the payment module, so both are fetched in parallel; if
      // either import fails, the whole load rejects.
      const [m, p] = await Promise.all([import('./wechatJs/web'), import('./payment/web')])
      return simulate
        ? new m.SimulatedWechatJs(actionSheet, p.serverProvider(settings.apiBase))
        : new m.AbsentWechatJs()
    }),
    globalEvents: new ShellGlobalEvents(),
    appUpdate: onFirstUse(async () => new (await import('./appUpdate/web')).WebAppUpdate()),
    imagePreload: new LinkImagePreload(),
    // Fetches these two modules early without constructing an adapter. Failures are swallowed to
    // avoid an unhandled rejection, as no caller waits for the result.
    warmUp: () => {
      void import('./toast/web').catch(() => undefined)
      void import('./dialog/web').catch(() => undefined)
    },
  }
}
