/*
 * Plays the device's camera and album for tests. A test sets the permissions as plain state and
 * queues pick outcomes, while the options of each pick and the openings of the settings page are
 * recorded. Picking does not look at the permissions, so a refusal has to be queued as an outcome.
 */
import type { LocalFile } from '../http/definitions'
import type { ImagePickerService, ImageSource, PermissionState, PickOptions, PickOutcome } from './definitions'

export class FakeImagePicker implements ImagePickerService {
  permissions: Record<ImageSource, PermissionState> = { camera: 'granted', album: 'granted' }
  /** what a permission request turns the state into */
  grantOnRequest = true
  /** the next pick outcomes, in order; default: one picture "photo.jpg" */
  outcomes: PickOutcome[] = []
  picks: PickOptions[] = []
  settingsOpened = 0

  async permission(source: ImageSource): Promise<PermissionState> {
    return this.permissions[source]
  }
  async requestPermission(source: ImageSource): Promise<PermissionState> {
    // Only an undecided permission changes; a denied one stays denied even with grantOnRequest
    // true.
    if (this.permissions[source] === 'prompt') this.permissions[source] = this.grantOnRequest ? 'granted' : 'denied'
    return this.permissions[source]
  }
  async pick(options: PickOptions): Promise<PickOutcome> {
    this.picks.push(options)
    return this.outcomes.shift() ?? { ok: true, files: [fakeFile()] }
  }
  async openSettings(): Promise<void> {
    this.settingsOpened++
  }
}

export const fakeFile = (name = 'photo.jpg'): LocalFile => ({ name, type: 'image/jpeg', path: `blob:fake/${name}` })
