import { Capacitor } from '@capacitor/core'
import { AppLauncher } from '@capacitor/app-launcher'

/**
 * Opens this app's page of the system settings, where the user grants permissions. A browser keeps
 * its permissions in its own site settings, so there it does nothing.
 */
export async function openAppSettingsPage(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    if (Capacitor.getPlatform() === 'ios') await AppLauncher.openUrl({ url: 'app-settings:' })
    else {
      const { App } = await import('@capacitor/app')
      await AppLauncher.openUrl({ url: 'package:' + (await App.getInfo()).id })
    }
  } catch {
    // no settings page could be opened; the page's message already told the user where to go
  }
}
