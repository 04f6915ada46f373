export interface SplashService {
  /** closes the native splash screen, and the start-up cover of the page under it */
  hide(): Promise<void>
  /** takes away the start-up cover that the page draws before any script runs */
  hideCover(): void
}
