import { Network } from '@capacitor/network'
import type { NetworkService, NetworkStatus } from './definitions'

export class CapacitorNetwork implements NetworkService {
  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener({ isConnected: s.connected }))
    return () => {
      void handle.then((h) => h.remove())
    }
  }
}
