/** The app's life on the device: when it comes back to the foreground, and the links it is opened with. */
export interface AppStateService {
  /**
   * `listener` runs each time the app comes back to the foreground; resolves to the function that
   * removes it (the adapter loads on first use)
   */
  onForeground(listener: () => void): Promise<() => void>
  /**
   * `listener` runs with each address the phone opens the installed app with (a verified link tapped
   * in another app), the address the app was launched with first; never in a browser, where a link
   * opens the page itself. Resolves to the function that removes it.
   */
  onLinkOpened(listener: (address: string) => void): Promise<() => void>
}
