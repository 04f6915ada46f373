import type { AppStateService } from './appState/definitions'
import type { NotificationsService } from './notifications/definitions'
import { CapacitorAppState } from './appState/web'
import { deviceNotifications } from './notifications/web'

/** The services of the notice of new messages, loaded together on their first use. */
export function noticeService(name: 'appState'): AppStateService
export function noticeService(name: 'notifications'): NotificationsService
export function noticeService(name: 'appState' | 'notifications'): AppStateService | NotificationsService {
  return name === 'appState' ? new CapacitorAppState() : deviceNotifications()
}
