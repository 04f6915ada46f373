import { APP_ID } from '../../src/domain/programme/appLinks.ts'

type Env = Record<string, string | undefined>

const setting = (env: Env, name: string) => env[name]?.trim() || undefined

/** What the server says of the phone apps allowed to open its shared addresses. */
export interface AppLinksConfig {
  /** the Android package name */
  androidPackage: string
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…", 32 bytes); none: no assetlinks.json */
  androidFingerprints: string[]
  /** the iOS app: team id and bundle id ("TEAMID.org.…"); empty: no apple-app-site-association */
  iosAppId: string
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const TEAM_ID = /^[A-Z0-9]{10}$/
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

/** ANDROID_PACKAGE, ANDROID_CERT_FINGERPRINTS, IOS_TEAM_ID and IOS_BUNDLE_ID, checked. */
export function appLinksOf(env: Env): AppLinksConfig {
  const androidPackage = setting(env, 'ANDROID_PACKAGE') ?? APP_ID
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage))
    throw new Error(`ANDROID_PACKAGE must be an Android package name (org.example.app), not "${androidPackage}"`)
  const androidFingerprints = (setting(env, 'ANDROID_CERT_FINGERPRINTS') ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean)
  for (const f of androidFingerprints)
    if (!FINGERPRINT.test(f))
      throw new Error(`ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints (32 bytes as AB:CD:…), not "${f}"`)
  const teamId = setting(env, 'IOS_TEAM_ID') ?? ''
  if (teamId && !TEAM_ID.test(teamId)) throw new Error(`IOS_TEAM_ID must be ten letters and digits, not "${teamId}"`)
  const bundleId = setting(env, 'IOS_BUNDLE_ID') ?? APP_ID
  if (!BUNDLE_ID.test(bundleId))
    throw new Error(`IOS_BUNDLE_ID must be a bundle id (org.example.app), not "${bundleId}"`)
  return { androidPackage, androidFingerprints, iosAppId: teamId ? `${teamId}.${bundleId}` : '' }
}
