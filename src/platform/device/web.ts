/*
 * Turns the answer of Capacitor's Device plugin into the app's own device record.
 */
import { Device } from '@capacitor/device'
import type { DeviceInfo, DeviceService } from './definitions'

export class CapacitorDevice implements DeviceService {
  /**
   * The version is the caller's to supply; the plugin is asked only for the rest.
   */
  constructor(private readonly appVersion: string) {}
  async info(): Promise<DeviceInfo> {
    const d = await Device.getInfo()
    return {
      brand: d.manufacturer || 'unknown',
      model: d.model || 'unknown',
      system: `${d.operatingSystem} ${d.osVersion}`.trim(),
      platform: d.platform,
      appVersion: this.appVersion,
    }
  }
}
