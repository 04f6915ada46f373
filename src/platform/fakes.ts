import { FakeActionSheet } from './actionSheet/fake'
import { FakeAddress } from './address/fake'
import { FakeDevice } from './device/fake'
import { FakeDialog } from './dialog/fake'
import { FakeServer } from './http/fake'
import { FakeImagePicker } from './imagePicker/fake'
import { FakeLog } from './log/fake'
import { FakeNetwork } from './network/fake'
import { FakeOrientation } from './orientation/fake'
import { FakeSplash } from './splash/fake'
import { FakeStorage } from './storage/fake'
import { FakeToast } from './toast/fake'
import type { Platform } from './types'

/** The platform of the logic tests: every service a fake that records what the app asked of it. */
export interface FakePlatform extends Platform {
  storage: FakeStorage
  http: FakeServer
  toast: FakeToast
  dialog: FakeDialog
  actionSheet: FakeActionSheet
  device: FakeDevice
  network: FakeNetwork
  orientation: FakeOrientation
  splash: FakeSplash
  address: FakeAddress
  log: FakeLog
  imagePicker: FakeImagePicker
}

export function createFakePlatform(storage: Record<string, string> = {}): FakePlatform {
  return {
    storage: new FakeStorage(storage),
    http: new FakeServer(),
    toast: new FakeToast(),
    dialog: new FakeDialog(),
    actionSheet: new FakeActionSheet(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    orientation: new FakeOrientation(),
    splash: new FakeSplash(),
    address: new FakeAddress(),
    log: new FakeLog(),
    imagePicker: new FakeImagePicker(),
  }
}
