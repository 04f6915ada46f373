import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_ID } from '../src/domain/programme/appLinks.ts'
import { NO_PAYMENTS, paymentsOf, type PaymentsConfig } from './lib/providers/settings.ts'

/** The folder that holds package.json; relative default paths are taken from it. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The demo operator token the docs and browser tests use: refused unless the server listens on loopback only. */
export const DEFAULT_OPERATOR_TOKEN = 'ostrel-operator'

export interface ServerConfig {
  port: number
  host: string
  /** Absolute path of the data folder (database, uploads, drawn pictures). */
  dataDir: string
  /** The operator token; empty until `buildApp` takes the one kept under DATA_DIR (made at first start). */
  operatorToken: string
  /** True when OPERATOR_TOKEN was not set: the token kept in DATA_DIR/operator-token is used. */
  operatorTokenIsDefault: boolean
  /** Address people open, without a trailing slash; empty: the scheme and host each request came to. */
  publicUrl: string
  /** Absolute path of the client build (index.html and assets). */
  clientDir: string
  /** Newest app version announced by "/app/upgrade"; empty: no update announced. */
  latestAppVersion: string
  /** Pino log level: "info" by default, "silent" in tests. */
  logLevel: string
  /** postgres://… to run on PostgreSQL; empty: SQLite in the data folder. */
  databaseUrl: string
  /** Database connections of one server process (PostgreSQL). */
  databasePoolSize: number
  /** NODE_ENV is not "production": SMS codes may be written to the log in full (without a gateway). */
  development: boolean
  /** Address the server POSTs each SMS to (JSON {phone, typeId, code, text}); empty: no gateway, codes go to the log. */
  smsGateway: string
  /**
   * The payment simulators (simulated Alipay and WeChat Pay) and the WeChat login simulator run: their
   * endpoints exist and what they sign is believed. Decided by `simulatorsOn`.
   */
  simulators: boolean
  /** SIMULATORS was set to an "on" value: the only way the simulators run on a public address (a demo). */
  simulatorsAsked: boolean
  /** Base address of WeChat's API that real WeChat login proofs are checked with; empty: none are. */
  wechatApi: string
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean
  /** Key of the payment simulators' signatures (orders, Alipay results and notices); empty: one derived from the signing key. */
  paymentKey: string
  /** WeChat app id answered with the JS-API configuration; empty: none (the app uses its default). */
  wechatAppId: string
  /** The payment providers: real ones from the merchant settings (the others simulated or off). */
  payments: PaymentsConfig
  /** The installed apps that shared addresses open (App Links, Universal Links); see appLinksOf. */
  appLinks: AppLinksConfig
  /** Bytes one user may upload in a day (UPLOAD_DAILY_MB). */
  uploadDailyBytes: number
}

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
function appLinksOf(env: Env): AppLinksConfig {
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

type Env = Record<string, string | undefined>

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function folder(value: string | undefined, fallback: string): string {
  // A path given in the environment is taken from the working directory, a default from the project root.
  return value ? path.resolve(value) : path.resolve(projectRoot, fallback)
}

/** Reads the settings from environment variables; `overrides` win over both (tests use them). */
export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const portText = setting(env, 'PORT')
  const port = portText === undefined ? 8080 : Number(portText)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${portText}"`)
  }
  const operatorToken = setting(env, 'OPERATOR_TOKEN')
  const databaseUrl = setting(env, 'DATABASE_URL') ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)')
  }
  const poolText = setting(env, 'DATABASE_POOL_SIZE')
  const databasePoolSize = poolText === undefined ? 10 : Number(poolText)
  if (!Number.isInteger(databasePoolSize) || databasePoolSize < 1 || databasePoolSize > 1000) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${poolText}"`)
  }
  const quotaText = setting(env, 'UPLOAD_DAILY_MB')
  const uploadDailyMb = quotaText === undefined ? 100 : Number(quotaText)
  if (!Number.isFinite(uploadDailyMb) || uploadDailyMb <= 0 || uploadDailyMb > 1_000_000) {
    throw new Error(`UPLOAD_DAILY_MB must be a number of megabytes above 0, not "${quotaText}"`)
  }
  const wechatApi = (setting(env, 'WECHAT_API') ?? '').replace(/\/+$/, '')
  const flag = (name: string, fallback: boolean) => {
    const value = setting(env, name)
    return value === undefined ? fallback : !/^(0|false|no|off)$/i.test(value)
  }
  const config: ServerConfig = {
    port,
    host: setting(env, 'HOST') ?? '0.0.0.0',
    dataDir: folder(setting(env, 'DATA_DIR'), 'var'),
    operatorToken: operatorToken ?? '',
    operatorTokenIsDefault: operatorToken === undefined,
    publicUrl: (setting(env, 'PUBLIC_URL') ?? '').replace(/\/+$/, ''),
    clientDir: folder(setting(env, 'CLIENT_DIR'), 'dist'),
    latestAppVersion: setting(env, 'LATEST_APP_VERSION') ?? '',
    logLevel: setting(env, 'LOG_LEVEL') ?? 'info',
    databaseUrl,
    databasePoolSize,
    development: setting(env, 'NODE_ENV') !== 'production',
    smsGateway: setting(env, 'SMS_GATEWAY') ?? '',
    simulators: false,
    simulatorsAsked: false,
    wechatApi,
    trustProxy: flag('TRUST_PROXY', false),
    paymentKey: setting(env, 'PAYMENT_KEY') ?? '',
    wechatAppId: setting(env, 'WECHAT_APP_ID') ?? '',
    appLinks: appLinksOf(env),
    payments: NO_PAYMENTS,
    uploadDailyBytes: Math.round(uploadDailyMb * 1024 * 1024),
    ...overrides,
  }
  if (overrides.payments === undefined) config.payments = paymentsOf(env, config.dataDir, config.publicUrl)
  if (overrides.operatorToken !== undefined && overrides.operatorTokenIsDefault === undefined) {
    config.operatorTokenIsDefault = overrides.operatorToken === ''
  }
  const asked = setting(env, 'SIMULATORS')
  if (overrides.simulatorsAsked === undefined) config.simulatorsAsked = asked !== undefined && flag('SIMULATORS', false)
  if (overrides.simulators === undefined) config.simulators = simulatorsOn(asked, config)
  return config
}

/**
 * Whether the simulated payment providers and the WeChat login simulator run — the one place that
 * decides it. SIMULATORS set: as it says. Unset: only on a server that listens on loopback (a
 * developer's machine, the tests) and checks no WeChat logins with WeChat itself; a server on a public
 * address never pays orders it made up itself unless it is told that it is a demo.
 */
export function simulatorsOn(asked: string | undefined, config: Pick<ServerConfig, 'host' | 'wechatApi'>): boolean {
  if (asked !== undefined) return !/^(0|false|no|off)$/i.test(asked)
  return isLoopback(config.host) && !config.wechatApi
}

/**
 * Refuses a start with the simulators on a public address that was not asked for them by SIMULATORS
 * itself: anyone who reaches it could record orders as paid.
 */
export function checkSimulators(config: ServerConfig): void {
  if (config.simulators && !isLoopback(config.host) && !config.simulatorsAsked) {
    throw new Error(
      `the payment and WeChat simulators are on while the server listens on ${config.host}: anyone could record ` +
        'an order as paid. Set SIMULATORS=1 to run a demo on a public address, or SIMULATORS=0',
    )
  }
}

/** What the start-up line says about the simulators ("" when they are off). */
export function simulatorsNotice(config: Pick<ServerConfig, 'simulators'>): string {
  return config.simulators
    ? 'payment and WeChat simulators ON (orders can be paid without money; SIMULATORS=0 turns them off)'
    : ''
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}
