import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { InstallMessages, type AppUpdateService, type DownloadProgress, type InstallOutcome } from './definitions'

const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** The file name the browser saves the package under: the last segment of its address. */
export function packageFileName(url: string): string {
  try {
    const last = new URL(url, 'http://x').pathname.split('/').filter(Boolean).at(-1) ?? ''
    const name = decodeURIComponent(last).replace(/[^\w.-]+/g, '_')
    return name && name !== '.' && name !== '..' ? name : 'ostrel.apk'
  } catch {
    return 'ostrel.apk'
  }
}

/**
 * Browser: a streamed fetch reports every chunk, then the package is saved through a download link.
 * Phone (Capacitor): the system browser fetches the package and hands it to the system installer,
 * which shows its own progress.
 */
export class WebAppUpdate implements AppUpdateService {
  async install(url: string, onProgress: (p: DownloadProgress) => void, timeout = 60000): Promise<InstallOutcome> {
    if (Capacitor.isNativePlatform()) {
      try {
        await Browser.open({ url })
        return { ok: true, handedTo: 'browser' }
      } catch {
        return { ok: false, message: InstallMessages.failed }
      }
    }
    const controller = new AbortController()
    let timer = setTimeout(() => controller.abort(), timeout)
    const alive = () => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(), timeout)
    }
    try {
      const res = await fetch(url, { signal: controller.signal })
      if (res.status === 404) return { ok: false, message: InstallMessages.notFound }
      if (!res.ok || !res.body) return { ok: false, message: InstallMessages.failed }
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let received = 0
      onProgress({ received, total })
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        alive()
        chunks.push(value)
        received += value.byteLength
        onProgress({ received, total })
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') || PACKAGE_TYPE })
      saveBlob(blob, packageFileName(url))
      return { ok: true, handedTo: 'saved' }
    } catch {
      return { ok: false, message: controller.signal.aborted ? InstallMessages.timeout : InstallMessages.failed }
    } finally {
      clearTimeout(timer)
    }
  }
}

function saveBlob(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the browser has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(address), 30000)
}
