import { isNativeApp } from '../native'
import type { OrientationService } from './definitions'

/** Capacitor Screen Orientation on a phone; in a browser the screen's own lock, which the plugin calls there. */
export class CapacitorOrientation implements OrientationService {
  async lockPortrait(): Promise<void> {
    try {
      if (!isNativeApp()) {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        await orientation?.lock?.('portrait-primary')
        return
      }
      const { ScreenOrientation } = await import('@capacitor/screen-orientation')
      await ScreenOrientation.lock({ orientation: 'portrait-primary' })
    } catch {
      // desktop browsers refuse orientation locks outside full screen; the layout is portrait anyway
    }
  }
}
