/*
 * Reports fixed device details, which a test may replace through value.
 */
import type { DeviceInfo, DeviceService } from './definitions'

export class FakeDevice implements DeviceService {
  value: DeviceInfo = {
    brand: 'TestBrand',
    model: 'T1',
    system: 'Android 14',
    platform: 'android',
    appVersion: '1.0.39',
  }
  async info(): Promise<DeviceInfo> {
    // A copy, so a caller that changes the answer leaves the stored details alone.
    return { ...this.value }
  }
}
