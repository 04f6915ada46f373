import { Capacitor } from '@capacitor/core'
import { openAppSettingsPage } from '../appSettings'
import { Geolocation } from '@capacitor/geolocation'
import type { LocationPermission, PositionOutcome, PositionService } from './definitions'

const FIX_TIMEOUT = 15000

const asPermission = (v: unknown): LocationPermission =>
  v === 'granted' ? 'granted' : v === 'denied' ? 'denied' : 'prompt'

/** The code of a geolocation error (1 permission denied, 2 unavailable, 3 time-out), or 0. */
const errorCode = (e: unknown): number =>
  e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'number' ? (e as { code: number }).code : 0

/**
 * Capacitor Geolocation: on a phone the plugin's own permission request; in a browser the browser's
 * permission, which is asked by the first position request itself. Positions are WGS84 on both.
 */
export class CapacitorPosition implements PositionService {
  private readonly native = Capacitor.isNativePlatform()

  async current(): Promise<PositionOutcome> {
    try {
      const pos = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: FIX_TIMEOUT,
        maximumAge: 0,
      })
      const { latitude, longitude, accuracy } = pos.coords
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return { ok: false, reason: 'unavailable' }
      return { ok: true, position: { latitude, longitude, accuracy } }
    } catch (e) {
      return errorCode(e) === 1 || /denied/i.test(String((e as Error)?.message ?? ''))
        ? { ok: false, reason: 'denied' }
        : { ok: false, reason: 'unavailable' }
    }
  }

  async permission(): Promise<LocationPermission> {
    try {
      const p = await Geolocation.checkPermissions()
      return asPermission(p.location)
    } catch {
      // a browser without the Permissions API: the position request will tell
      return 'prompt'
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const now = await this.permission()
    if (now !== 'prompt') return now
    if (this.native) {
      try {
        const p = await Geolocation.requestPermissions({ permissions: ['location'] })
        return asPermission(p.location)
      } catch {
        return 'denied'
      }
    }
    // the browser asks when a position is first requested
    const out = await this.current()
    if (out.ok) return 'granted'
    return out.reason === 'denied' ? 'denied' : this.permission()
  }

  async openSettings(): Promise<void> {
    await openAppSettingsPage()
  }
}
