import { isNativeApp } from '../native'
import type { StorageBackend } from './definitions'

/** Where Capacitor Preferences keeps its values in a browser: localStorage, under this prefix. */
export const BROWSER_PREFIX = 'CapacitorStorage.'

/**
 * Capacitor Preferences on a phone (native storage, plugin loaded on first use). In a browser the
 * values stand in localStorage under the keys Preferences gives them ("CapacitorStorage." + key),
 * read directly: the start-up waits for no plugin code to read the stored login and caches.
 */
export class PreferencesStorage implements StorageBackend {
  private readonly native = isNativeApp()

  async loadAll(): Promise<Record<string, string>> {
    if (!this.native) {
      const out: Record<string, string> = {}
      const local = browserStorage()
      if (!local) return out
      for (let i = 0; i < local.length; i++) {
        const raw = local.key(i)
        if (!raw || !raw.startsWith(BROWSER_PREFIX)) continue
        const value = local.getItem(raw)
        if (value !== null) out[raw.slice(BROWSER_PREFIX.length)] = value
      }
      return out
    }
    const { Preferences } = await import('@capacitor/preferences')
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
    if (!this.native) {
      const local = browserStorage()
      if (!local) throw new Error('no storage')
      local.setItem(BROWSER_PREFIX + key, text)
      return
    }
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.set({ key, value: text })
  }

  /** the page hidden (the app sent to the background, another tab) or left (a reload, closing it) */
  onLeave(write: () => void): void {
    if (typeof document === 'undefined') return
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') write()
    })
    window.addEventListener('pagehide', write)
  }

  async remove(key: string): Promise<void> {
    if (!this.native) {
      browserStorage()?.removeItem(BROWSER_PREFIX + key)
      return
    }
    const { Preferences } = await import('@capacitor/preferences')
    await Preferences.remove({ key })
  }
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null // storage switched off: the app runs with nothing kept
  }
}
