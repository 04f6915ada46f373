/*
 * Counts portrait lock requests and resolves without touching the screen.
 */
import type { OrientationService } from './definitions'

export class FakeOrientation implements OrientationService {
  locks = 0
  async lockPortrait(): Promise<void> {
    this.locks++
  }
}
