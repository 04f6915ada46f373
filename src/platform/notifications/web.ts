import { isNativeApp } from '../native'
import type { LocalNotice, NotificationsService } from './definitions'

/** The notifications of the device the app runs on. */
export function deviceNotifications(): NotificationsService {
  return isNativeApp() ? new CapacitorNotifications() : new NoNotifications()
}

/** A browser: no local notifications; the app shows its own banner instead. */
export class NoNotifications implements NotificationsService {
  async show(): Promise<boolean> {
    return false
  }
  async onTap(): Promise<() => void> {
    return () => {}
  }
  async clear(): Promise<void> {}
}

let nextId = 1

/** Capacitor Local Notifications on a phone (the plugin loaded on first use); asks for the permission once. */
export class CapacitorNotifications implements NotificationsService {
  private plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications)

  async show(notice: LocalNotice): Promise<boolean> {
    try {
      const ln = await this.plugin()
      let { display } = await ln.checkPermissions()
      if (display === 'prompt' || display === 'prompt-with-rationale') display = (await ln.requestPermissions()).display
      if (display !== 'granted') return false
      await ln.schedule({ notifications: [{ id: nextId++, title: notice.title, body: notice.body }] })
      return true
    } catch {
      return false
    }
  }

  async onTap(listener: () => void): Promise<() => void> {
    const handle = await (await this.plugin()).addListener('localNotificationActionPerformed', () => listener())
    return () => void handle.remove()
  }

  async clear(): Promise<void> {
    try {
      await (await this.plugin()).removeAllDeliveredNotifications()
    } catch {
      // nothing shown, or no plugin: nothing to remove
    }
  }
}
