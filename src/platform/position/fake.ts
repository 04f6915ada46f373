import type { LocationPermission, Position, PositionOutcome, PositionService } from './definitions'

/** Records what was asked; answers with `position` (null: no fix) under `state`. */
export class FakePosition implements PositionService {
  state: LocationPermission = 'granted'
  /** what a permission request turns a 'prompt' into */
  grantOnRequest = true
  position: Position | null = { latitude: 20.0442, longitude: 110.1999, accuracy: 12 }
  /** number of position measurements asked for */
  asked = 0
  requests = 0
  settingsOpened = 0

  async current(): Promise<PositionOutcome> {
    this.asked++
    if (this.state === 'denied') return { ok: false, reason: 'denied' }
    if (!this.position) return { ok: false, reason: 'unavailable' }
    return { ok: true, position: { ...this.position } }
  }
  async permission(): Promise<LocationPermission> {
    return this.state
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++
    if (this.state === 'prompt') this.state = this.grantOnRequest ? 'granted' : 'denied'
    return this.state
  }
  async openSettings(): Promise<void> {
    this.settingsOpened++
  }
}
