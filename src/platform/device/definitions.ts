export interface DeviceInfo {
  brand: string
  model: string
  /** operating system and its version, e.g. "Android 14" */
  system: string
  /** lower-case platform name: "android", "ios" or "web" */
  platform: string
  /** the running app's version name */
  appVersion: string
}

export interface DeviceService {
  info(): Promise<DeviceInfo>
}
