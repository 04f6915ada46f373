/** The app's life on the device: when it comes back to the foreground. */
export interface AppStateService {
  /**
   * `listener` runs each time the app comes back to the foreground; resolves to the function that
   * removes it (the adapter loads on first use)
   */
  onForeground(listener: () => void): Promise<() => void>
}
