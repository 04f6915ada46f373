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
  /** hosts of partner sites whose hosted pages also receive the user's identity pair */
  partnerHosts: string[]
  /** the partner volunteer platform: its host name and the path marker of its pages */
  volunteerHost: string
  volunteerPathMarker: string
  /** the content host of the app logo used as the default share image */
  contentBase: string
  /** the WeChat app id of in-page payments when the server's configuration names none */
  wechatAppId: string
}

export interface SettingsSource {
  VITE_API_BASE?: string
  VITE_FILE_BASE?: string
  VITE_HTML_BASE?: string
  VITE_SHARE_BASE?: string
  VITE_SIMULATORS?: string
  /** comma-separated host names */
  VITE_PARTNER_HOSTS?: string
  VITE_VOLUNTEER_HOST?: string
  VITE_VOLUNTEER_PATH?: string
  VITE_CONTENT_BASE?: string
  VITE_WECHAT_APP_ID?: string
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
    wechatAppId: env.VITE_WECHAT_APP_ID || DEFAULT_WECHAT_APP_ID,
    ...partnerSettings(env, trimSlash(env.VITE_CONTENT_BASE || env.VITE_HTML_BASE || base)),
  }
}

/** the programme's WeChat app id (the simulated one of the reference server) */
export const DEFAULT_WECHAT_APP_ID = 'wx0000000000000000'

const VOLUNTEER_HOST = 'zyz.ostrel-youth.cn'
const VOLUNTEER_PATH = '/volunteer/'

function partnerSettings(env: SettingsSource, contentBase: string) {
  const volunteerHost = (env.VITE_VOLUNTEER_HOST || VOLUNTEER_HOST).trim().toLowerCase()
  const listed = (env.VITE_PARTNER_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  return {
    partnerHosts: [...new Set([volunteerHost, ...listed])],
    volunteerHost,
    volunteerPathMarker: env.VITE_VOLUNTEER_PATH || VOLUNTEER_PATH,
    contentBase,
  }
}
