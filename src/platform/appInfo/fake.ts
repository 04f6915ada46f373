/*
 * Stands in for the app's platform info, reporting Android at first and counting exits instead of
 * quitting.
 */
import type { AppInfoService, PlatformName } from './definitions'

export class FakeAppInfo implements AppInfoService {
  platform: PlatformName = 'android'
  exits = 0
  async exit(): Promise<void> {
    this.exits++
  }
}
