/**
 * Base addresses of the programme's server. They come from build-time variables
 * (VITE_API_BASE, VITE_FILE_BASE, VITE_HTML_BASE, VITE_SHARE_BASE) and default to the
 * origin the app was loaded from, which is the reference server under `npm start`.
 */
export interface Settings {
  /** requests: "/home/infoV2" is sent to apiBase + "/home/infoV2" */
  apiBase: string
  /** stored files: "/uploadFile/…" is shown from fileBase + "/uploadFile/…" */
  fileBase: string
  /** hosted web pages */
  htmlBase: string
  /** share links */
  shareBase: string
  /** shared files */
  sharedFileBase: string
  /** time-out of requests, uploads and downloads, in ms */
  timeout: number
  /** the WeChat and payment simulators of the browser build */
  simulators: boolean
}

export interface SettingsSource {
  VITE_API_BASE?: string
  VITE_FILE_BASE?: string
  VITE_HTML_BASE?: string
  VITE_SHARE_BASE?: string
  VITE_SIMULATORS?: string
}

const trimSlash = (s: string) => s.replace(/\/+$/, '')

export function createSettings(origin: string, env: SettingsSource = {}): Settings {
  const base = trimSlash(env.VITE_API_BASE || origin)
  const fileBase = trimSlash(env.VITE_FILE_BASE || base)
  return {
    apiBase: base,
    fileBase,
    htmlBase: trimSlash(env.VITE_HTML_BASE || base),
    shareBase: trimSlash(env.VITE_SHARE_BASE || base),
    sharedFileBase: fileBase,
    timeout: 60000,
    simulators: env.VITE_SIMULATORS !== '0',
  }
}
