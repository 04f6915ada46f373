import type { NetworkService, NetworkStatus } from './definitions'

export class CapacitorNetwork implements NetworkService {
  onChange(listener: (status: NetworkStatus) => void): () => void {
    // the plugin arrives with the watcher, after the first screen
    const handle = import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (s) => listener({ isConnected: s.connected })),
    )
    return () => {
      void handle.then((h) => h.remove())
    }
  }
}
