import { Preferences } from '@capacitor/preferences'
import type { StorageBackend } from './definitions'

/** Capacitor Preferences: native storage on a phone, localStorage in a browser. */
export class PreferencesStorage implements StorageBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys()
    const out: Record<string, string> = {}
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key })
        if (value !== null) out[key] = value
      }),
    )
    return out
  }
  async write(key: string, text: string): Promise<void> {
    await Preferences.set({ key, value: text })
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key })
  }
}
