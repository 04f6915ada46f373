import { createApp } from 'vue'
import App from './app/App.vue'
import { AddressSync } from './core/addressSync'
import { loadModel, loadView, warmPageTable } from './app/pageModules'
import { APP_VERSION, ENTRY_ROUTE } from './core/registry'
import { createSettings } from './core/settings'
import { SPLASH_MS, startApp } from './core/startup'
import { createWebPlatform } from './platform'
import './styles/app.css'

// a picture that fails keeps its box, with a neutral placeholder in it; the watch is asked for first,
// and stands long before the first screen's pictures are drawn (they wait for the entry page's code)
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
    // the keeper of the dialogs' focus: its code comes beside the entry page's, not in the code every start
    // downloads first
    void import('./app/dialogFocus').then(
      (m) => m.keepDialogFocus(document),
      (e) => ctx.reportError(e),
    )
    // the kit's toasts and dialogs come beside the entry page's code, while there is a network (a page
    // that has lost it must still be able to say so), and are there when a first reply wants one
    platform.warmUp()
    // once the first screen stands: the other pages' table
    let afterFirstScreen = false
    const firstScreenStands = () => {
      if (afterFirstScreen) return
      afterFirstScreen = true
      warmPageTable()
    }
    ctx.host.onDrawn(firstScreenStands)
    setTimeout(firstScreenStands, SPLASH_MS)
  },
  initialTarget: () => initial,
  sinceLaunch: () => performance.now(),
}).then(() => sync?.start())
