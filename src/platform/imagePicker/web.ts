import type { LocalFile } from '../http/definitions'
import type { ImagePickerService, ImageSource, PermissionState, PickOptions, PickOutcome } from './definitions'

/**
 * The browser's file chooser. A browser asks for the camera itself when `capture` is set, so the
 * permissions always read as granted here; on a phone the Capacitor camera asks.
 */
export class BrowserImagePicker implements ImagePickerService {
  async permission(_source: ImageSource): Promise<PermissionState> {
    return 'granted'
  }
  async requestPermission(_source: ImageSource): Promise<PermissionState> {
    return 'granted'
  }
  pick({ sources, count = 1 }: PickOptions): Promise<PickOutcome> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let done = false
      const finish = (outcome: PickOutcome) => {
        if (done) return
        done = true
        input.remove()
        resolve(outcome)
      }
      input.addEventListener('change', () => {
        const files: LocalFile[] = [...(input.files ?? [])]
          .slice(0, count)
          .map((f) => ({ name: f.name, type: f.type, blob: f, path: URL.createObjectURL(f) }))
        finish(files.length ? { ok: true, files } : { ok: false, reason: 'cancelled' })
      })
      input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancelled' }))
      document.body.appendChild(input)
      input.click()
    })
  }
  async openSettings(): Promise<void> {
    // a browser has no app settings page; its own site settings hold the permissions
  }
}
