import { VantActionSheet } from './actionSheet/web'
import { HashAddress } from './address/web'
import { CapacitorDevice } from './device/web'
import { VantDialog } from './dialog/web'
import { FetchTransport } from './http/web'
import { BrowserImagePicker } from './imagePicker/web'
import { ConsoleLog } from './log/web'
import { CapacitorNetwork } from './network/web'
import { CapacitorOrientation } from './orientation/web'
import { CapacitorSplash } from './splash/web'
import { PreferencesStorage } from './storage/web'
import { VantToast } from './toast/web'
import type { Platform } from './types'

export type { Platform } from './types'

/** The adapters of the running app (browser, or a phone through Capacitor). */
export function createWebPlatform(appVersion: string): Platform {
  return {
    storage: new PreferencesStorage(),
    http: new FetchTransport(),
    toast: new VantToast(),
    dialog: new VantDialog(),
    actionSheet: new VantActionSheet(),
    device: new CapacitorDevice(appVersion),
    network: new CapacitorNetwork(),
    orientation: new CapacitorOrientation(),
    splash: new CapacitorSplash(),
    address: new HashAddress(),
    log: new ConsoleLog(),
    imagePicker: new BrowserImagePicker(),
  }
}
