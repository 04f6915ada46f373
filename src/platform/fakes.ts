/*
 * Assembles one complete platform out of fakes, so app logic can run without a device, browser or
 * server. The interface narrows each service to its concrete fake class, which lets a test reach
 * the extra members, such as recorded calls and prepared answers, without casts. The factory then
 * creates every fake anew, so two platforms share no fake instance.
 */
import { FakeActionSheet } from './actionSheet/fake'
import { FakeAppInfo } from './appInfo/fake'
import { FakeAppUpdate } from './appUpdate/fake'
import { FakeAddress } from './address/fake'
import { FakeDevice } from './device/fake'
import { FakeDialog } from './dialog/fake'
import { FakeServer } from './http/fake'
import { FakeImagePicker } from './imagePicker/fake'
import { FakeMap } from './map/fake'
import { FakeMapApp } from './mapApp/fake'
import { FakeDialer } from './dialer/fake'
import { FakeClipboard } from './clipboard/fake'
import { FakeLog } from './log/fake'
import { FakeNetwork } from './network/fake'
import { FakePosition } from './position/fake'
import { FakeOrientation } from './orientation/fake'
import { FakeSplash } from './splash/fake'
import { FakeStorage } from './storage/fake'
import { FakeToast } from './toast/fake'
import type { Platform } from './types'
import { FakeWechat } from './wechat/fake'
import { FakeWechatSocial } from './wechatSocial/fake'
import { FakeApps } from './apps/fake'
import { FakeSystemBrowser } from './systemBrowser/fake'
import { FakePayment } from './payment/fake'
import { FakeWechatJs } from './wechatJs/fake'
import { FakeGlobalEvents } from './globalEvents/fake'
import { FakeImagePreload } from './imagePreload/fake'

/** The platform of the logic tests: every service a fake that records what the app asked of it. */
export interface FakePlatform extends Platform {
  storage: FakeStorage
  http: FakeServer
  toast: FakeToast
  dialog: FakeDialog
  /**
   * Answers are taken from a queue; once it is empty, each sheet counts as cancelled and resolves
   * null.
   */
  actionSheet: FakeActionSheet
  device: FakeDevice
  network: FakeNetwork
  position: FakePosition
  orientation: FakeOrientation
  splash: FakeSplash
  /**
   * Listeners hear a move in a microtask, so a test must let pending microtasks run before
   * checking their effect.
   */
  address: FakeAddress
  log: FakeLog
  imagePicker: FakeImagePicker
  map: FakeMap
  mapApp: FakeMapApp
  dialer: FakeDialer
  /**
   * Records a text only while its answer is true; a refused copy leaves the list unchanged.
   */
  clipboard: FakeClipboard
  appInfo: FakeAppInfo
  wechat: FakeWechat
  wechatSocial: FakeWechatSocial
  apps: FakeApps
  systemBrowser: FakeSystemBrowser
  payment: FakePayment
  wechatJs: FakeWechatJs
  globalEvents: FakeGlobalEvents
  /**
   * An install stays open until the test finishes it, unless autoFinish holds an outcome.
   */
  appUpdate: FakeAppUpdate
  imagePreload: FakeImagePreload
}

/**
 * The argument is handed to the fake storage, so a test can start with stored entries; the other
 * fakes take no arguments here.
 */
export function createFakePlatform(storage: Record<string, string> = {}): FakePlatform {
  return {
    storage: new FakeStorage(storage),
    http: new FakeServer(),
    toast: new FakeToast(),
    dialog: new FakeDialog(),
    actionSheet: new FakeActionSheet(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    position: new FakePosition(),
    orientation: new FakeOrientation(),
    splash: new FakeSplash(),
    address: new FakeAddress(),
    log: new FakeLog(),
    imagePicker: new FakeImagePicker(),
    map: new FakeMap(),
    mapApp: new FakeMapApp(),
    dialer: new FakeDialer(),
    clipboard: new FakeClipboard(),
    appInfo: new FakeAppInfo(),
    wechat: new FakeWechat(),
    wechatSocial: new FakeWechatSocial(),
    apps: new FakeApps(),
    systemBrowser: new FakeSystemBrowser(),
    payment: new FakePayment(),
    wechatJs: new FakeWechatJs(),
    globalEvents: new FakeGlobalEvents(),
    appUpdate: new FakeAppUpdate(),
    imagePreload: new FakeImagePreload(),
  }
}
