/** The app's life on the device: when it comes back to the foreground. */
export interface AppStateService {
  /** `listener` runs each time the app comes back to the foreground; returns the function that removes it */
  onForeground(listener: () => void): () => void
}
