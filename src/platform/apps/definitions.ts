/** How another app is recognised: its Android package name and its iOS URL scheme. */
export interface InstalledAppQuery {
  package?: string
  scheme?: string
}

/** Other apps on the phone. Every call resolves; nothing rejects. */
export interface AppsService {
  /** whether the app is installed (Android: by package name, iOS: by URL scheme; a browser: never) */
  isInstalled(app: InstalledAppQuery): Promise<boolean>
  /** Android: opens `url` in the app of `package`; false when it could not be opened */
  openAndroid(target: { url: string; package: string }): Promise<boolean>
  /** iOS: launches the app with `url` (its scheme address); false when it could not be opened */
  launchIos(url: string): Promise<boolean>
}
