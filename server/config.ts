import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
  /** The WeChat simulator endpoint exists and the WeChat proofs it signs are accepted (the browser build's simulator). */
  simulators: boolean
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
}

type Env = Record<string, string | undefined>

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
  const lifetimeText = setting(env, 'TOKEN_LIFETIME_DAYS')
  const lifetimeDays = lifetimeText === undefined ? 90 : Number(lifetimeText)
  if (!Number.isInteger(lifetimeDays) || lifetimeDays < 1 || lifetimeDays > 3650) {
    throw new Error(`TOKEN_LIFETIME_DAYS must be a whole number of days from 1 to 3650, not "${lifetimeText}"`)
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
    // a deployment that checks WeChat logins with WeChat has no simulator unless asked for
    simulators: flag('SIMULATORS', !wechatApi),
    wechatApi,
    trustProxy: trustedProxies(setting(env, 'TRUST_PROXY')),
    tokenLifetimeMs: lifetimeDays * DAY_MS,
    paymentKey: setting(env, 'PAYMENT_KEY') ?? '',
    wechatAppId: setting(env, 'WECHAT_APP_ID') ?? '',
    ...overrides,
  }
  if (overrides.operatorToken !== undefined && overrides.operatorTokenIsDefault === undefined) {
    config.operatorTokenIsDefault = overrides.operatorToken === ''
  }
  return config
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}
