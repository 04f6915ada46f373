import { isNativeApp } from '../native'
import type { AppStateService } from './definitions'

/**
 * Capacitor App's "appStateChange" on a phone (the plugin loaded with the first listener). In a browser
 * the page coming back into view ("visibilitychange" to visible) is the app coming back to the foreground.
 */
export class CapacitorAppState implements AppStateService {
  async onForeground(listener: () => void): Promise<() => void> {
    if (!isNativeApp()) {
      const seen = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', seen)
      return () => document.removeEventListener('visibilitychange', seen)
    }
    const { App } = await import('@capacitor/app')
    const handle = await App.addListener('appStateChange', (s) => {
      if (s.isActive) listener()
    })
    return () => void handle.remove()
  }

  /** Capacitor App's launch address, then its "appUrlOpen" events; nothing in a browser. */
  async onLinkOpened(listener: (address: string) => void): Promise<() => void> {
    if (!isNativeApp()) return () => {}
    const { App } = await import('@capacitor/app')
    const handle = await App.addListener('appUrlOpen', (e) => listener(e.url))
    const launch = await App.getLaunchUrl().catch(() => undefined)
    if (launch?.url) listener(launch.url)
    return () => void handle.remove()
  }
}
