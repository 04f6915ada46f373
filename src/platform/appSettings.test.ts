/*
 * Checks that asking for the app's settings page opens the native screen on a phone and nothing in
 * a browser. The mocked Capacitor modules read and write one shared record, which a test sets
 * before the call and inspects afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vitest lifts the vi.mock calls above ordinary declarations, and their factories
 * use this record.
 */
const native = vi.hoisted(() => ({
  isNative: true,
  platform: 'android',
  opened: [] as unknown[],
  launched: [] as unknown[],
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative, getPlatform: () => native.platform },
}))
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: async (o: unknown) => void native.launched.push(o) },
}))
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ id: 'cn.ostrel.app' }) } }))
// Keeps the plugin's real option enums, so the strings expected below are its own values; only the
// opening call is replaced.
vi.mock('capacitor-native-settings', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  NativeSettings: { open: async (o: unknown) => (native.opened.push(o), { status: true }) },
}))

const { openAppSettingsPage } = await import('./appSettings')

describe('the app settings page after a refused permission', () => {
  beforeEach(() => {
    native.opened = []
    native.launched = []
  })

  it.each(['android', 'ios'])('on %s opens the native settings screen of the app, not an address', async (p) => {
    native.isNative = true
    native.platform = p
    await openAppSettingsPage()
    // Android's screen of the app's details ("application_details"), iOS's own settings of the app ("app")
    expect(native.opened).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }])
    expect(native.launched).toEqual([])
  })

  it('does nothing in a browser', async () => {
    native.isNative = false
    await openAppSettingsPage()
    expect(native.opened).toEqual([])
    expect(native.launched).toEqual([])
  })
})
