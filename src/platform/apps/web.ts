/*
 * Asks Capacitor's App Launcher about other apps and opens them, once the platform given to the
 * constructor fits the call. Both opening methods end in one private helper, and a plugin failure
 * becomes false instead of a rejection.
 */
import { AppLauncher } from '@capacitor/app-launcher'
import type { PlatformName } from '../appInfo/definitions'
import type { AppsService, InstalledAppQuery } from './definitions'

/**
 * Other apps through Capacitor's App Launcher on a phone. A browser cannot see other apps: there every
 * app counts as not installed.
 */
export class CapacitorApps implements AppsService {
  constructor(private readonly platform: PlatformName) {}

  async isInstalled(app: InstalledAppQuery): Promise<boolean> {
    // The plugin's url field carries the package name on Android and the scheme on iOS; undefined
    // in a browser ends in false below.
    const url = this.platform === 'android' ? app.package : this.platform === 'ios' ? app.scheme : undefined
    if (!url) return false
    try {
      return (await AppLauncher.canOpenUrl({ url })).value
    } catch {
      return false
    }
  }

  async openAndroid(target: { url: string; package: string }): Promise<boolean> {
    if (this.platform !== 'android') return false
    // The package name takes the place of the url only when that is empty.
    return this.openUrl(target.url || target.package)
  }

  async launchIos(url: string): Promise<boolean> {
    if (this.platform !== 'ios') return false
    return this.openUrl(url)
  }

  private async openUrl(url: string): Promise<boolean> {
    if (!url) return false
    try {
      return (await AppLauncher.openUrl({ url })).completed
    } catch {
      return false
    }
  }
}
