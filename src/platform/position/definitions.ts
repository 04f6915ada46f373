/** A position in WGS84 degrees. */
export interface Position {
  latitude: number
  longitude: number
  /** metres, when the platform says */
  accuracy?: number
}

export type PositionOutcome =
  | { ok: true; position: Position }
  /** the location permission is refused */
  | { ok: false; reason: 'denied' }
  /** no fix could be had (location switched off, no signal, time-out) */
  | { ok: false; reason: 'unavailable' }

/** The runtime permission for the precise position ("android.permission.ACCESS_FINE_LOCATION"). */
export type LocationPermission = 'granted' | 'denied' | 'prompt'

/** The phone's position (WGS84), its permission, and the app's page of the system settings. */
export interface PositionService {
  /** the current position, measured now */
  current(): Promise<PositionOutcome>
  /** the permission as it stands, without asking */
  permission(): Promise<LocationPermission>
  /** asks the user when the platform may still ask; resolves the state afterwards */
  requestPermission(): Promise<LocationPermission>
  /** opens this app's page of the system settings, where the permission is granted */
  openSettings(): Promise<void>
}
