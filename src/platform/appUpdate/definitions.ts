/** How far a package download has come, in bytes; `total` is 0 when the server did not say. */
export interface DownloadProgress {
  received: number
  total: number
}

/**
 * Where the package went: `saved`, fetched here and saved as a download (browser); `browser`, its
 * address handed to the system browser, which fetches it and offers the installer itself (phone).
 */
export type InstallHandover = 'saved' | 'browser'

export type InstallOutcome = { ok: true; handedTo: InstallHandover } | { ok: false; message: string }

/**
 * Installing a new version of the app from a package address. In the browser the package is fetched
 * with its progress and then handed to the browser as a download; on a phone the package is handed to
 * the system, which downloads and installs it.
 */
export interface AppUpdateService {
  /**
   * Fetches the package at `url`, reporting progress as it arrives, and installs it. Never rejects.
   * @param timeout ms without any data after which the download is given up
   */
  install(url: string, onProgress: (progress: DownloadProgress) => void, timeout?: number): Promise<InstallOutcome>
}

export const InstallMessages = {
  failed: '下载失败，请检查网络后重试',
  timeout: '下载超时，请检查网络后重试',
  notFound: '安装包不存在，请稍后再试',
} as const
