export interface OrientationService {
  /** lock the screen to "portrait-primary" */
  lockPortrait(): Promise<void>
}
