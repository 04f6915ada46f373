import type { Platform } from '@/platform/types'
import { SessionStore } from '@/store'
import type { AppContext } from './context'
import { reportError } from './errors'
import { EventHub } from './hub'
import { HttpLayer } from './http'
import { ClientKit } from './kit'
import { PageHost, type ModelLoader } from './host'
import { ENTRY_PAYLOAD_PATH, ENTRY_ROUTE } from './registry'
import type { Settings } from './settings'
import { isPasswordLogin, keepDevicePass, keptDevicePasses } from './devicePasses'
import { KeyValueStorage, StorageKeys } from './storage'
import { after } from './timers'

export interface StartOptions {
  platform: Platform
  settings: Settings
  loadModel: ModelLoader
  /** creates the view over the context (the browser build mounts App.vue; tests mount nothing) */
  mount?: (ctx: AppContext) => void
  /** the page to open over the entry page, e.g. from the address after a reload */
  initialTarget?: (ctx: AppContext) => string | null
  /** an event hub that already exists (kept across a hot reload) */
  hub?: EventHub
  /** false: open no page (the logic tests open the page under test themselves) */
  openEntry?: boolean
  /** ms since the app was launched (the browser: since the page began to load) */
  sinceLaunch?: () => number
}

/** The splash screen and the start-up cover stay up at most this long after launch. */
export const SPLASH_MS = 1200

/**
 * What the first screen does not draw waits at most this long after launch for the first screen to be
 * shown (a first screen that never gets its picture, on a network that has gone).
 */
export const FIRST_SCREEN_LATEST_MS = 6000

/**
 * Start-up, in its order: the session store from storage; the HTTP layer; the network watcher 100 ms
 * later; the app context; the entry page, whose payload is asked for while its code still loads; then
 * the portrait lock and the splash screen closed 1200 ms after launch. The start-up cover of the page
 * goes as soon as the entry page has drawn its first content, and with the splash at the latest.
 */
export async function startApp(options: StartOptions): Promise<AppContext> {
  const { platform, settings } = options
  const log = platform.log

  // 1. the session store from the persisted values
  const storage = new KeyValueStorage(platform.storage, (line) => log.error(line))
  await storage.load()
  const store = new SessionStore(storage, (line) => log.info(line))

  // 2. the HTTP layer: no host of its own, form-encoded bodies, the token as "Authorization"
  const http = new HttpLayer(platform.http)
  http.host = ''
  http.timeout = settings.timeout
  http.header['content-type'] = 'application/x-www-form-urlencoded'
  http.onRequest((req) => {
    if (!req.header) req.header = {}
    // a password login shows the accounts this device logged in to before
    if (isPasswordLogin(req.url)) {
      const passes = keptDevicePasses(storage)
      if (passes.length) req.header['X-Device-Pass'] = passes.join(',')
    }
    if (!req.auth) return
    const token = storage.get(StorageKeys.accessToken)
    if (typeof token === 'string' && token) req.header['Authorization'] = token
  })
  // the server's pass to the user's own private files, for the addresses of `kit.getWebPath`
  http.onReply((res) => {
    const pass = res.headers?.['x-file-pass']
    if (pass) ctx.kit.keepFilePass(pass)
    const devicePass = res.headers?.['x-device-pass']
    if (devicePass) keepDevicePass(storage, devicePass)
    return res
  })

  // 3. the network watcher, registered 100 ms later
  after(100, () => {
    platform.network.onChange((s) => store.commit('networkChange', { isConnected: s.isConnected }))
  })

  // 4. the app context
  const hub = options.hub ?? new EventHub()
  const host = new PageHost(options.loadModel)
  const ctx: AppContext = {
    http,
    hub,
    store,
    host,
    storage,
    platform,
    settings,
    kit: undefined as unknown as ClientKit,
    reportError: (error) => void reportError(platform.device, log, error),
  }
  ctx.kit = new ClientKit(http, settings, platform.toast, () => host, log)
  host.bind(ctx)

  // 5. the app and its entry page
  const openEntry = options.openEntry !== false
  if (openEntry) {
    ctx.kit.requestEarly(ENTRY_PAYLOAD_PATH, 'GET')
    const stop = host.onDrawn((page) => {
      if (page.route !== ENTRY_ROUTE) return
      stop()
      platform.splash.hideCover()
    })
    // another page drawn (opened over the entry page from the address, or by a tap) is the first screen
    const stopOther = host.onDrawn((page) => {
      if (page.route === ENTRY_ROUTE) return
      stopOther()
      host.firstScreenShown()
    })
  }
  options.mount?.(ctx)
  if (openEntry) {
    await host.switchTab(ENTRY_ROUTE)
    const target = options.initialTarget?.(ctx)
    if (target) await host.open(target)
  }

  // 6. launched: portrait, and the splash screen closed 1200 ms after launch
  void platform.orientation.lockPortrait()
  const launched = options.sinceLaunch?.() ?? 0
  after(Math.max(0, SPLASH_MS - launched), () => void platform.splash.hide())
  after(Math.max(0, FIRST_SCREEN_LATEST_MS - launched), () => host.firstScreenShown())
  return ctx
}
