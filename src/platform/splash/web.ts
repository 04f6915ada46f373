import { SplashScreen } from '@capacitor/splash-screen'
import type { SplashService } from './definitions'

/** The native splash screen, and in a browser the start-up cover drawn by index.html. */
export class CapacitorSplash implements SplashService {
  async hide(): Promise<void> {
    document.getElementById('splash')?.classList.add('splash-gone')
    setTimeout(() => document.getElementById('splash')?.remove(), 400)
    try {
      await SplashScreen.hide()
    } catch {
      // no native splash in a browser
    }
  }
}
