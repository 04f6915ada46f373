import type { CapacitorConfig } from '@capacitor/cli'

// `npx cap add android` generates the native project from this; the web build is dist/.
const config: CapacitorConfig = {
  appId: 'org.ostrel.youthstations',
  appName: 'Ostrel大道',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#11a37f' },
  },
}

export default config
