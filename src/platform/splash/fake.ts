/*
 * Counts the calls; hide also takes the cover away, as CapacitorSplash does.
 */
import type { SplashService } from './definitions'

export class FakeSplash implements SplashService {
  hidden = 0
  coverHidden = 0
  async hide(): Promise<void> {
    this.hidden++
    this.hideCover()
  }
  hideCover(): void {
    this.coverHidden++
  }
}
