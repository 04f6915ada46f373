import type { Platform } from '@/platform/types'
import type { SessionStore } from '@/store'
import type { EventHub } from './hub'
import type { HttpLayer } from './http'
import type { ClientKit } from './kit'
import type { PageHost } from './host'
import type { Settings } from './settings'
import type { KeyValueStorage } from './storage'

/** The services every page reaches: set once at start. */
export interface AppContext {
  http: HttpLayer
  kit: ClientKit
  hub: EventHub
  store: SessionStore
  host: PageHost
  storage: KeyValueStorage
  platform: Platform
  settings: Settings
  /** the one-line report of an error no page handled */
  reportError(error: unknown): void
}
