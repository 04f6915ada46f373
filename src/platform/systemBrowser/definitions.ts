/** The phone's own browser, outside the app. */
export interface SystemBrowserService {
  /** opens an http(s) address; false when it was refused or could not be opened. Never rejects. */
  open(url: string): Promise<boolean>
}

/** Only web addresses leave the app for the system browser. */
export const isWebAddress = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url)
