/** A notice shown by the device's own notification centre. */
export interface LocalNotice {
  title: string
  body: string
}

/**
 * The device's local notifications. A browser has none that the app uses: there `show` answers false
 * and the app shows the notice itself.
 */
export interface NotificationsService {
  /** shows the notice; false when the device cannot (a browser, or the permission refused) */
  show(notice: LocalNotice): Promise<boolean>
  /** `listener` runs when the user taps one of the app's notices; resolves to the function that removes it */
  onTap(listener: () => void): Promise<() => void>
  /** removes the app's notices still shown (after a logout) */
  clear(): Promise<void>
}
