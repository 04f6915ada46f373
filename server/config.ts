import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appLinksOf, type AppLinksConfig } from './lib/appLinkSettings.ts'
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
  /**
   * The reverse proxies whose X-Forwarded-For is believed: false none; a number, that many hops in front of
   * the server; a list of addresses and CIDR ranges, those proxies only (Fastify's `trustProxy`).
   */
  trustProxy: TrustedProxies
  /** A token ends this long after it was issued, however often it is used (ms). */
  tokenLifetimeMs: number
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
  /** The scrape token of "/metrics" (besides the operator token); empty: the operator token only. */
  metricsToken: string
  /** How long a process told to stop (SIGTERM) goes on serving while readiness says it is stopping (ms). */
  shutdownDrainMs: number
  /** How long a stopping process may take to finish the requests it has before it exits anyway (ms). */
  shutdownGraceMs: number
  /** LOAD_SHEDDING: the flood routes answer "busy" while the event loop lags (off: never). */
  loadShedding: boolean
}

type Env = Record<string, string | undefined>

/** Thrown for a setting outside what it accepts; its message is the one line the start prints. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message)
    this.name = 'SettingError'
  }
}

/** A wrong setting found by a reader of its own (app links, merchants), refused as the table's are. */
function named<T>(read: () => T): T {
  try {
    return read()
  } catch (e) {
    if (e instanceof SettingError || !(e instanceof Error)) throw e
    throw new SettingError(e.message.split(' ')[0], e.message)
  }
}

const FLAG_ON = /^(1|true|yes|on)$/i
const FLAG_OFF = /^(0|false|no|off)$/i
const isFlag = (v: string) => FLAG_ON.test(v) || FLAG_OFF.test(v)
const wholeIn = (min: number, max: number) => (v: string) => /^\d+$/.test(v) && Number(v) >= min && Number(v) <= max

/** An address with an http(s) scheme and a host. */
function isWebAddress(v: string): boolean {
  try {
    const url = new URL(v)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** postgres://user:password@host:port/database (the host may also come as `?host=/socket/folder`). */
export function isPostgresAddress(v: string): boolean {
  if (!/^postgres(ql)?:\/\//i.test(v)) return false
  try {
    const url = new URL(v)
    const host = url.hostname || url.searchParams.get('host')
    return !!host && /^\/[^/]+$/.test(url.pathname) && (url.port === '' || wholeIn(1, 65535)(url.port))
  } catch {
    return false
  }
}

/** TRUST_PROXY: off, a number of hops, or the proxies' addresses and ranges (never "every hop"). */
function isTrustProxy(v: string): boolean {
  if (/^(0|false|no|off)$/i.test(v)) return true
  if (/^\d+$/.test(v)) return Number(v) <= 20
  return v.split(',').every((part) => isAddressOrRange(part.trim()))
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export const NODE_ENVS = ['production', 'development', 'test'] as const

interface SettingRule {
  /** What the setting takes, as the refusal says it. */
  expected: string
  valid: (value: string) => boolean
  /** Never echoed: a refusal does not repeat it and `--check` hides it. */
  secret?: boolean
}

/**
 * What each setting accepts. A set value outside its rule stops the start with one line:
 * "NAME must be <expected>, not "<value>"" (secrets are not repeated).
 */
export const SETTING_RULES: Record<string, SettingRule> = {
  PORT: { expected: 'a whole number from 0 to 65535', valid: wholeIn(0, 65535) },
  HOST: { expected: 'an address or host name to listen on', valid: (v) => !/[\s/]/.test(v) },
  DATABASE_URL: {
    expected: 'a PostgreSQL address (postgres://user:password@host:port/database), or unset for SQLite',
    valid: isPostgresAddress,
    secret: true,
  },
  DATABASE_POOL_SIZE: { expected: 'a whole number from 1 to 1000', valid: wholeIn(1, 1000) },
  OPERATOR_TOKEN: { expected: 'a token', valid: () => true, secret: true },
  METRICS_TOKEN: { expected: 'at least 16 characters', valid: (v) => v.length >= 16, secret: true },
  PAYMENT_KEY: { expected: 'a key', valid: () => true, secret: true },
  PUBLIC_URL: {
    expected: 'an address with its scheme, as people open it (https://ostrel.example)',
    valid: isWebAddress,
  },
  SMS_GATEWAY: { expected: 'an http(s) address', valid: isWebAddress },
  WECHAT_API: { expected: 'an http(s) address (https://api.weixin.qq.com)', valid: isWebAddress },
  NODE_ENV: {
    expected: NODE_ENVS.join(', ') + ' or unset',
    valid: (v) => (NODE_ENVS as readonly string[]).includes(v),
  },
  LOG_LEVEL: {
    expected: `one of ${LOG_LEVELS.join(', ')}`,
    valid: (v) => (LOG_LEVELS as readonly string[]).includes(v),
  },
  SIMULATORS: { expected: '1 or 0 (true/false, yes/no, on/off)', valid: isFlag },
  LOAD_SHEDDING: { expected: '1 or 0 (true/false, yes/no, on/off)', valid: isFlag },
  TRUST_PROXY: {
    expected: "a number of proxy hops or a comma-separated list of the proxies' addresses (10.0.0.2, 10.0.0.0/8, ::1)",
    valid: isTrustProxy,
  },
  TOKEN_LIFETIME_DAYS: { expected: 'a whole number of days from 1 to 3650', valid: wholeIn(1, 3650) },
  SHUTDOWN_DRAIN_MS: { expected: 'a whole number of milliseconds from 0 to 600000', valid: wholeIn(0, 600_000) },
  SHUTDOWN_GRACE_MS: { expected: 'a whole number of milliseconds from 0 to 600000', valid: wholeIn(0, 600_000) },
  UPLOAD_DAILY_MB: {
    expected: 'a number of megabytes above 0',
    valid: (v) => Number.isFinite(Number(v)) && Number(v) > 0 && Number(v) <= 1_000_000,
  },
}

export type TrustedProxies = false | number | string[]

const DAY_MS = 24 * 60 * 60 * 1000

/** An IPv4 or IPv6 address, optionally with a CIDR prefix length. */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/')
  const family = net.isIP(address)
  if (!family || rest.length) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY: unset or 0, no proxy; a whole number, the hops of proxies in front of the server (1: one
 * proxy, whose X-Forwarded-For entry is taken; what the client wrote before it is not); otherwise a
 * comma-separated list of the proxies' addresses or CIDR ranges.
 */
export function trustedProxies(value: string | undefined): TrustedProxies {
  if (value === undefined || /^(0|false|no|off)$/i.test(value)) return false
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops > 20) throw new Error(`TRUST_PROXY must be a number of proxy hops from 0 to 20, not "${value}"`)
    return hops
  }
  const list = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
  const wrong = list.filter((item) => !isAddressOrRange(item))
  if (wrong.length || !list.length) {
    throw new Error(
      `TRUST_PROXY must be a number of proxy hops or a comma-separated list of the proxies' addresses ` +
        `(10.0.0.2, 10.0.0.0/8, ::1), not "${value}"`,
    )
  }
  return list
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  if (!value) return undefined
  const rule = SETTING_RULES[name]
  if (rule && !rule.valid(value)) {
    throw new SettingError(name, `${name} must be ${rule.expected}${rule.secret ? '' : `, not "${value}"`}`)
  }
  return value
}

function folder(value: string | undefined, fallback: string): string {
  // A path given in the environment is taken from the working directory, a default from the project root.
  return value ? path.resolve(value) : path.resolve(projectRoot, fallback)
}

/** Reads the settings from environment variables; `overrides` win over both (tests use them). */
export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const portText = setting(env, 'PORT')
  const operatorToken = setting(env, 'OPERATOR_TOKEN')
  const poolText = setting(env, 'DATABASE_POOL_SIZE')
  const graceText = setting(env, 'SHUTDOWN_GRACE_MS')
  const drainText = setting(env, 'SHUTDOWN_DRAIN_MS')
  const quotaText = setting(env, 'UPLOAD_DAILY_MB')
  const uploadDailyMb = quotaText === undefined ? 100 : Number(quotaText)
  const lifetimeText = setting(env, 'TOKEN_LIFETIME_DAYS')
  const lifetimeDays = lifetimeText === undefined ? 90 : Number(lifetimeText)
  const wechatApi = (setting(env, 'WECHAT_API') ?? '').replace(/\/+$/, '')
  const flag = (name: string, fallback: boolean) => {
    const value = setting(env, name)
    return value === undefined ? fallback : FLAG_ON.test(value)
  }
  const config: ServerConfig = {
    port: portText === undefined ? 8080 : Number(portText),
    host: setting(env, 'HOST') ?? '0.0.0.0',
    dataDir: folder(setting(env, 'DATA_DIR'), 'var'),
    operatorToken: operatorToken ?? '',
    operatorTokenIsDefault: operatorToken === undefined,
    publicUrl: (setting(env, 'PUBLIC_URL') ?? '').replace(/\/+$/, ''),
    clientDir: folder(setting(env, 'CLIENT_DIR'), 'dist'),
    latestAppVersion: setting(env, 'LATEST_APP_VERSION') ?? '',
    logLevel: setting(env, 'LOG_LEVEL') ?? 'info',
    databaseUrl: setting(env, 'DATABASE_URL') ?? '',
    databasePoolSize: poolText === undefined ? 10 : Number(poolText),
    development: setting(env, 'NODE_ENV') !== 'production',
    smsGateway: setting(env, 'SMS_GATEWAY') ?? '',
    simulators: false,
    simulatorsAsked: false,
    wechatApi,
    trustProxy: trustedProxies(setting(env, 'TRUST_PROXY')),
    tokenLifetimeMs: lifetimeDays * DAY_MS,
    paymentKey: setting(env, 'PAYMENT_KEY') ?? '',
    wechatAppId: setting(env, 'WECHAT_APP_ID') ?? '',
    appLinks: named(() => appLinksOf(env)),
    payments: NO_PAYMENTS,
    uploadDailyBytes: Math.round(uploadDailyMb * 1024 * 1024),
    metricsToken: setting(env, 'METRICS_TOKEN') ?? '',
    shutdownDrainMs: drainText === undefined ? 2000 : Number(drainText),
    shutdownGraceMs: graceText === undefined ? 10_000 : Number(graceText),
    loadShedding: flag('LOAD_SHEDDING', true),
    ...overrides,
  }
  if (overrides.payments === undefined) config.payments = named(() => paymentsOf(env, config.dataDir, config.publicUrl))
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

/** The environment variable of each setting, in the order `--check` prints them. */
const SETTING_NAMES: [keyof ServerConfig, string][] = [
  ['port', 'PORT'],
  ['host', 'HOST'],
  ['dataDir', 'DATA_DIR'],
  ['databaseUrl', 'DATABASE_URL'],
  ['databasePoolSize', 'DATABASE_POOL_SIZE'],
  ['operatorToken', 'OPERATOR_TOKEN'],
  ['metricsToken', 'METRICS_TOKEN'],
  ['publicUrl', 'PUBLIC_URL'],
  ['clientDir', 'CLIENT_DIR'],
  ['latestAppVersion', 'LATEST_APP_VERSION'],
  ['logLevel', 'LOG_LEVEL'],
  ['development', 'NODE_ENV'],
  ['smsGateway', 'SMS_GATEWAY'],
  ['simulators', 'SIMULATORS'],
  ['wechatApi', 'WECHAT_API'],
  ['trustProxy', 'TRUST_PROXY'],
  ['paymentKey', 'PAYMENT_KEY'],
  ['wechatAppId', 'WECHAT_APP_ID'],
  ['shutdownDrainMs', 'SHUTDOWN_DRAIN_MS'],
  ['shutdownGraceMs', 'SHUTDOWN_GRACE_MS'],
  ['loadShedding', 'LOAD_SHEDDING'],
]

/** A PostgreSQL address with its password replaced by "***". */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return '***'
  }
}

/** The settings in effect, one "NAME  value" line each, secrets hidden (`npm run server -- --check`). */
export function describeConfig(config: ServerConfig, env: Env = process.env): string[] {
  const width = Math.max(...SETTING_NAMES.map(([, name]) => name.length)) + 2
  return SETTING_NAMES.map(([key, name]) => {
    const value = config[key]
    const given = env[name]?.trim() ? '' : ' (default)'
    let shown: string
    if (key === 'databaseUrl') shown = value ? withoutPassword(String(value)) : '(SQLite in DATA_DIR)'
    else if (key === 'development') shown = value ? `${env.NODE_ENV?.trim() || 'development'}` : 'production'
    else if (key === 'operatorToken')
      shown = config.operatorTokenIsDefault ? '(the one kept in DATA_DIR/operator-token)' : '(set, hidden)'
    else if (SETTING_RULES[name]?.secret) shown = value ? '(set, hidden)' : '(unset)'
    else if (Array.isArray(value)) shown = value.join(',')
    else if (typeof value === 'boolean') shown = value ? '1' : '0'
    else shown = value === '' ? '(unset)' : String(value)
    if (shown.startsWith('(')) return `${name.padEnd(width)}${shown}`
    return `${name.padEnd(width)}${shown}${given}`
  })
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}
