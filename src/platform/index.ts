import { VantActionSheet } from './actionSheet/web'
import { CapacitorAppInfo } from './appInfo/web'
import { WebAppUpdate } from './appUpdate/web'
import { HashAddress } from './address/web'
import { CapacitorDevice } from './device/web'
import { VantDialog } from './dialog/web'
import { FetchTransport } from './http/web'
import { BrowserImagePicker } from './imagePicker/web'
import { CameraImagePicker } from './imagePicker/native'
import { Capacitor } from '@capacitor/core'
import { LeafletMap } from './map/web'
import { SystemMapApp } from './mapApp/web'
import { TelDialer } from './dialer/web'
import { CapacitorClipboard } from './clipboard/web'
import { ConsoleLog } from './log/web'
import { CapacitorNetwork } from './network/web'
import { CapacitorPosition } from './position/web'
import { CapacitorOrientation } from './orientation/web'
import { CapacitorSplash } from './splash/web'
import { PreferencesStorage } from './storage/web'
import { VantToast } from './toast/web'
import type { Platform } from './types'
import { AbsentWechat, browserMemory, serverAuthoriser, SimulatedWechat } from './wechat/web'
import { AbsentWechatSocial, SimulatedWechatSocial } from './wechatSocial/web'
import { CapacitorApps } from './apps/web'
import { CapacitorSystemBrowser } from './systemBrowser/web'
import { AbsentPayment } from './payment/web'
import { ShellGlobalEvents } from './globalEvents/web'
import { createSettings } from '@/core/settings'

export type { Platform } from './types'

/** The adapters of the running app (browser, or a phone through Capacitor). */
export function createWebPlatform(appVersion: string): Platform {
  const actionSheet = new VantActionSheet()
  const appInfo = new CapacitorAppInfo()
  const log = new ConsoleLog()
  // no WeChat SDK is packed yet: the browser build simulates it while the simulators are on
  const settings = createSettings(window.location.origin, import.meta.env)
  const simulate = appInfo.platform === 'browser' && settings.simulators
  return {
    storage: new PreferencesStorage(),
    http: new FetchTransport(),
    toast: new VantToast(),
    dialog: new VantDialog(),
    actionSheet,
    device: new CapacitorDevice(appVersion),
    network: new CapacitorNetwork(),
    position: new CapacitorPosition(),
    orientation: new CapacitorOrientation(),
    splash: new CapacitorSplash(),
    address: new HashAddress(),
    log,
    // a phone takes pictures through Capacitor Camera; a browser through its file chooser
    imagePicker: Capacitor.isNativePlatform() ? new CameraImagePicker() : new BrowserImagePicker(),
    map: new LeafletMap(),
    mapApp: new SystemMapApp(),
    dialer: new TelDialer(),
    clipboard: new CapacitorClipboard(),
    appInfo,
    wechat: simulate
      ? new SimulatedWechat(actionSheet, browserMemory, serverAuthoriser(settings.apiBase))
      : new AbsentWechat(),
    wechatSocial: simulate ? new SimulatedWechatSocial(actionSheet, log) : new AbsentWechatSocial(),
    apps: new CapacitorApps(appInfo.platform),
    systemBrowser: new CapacitorSystemBrowser(),
    payment: new AbsentPayment(),
    globalEvents: new ShellGlobalEvents(),
    appUpdate: new WebAppUpdate(),
  }
}
