import type { LocalFile } from '../http/definitions'

export type ImageSource = 'camera' | 'album'

export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface PickOptions {
  /** where the user may take the picture from; both: the platform asks */
  sources: ImageSource[]
  /** at most this many pictures (1 by default) */
  count?: number
}

export type PickOutcome =
  | { ok: true; files: LocalFile[] }
  /** the user closed the picker */
  | { ok: false; reason: 'cancelled' }
  /** the camera or album permission is refused */
  | { ok: false; reason: 'denied'; source: ImageSource }

/** Taking a photo or choosing pictures, with the camera and album permissions. */
export interface ImagePickerService {
  permission(source: ImageSource): Promise<PermissionState>
  requestPermission(source: ImageSource): Promise<PermissionState>
  pick(options: PickOptions): Promise<PickOutcome>
  /** opens this app's page of the system settings, where permissions are granted */
  openSettings(): Promise<void>
}
