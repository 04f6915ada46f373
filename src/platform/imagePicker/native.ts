/*
 * Takes pictures through the Capacitor camera plugin and translates its permission states, photos
 * and errors into the app's own types. A pick for a single source first requests that permission
 * and stops on a refusal; then it opens the multi-picture album or the single-photo call. Errors
 * the plugin throws while picking are sorted into cancelled or denied, so they do not reach the
 * caller as rejections.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { openAppSettingsPage } from '../appSettings'
import type { LocalFile } from '../http/definitions'
import type { ImagePickerService, ImageSource, PermissionState, PickOptions, PickOutcome } from './definitions'

/**
 * Access to a limited part of the album is enough to pick from, so it counts as granted. Any
 * unknown value, such as "prompt-with-rationale", reads as still to be asked.
 */
const asState = (v: unknown): PermissionState =>
  v === 'granted' || v === 'limited' ? 'granted' : v === 'denied' ? 'denied' : 'prompt'

/**
 * The plugin names the album permission "photos".
 */
const key = (source: ImageSource) => (source === 'camera' ? 'camera' : 'photos')

/**
 * The index keeps names apart when several files are made in the same millisecond. A format "jpg"
 * gives a name ending in .jpg but the type image/jpeg; an empty format gives jpeg for both.
 */
const fileOf = (webPath: string, format: string, i: number): LocalFile => ({
  name: `photo-${Date.now()}-${i}.${format || 'jpeg'}`,
  type: `image/${format === 'jpg' ? 'jpeg' : format || 'jpeg'}`,
  path: webPath,
})

/** A user closing the camera or the album is reported by the plugin as an error with this text. */
const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e))

/** The phone's camera and album through Capacitor Camera, with the plugin's permission requests. */
export class CameraImagePicker implements ImagePickerService {
  async permission(source: ImageSource): Promise<PermissionState> {
    try {
      return asState((await Camera.checkPermissions())[key(source)])
    } catch {
      // A failed check leaves the question open, while a failed request below counts as a refusal.
      return 'prompt'
    }
  }

  async requestPermission(source: ImageSource): Promise<PermissionState> {
    try {
      return asState((await Camera.requestPermissions({ permissions: [key(source)] }))[key(source)])
    } catch {
      return 'denied'
    }
  }

  async pick({ sources, count = 1 }: PickOptions): Promise<PickOutcome> {
    // Null when both sources are allowed: the loop below then requests nothing, and the plugin
    // shows its own choice of camera or album.
    const only = sources.length === 1 ? sources[0] : null
    for (const source of only ? [only] : []) {
      const state = await this.requestPermission(source)
      if (state === 'denied') return { ok: false, reason: 'denied', source }
    }
    try {
      // Several pictures can come only from the album alone; every other combination yields one
      // photo, whatever the count.
      if (only === 'album' && count > 1) {
        const { photos } = await Camera.pickImages({ limit: count, quality: 85 })
        const files = photos.slice(0, count).map((p, i) => fileOf(p.webPath, p.format, i))
        return files.length ? { ok: true, files } : { ok: false, reason: 'cancelled' }
      }
      const photo = await Camera.getPhoto({
        source: only === 'camera' ? CameraSource.Camera : only === 'album' ? CameraSource.Photos : CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 85,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      return photo.webPath
        ? { ok: true, files: [fileOf(photo.webPath, photo.format, 0)] }
        : { ok: false, reason: 'cancelled' }
    } catch (e) {
      if (cancelled(e)) return { ok: false, reason: 'cancelled' }
      // With both sources allowed the error does not tell which one was used, so the album's
      // permission is the one checked.
      const source: ImageSource = only ?? 'album'
      return (await this.permission(source)) === 'denied'
        ? { ok: false, reason: 'denied', source }
        : { ok: false, reason: 'cancelled' }
    }
  }

  openSettings(): Promise<void> {
    return openAppSettingsPage()
  }
}
