/** The platform the app runs on. */
export type PlatformName = 'android' | 'ios' | 'browser'

export interface AppInfoService {
  readonly platform: PlatformName
  /**
   * Ends the app at once. On Android the app quits; on iOS and in a browser, which let no app quit,
   * the app is replaced by a short closing screen.
   */
  exit(): Promise<void>
}
