import { Capacitor } from '@capacitor/core'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'

/**
 * Opens this app's page of the system settings, where the user grants permissions: the native screen of
 * the app's details on Android, the app's own settings on iOS. A browser keeps its permissions in its own
 * site settings, so there it does nothing.
 */
export async function openAppSettingsPage(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
  } catch {
    // no settings page could be opened; the page's message already told the user where to go
  }
}
