import type { ActionSheetService } from './actionSheet/definitions'
import type { AddressService } from './address/definitions'
import type { DeviceService } from './device/definitions'
import type { DialogService } from './dialog/definitions'
import type { HttpTransport } from './http/definitions'
import type { ImagePickerService } from './imagePicker/definitions'
import type { LogService } from './log/definitions'
import type { NetworkService } from './network/definitions'
import type { OrientationService } from './orientation/definitions'
import type { SplashService } from './splash/definitions'
import type { StorageBackend } from './storage/definitions'
import type { ToastService } from './toast/definitions'

/**
 * Every service of the device and the surrounding platform that the app uses. Page models reach them
 * only through `ctx.platform`; web adapters (src/platform/<service>/web.ts) and fakes (fake.ts) implement them.
 */
export interface Platform {
  storage: StorageBackend
  http: HttpTransport
  toast: ToastService
  dialog: DialogService
  actionSheet: ActionSheetService
  device: DeviceService
  network: NetworkService
  orientation: OrientationService
  splash: SplashService
  address: AddressService
  log: LogService
  imagePicker: ImagePickerService
}
