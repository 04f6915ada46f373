import { isNativeApp } from '../native'
import type { NetworkService, NetworkStatus } from './definitions'

/**
 * Capacitor Network on a phone (the plugin loaded with the watcher). In a browser the plugin only
 * relays the window's "online" and "offline" events: they are heard here directly, with no plugin
 * code to load while the first screen is being drawn.
 */
export class CapacitorNetwork implements NetworkService {
  onChange(listener: (status: NetworkStatus) => void): () => void {
    if (!isNativeApp()) {
      const online = () => listener({ isConnected: true })
      const offline = () => listener({ isConnected: false })
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    }
    const handle = import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (s) => listener({ isConnected: s.connected })),
    )
    return () => {
      void handle.then((h) => h.remove())
    }
  }
}
