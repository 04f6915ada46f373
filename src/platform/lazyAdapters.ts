/**
 * The adapters of the services that a screen uses on a tap only (the device plugins, the kit's action
 * sheet, the system apps, the WeChat simulators…). The start-up code names this one small chunk
 * instead of each adapter's: each adapter still comes in a chunk of its own, on its first use.
 */
import type { ActionSheetService } from './actionSheet/definitions'
import type { PlatformName } from './appInfo/definitions'
import type { LogService } from './log/definitions'
import { isNativeApp } from './native'

export const actionSheet = async () => new (await import('./actionSheet/web')).VantActionSheet()

export const device = async (appVersion: string) => new (await import('./device/web')).CapacitorDevice(appVersion)

export const position = async () => new (await import('./position/web')).CapacitorPosition()

// a phone takes pictures through Capacitor Camera; a browser through its file chooser
export const imagePicker = async () =>
  isNativeApp()
    ? new (await import('./imagePicker/native')).CameraImagePicker()
    : new (await import('./imagePicker/web')).BrowserImagePicker()

export const mapApp = async () => new (await import('./mapApp/web')).SystemMapApp()

export const dialer = async () => new (await import('./dialer/web')).TelDialer()

export const clipboard = async () => new (await import('./clipboard/web')).CapacitorClipboard()

export async function wechat(simulate: boolean, sheet: ActionSheetService, apiBase: string) {
  const m = await import('./wechat/web')
  return simulate ? new m.SimulatedWechat(sheet, m.browserMemory, m.serverAuthoriser(apiBase)) : new m.AbsentWechat()
}

export async function wechatSocial(simulate: boolean, sheet: ActionSheetService, log: LogService) {
  const m = await import('./wechatSocial/web')
  return simulate ? new m.SimulatedWechatSocial(sheet, log) : new m.AbsentWechatSocial()
}

export const apps = async (platform: PlatformName) => new (await import('./apps/web')).CapacitorApps(platform)

export const systemBrowser = async () => new (await import('./systemBrowser/web')).CapacitorSystemBrowser()

export async function payment(simulate: boolean, sheet: ActionSheetService, apiBase: string) {
  const m = await import('./payment/web')
  return simulate ? new m.SimulatedPayment(sheet, m.serverProvider(apiBase)) : new m.AbsentPayment()
}

export async function wechatJs(simulate: boolean, sheet: ActionSheetService, apiBase: string) {
  const [m, p] = await Promise.all([import('./wechatJs/web'), import('./payment/web')])
  return simulate ? new m.SimulatedWechatJs(sheet, p.serverProvider(apiBase)) : new m.AbsentWechatJs()
}

export const appUpdate = async () => new (await import('./appUpdate/web')).WebAppUpdate()
