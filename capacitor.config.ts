import type { CapacitorConfig } from '@capacitor/cli'
import { APP_ID } from './src/domain/programme/appLinks'
import { BRAND } from './src/styles/palette'

// The native projects (android/, ios/) are made and configured from this, native/ostrel.yaml and the
// pictures under native/assets/ by `npm run build:native`; the web build is dist/.
const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Ostrel大道',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: BRAND },
  },
}

export default config
