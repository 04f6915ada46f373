import type { AppUpdateService, DownloadProgress, InstallOutcome } from './definitions'

interface PendingInstall {
  url: string
  onProgress: (progress: DownloadProgress) => void
  resolve: (outcome: InstallOutcome) => void
}

/**
 * Records installs and leaves them open until the test moves them on with `progress` and `finish`
 * (or answers every install at once with `autoFinish`).
 */
export class FakeAppUpdate implements AppUpdateService {
  calls: string[] = []
  autoFinish: InstallOutcome | null = null
  private pending: PendingInstall[] = []

  install(url: string, onProgress: (progress: DownloadProgress) => void): Promise<InstallOutcome> {
    this.calls.push(url)
    if (this.autoFinish) return Promise.resolve(this.autoFinish)
    return new Promise((resolve) => this.pending.push({ url, onProgress, resolve }))
  }

  /** reports progress of the oldest open install */
  progress(received: number, total: number): void {
    this.pending[0]?.onProgress({ received, total })
  }

  /** ends the oldest open install */
  finish(outcome: InstallOutcome = { ok: true, handedTo: 'saved' }): void {
    this.pending.shift()?.resolve(outcome)
  }

  get open(): number {
    return this.pending.length
  }
}
