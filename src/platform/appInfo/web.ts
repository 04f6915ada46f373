import { nativePlatform } from '../native'
import type { AppInfoService, PlatformName } from './definitions'

export function currentPlatform(): PlatformName {
  return nativePlatform() ?? 'browser'
}

/** Capacitor's App plugin on Android; a closing screen where an app cannot quit. */
export class CapacitorAppInfo implements AppInfoService {
  readonly platform: PlatformName = currentPlatform()

  async exit(): Promise<void> {
    if (this.platform === 'android') {
      try {
        const { App } = await import('@capacitor/app')
        await App.exitApp()
        return
      } catch {
        // fall through to the closing screen
      }
    }
    // the closing screen is shown once in an app's life at most: its code comes when it does
    const { showClosingScreen } = await import('./closingScreen')
    showClosingScreen()
  }
}
