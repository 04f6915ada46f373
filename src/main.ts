import { createApp } from 'vue'
import App from './app/App.vue'
import { AddressSync } from './core/addressSync'
import { loadModel, loadView, warmPageTable } from './app/pageModules'
import { APP_VERSION, ENTRY_ROUTE } from './core/registry'
import { createSettings } from './core/settings'
import { startApp } from './core/startup'
import { createWebPlatform } from './platform'
import { isNativeApp } from './platform/native'
import './styles/app.css'

// a picture that fails keeps its box, with a neutral placeholder in it; the watch comes in the first
// screen's chunk, and stands before its pictures are drawn (they wait for that chunk)
void import('./app/brokenImages').then((m) => m.watchBrokenImages(document))

// the entry page's code downloads while storage is read, not after
void loadModel(ENTRY_ROUTE)
void loadView(ENTRY_ROUTE)

const platform = createWebPlatform(APP_VERSION)
const settings = createSettings(window.location.origin, import.meta.env)
let sync: AddressSync | undefined
let initial: string | null = null

void startApp({
  platform,
  settings,
  loadModel,
  mount(ctx) {
    sync = new AddressSync(ctx.host, platform.address)
    initial = sync.initialTarget()
    const app = createApp(App, { ctx })
    app.config.errorHandler = (error) => ctx.reportError(error)
    window.addEventListener('error', (e) => ctx.reportError(e.error ?? e.message))
    window.addEventListener('unhandledrejection', (e) => ctx.reportError(e.reason))
    app.mount('#app')
    // once the first screen is shown, and not before (each would take a connection from it): the keeper
    // of the dialogs' focus; the kit's toasts and dialogs, while there is a network (a page that has lost
    // it must still be able to say so); the other pages' table; the service worker that keeps the shell
    ctx.host.onFirstScreen(() => {
      void import('./app/dialogFocus').then(
        (m) => m.keepDialogFocus(document),
        (e) => ctx.reportError(e),
      )
      platform.warmUp()
      warmPageTable()
      if ('serviceWorker' in navigator && import.meta.env.PROD) {
        navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e) => ctx.reportError(e))
      }
    })
  },
  initialTarget: () => initial,
  sinceLaunch: () => performance.now(),
}).then((ctx) => {
  sync?.start()
  // the installed app opened by a shared address (App Links, Universal Links) opens the page it names
  if (isNativeApp()) void import('./core/appLinks').then((m) => m.followAppLinks(ctx))
})
