/*
 * Joins the separate service contracts into one object type, so that code using the device depends
 * on interfaces and not on an adapter or plugin. The imports are type-only and vanish when
 * compiled: loading this module brings in no service code. App state and notifications are not
 * fields here; `noticeService` hands those out on demand.
 */
import type { ActionSheetService } from './actionSheet/definitions'
import type { AppInfoService } from './appInfo/definitions'
import type { AppUpdateService } from './appUpdate/definitions'
import type { AddressService } from './address/definitions'
import type { DeviceService } from './device/definitions'
import type { DialogService } from './dialog/definitions'
import type { HttpTransport } from './http/definitions'
import type { ImagePickerService } from './imagePicker/definitions'
import type { MapService } from './map/definitions'
import type { MapAppService } from './mapApp/definitions'
import type { DialerService } from './dialer/definitions'
import type { ClipboardService } from './clipboard/definitions'
import type { LogService } from './log/definitions'
import type { NetworkService } from './network/definitions'
import type { PositionService } from './position/definitions'
import type { OrientationService } from './orientation/definitions'
import type { SplashService } from './splash/definitions'
import type { StorageBackend } from './storage/definitions'
import type { ToastService } from './toast/definitions'
import type { WechatService } from './wechat/definitions'
import type { WechatSocialService } from './wechatSocial/definitions'
import type { AppsService } from './apps/definitions'
import type { SystemBrowserService } from './systemBrowser/definitions'
import type { PaymentService } from './payment/definitions'
import type { WechatJsService } from './wechatJs/definitions'
import type { GlobalEventsService } from './globalEvents/definitions'
import type { ImagePreloadService } from './imagePreload/definitions'

/**
 * Every service of the device and the surrounding platform that the app uses. Page models reach them
 * only through `ctx.platform`; web adapters (src/platform/<service>/web.ts) and fakes (fake.ts) implement them.
 */
export interface Platform {
  /**
   * `onLeave` is optional in the contract, so callers must allow for a backend without it.
   */
  storage: StorageBackend
  http: HttpTransport
  /**
   * In VantToast loading calls are counted: two `showLoading` need two `hideLoading` before the
   * indicator closes.
   */
  toast: ToastService
  dialog: DialogService
  actionSheet: ActionSheetService
  device: DeviceService
  /**
   * Tells changes only; a listener hears nothing about the state at the moment it is added.
   */
  network: NetworkService
  position: PositionService
  orientation: OrientationService
  splash: SplashService
  address: AddressService
  log: LogService
  imagePicker: ImagePickerService
  map: MapService
  mapApp: MapAppService
  dialer: DialerService
  clipboard: ClipboardService
  appInfo: AppInfoService
  wechat: WechatService
  wechatSocial: WechatSocialService
  apps: AppsService
  systemBrowser: SystemBrowserService
  /**
   * A failed payment comes back as `ok: false` with a reason, so callers check the outcome instead
   * of catching.
   */
  payment: PaymentService
  wechatJs: WechatJsService
  globalEvents: GlobalEventsService
  appUpdate: AppUpdateService
  imagePreload: ImagePreloadService
}
