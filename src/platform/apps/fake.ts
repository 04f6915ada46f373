/*
 * Answers questions about other apps from a set the test fills, and keeps what was asked and
 * opened in call order.
 */
import type { AppsService, InstalledAppQuery } from './definitions'

/** Knows the installed apps by package name or scheme; records every question and opening. */
export class FakeApps implements AppsService {
  installed = new Set<string>()
  asked: InstalledAppQuery[] = []
  opened: ({ kind: 'android'; url: string; package: string } | { kind: 'ios'; url: string })[] = []

  async isInstalled(app: InstalledAppQuery): Promise<boolean> {
    this.asked.push(app)
    // Package names and schemes share one set and either match is enough; an empty or absent field
    // does not match.
    return (!!app.package && this.installed.has(app.package)) || (!!app.scheme && this.installed.has(app.scheme))
  }
  async openAndroid(target: { url: string; package: string }): Promise<boolean> {
    // Recorded as opened whether or not the package is in the installed set.
    this.opened.push({ kind: 'android', ...target })
    return true
  }
  async launchIos(url: string): Promise<boolean> {
    this.opened.push({ kind: 'ios', url })
    return true
  }
}
