import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { OrientationService } from './definitions'

export class CapacitorOrientation implements OrientationService {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' })
    } catch {
      // desktop browsers refuse orientation locks outside full screen; the layout is portrait anyway
    }
  }
}
