import { Capacitor } from '@capacitor/core'
import { AppLauncher } from '@capacitor/app-launcher'
import type { MapAppService, MapLocation } from './definitions'

const q = (text: string) => encodeURIComponent(text)

/** The address of a place on a map, for each kind of phone. */
export function mapAddress(place: MapLocation, platform: string): string {
  const { latitude: lat, longitude: lng } = place
  const label = place.name || place.address
  if (platform === 'android') return `geo:${lat},${lng}?q=${lat},${lng}(${q(label)})&z=${place.scale}`
  if (platform === 'ios') return `maps://?ll=${lat},${lng}&q=${q(label)}&z=${place.scale}`
  return (
    `https://uri.amap.com/marker?position=${lng},${lat}&name=${q(label)}` + `&src=ostrel&coordinate=wgs84&callnative=1`
  )
}

/** Android and iOS: the system map application; the browser: a web map in a new tab. */
export class SystemMapApp implements MapAppService {
  async openLocation(place: MapLocation): Promise<boolean> {
    if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return false
    const platform = Capacitor.getPlatform()
    if (platform === 'android' || platform === 'ios') {
      try {
        const { completed } = await AppLauncher.openUrl({ url: mapAddress(place, platform) })
        if (completed) return true
      } catch {
        // no map application: fall back to the web map
      }
    }
    return window.open(mapAddress(place, 'web'), '_blank', 'noopener') !== null
  }
}
