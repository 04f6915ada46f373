import { isNativeApp } from '../native'
import type { SplashService } from './definitions'

/** The native splash screen, and in a browser the start-up cover drawn by index.html. */
export class CapacitorSplash implements SplashService {
  async hide(): Promise<void> {
    this.hideCover()
    if (!isNativeApp()) return
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen')
      await SplashScreen.hide()
    } catch {
      // no splash plugin in this shell
    }
  }

  hideCover(): void {
    // the page is drawn under the cover by now: it goes at once, with no fade that would hold the view
    document.getElementById('splash')?.remove()
  }
}
