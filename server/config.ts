import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The folder that holds package.json; relative default paths are taken from it. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const DEFAULT_OPERATOR_TOKEN = 'ostrel-operator'

export interface ServerConfig {
  port: number
  host: string
  /** Absolute path of the data folder (database, uploads, drawn pictures). */
  dataDir: string
  operatorToken: string
  /** True when OPERATOR_TOKEN was not set and the default token is in use. */
  operatorTokenIsDefault: boolean
  /** Address people open, without a trailing slash; empty: the scheme and host each request came to. */
  publicUrl: string
  /** Absolute path of the client build (index.html and assets). */
  clientDir: string
  /** Newest app version announced by "/app/upgrade"; empty: no update announced. */
  latestAppVersion: string
  /** Pino log level: "info" by default, "silent" in tests. */
  logLevel: string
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
  const config: ServerConfig = {
    port,
    host: setting(env, 'HOST') ?? '0.0.0.0',
    dataDir: folder(setting(env, 'DATA_DIR'), 'var'),
    operatorToken: operatorToken ?? DEFAULT_OPERATOR_TOKEN,
    operatorTokenIsDefault: operatorToken === undefined,
    publicUrl: (setting(env, 'PUBLIC_URL') ?? '').replace(/\/+$/, ''),
    clientDir: folder(setting(env, 'CLIENT_DIR'), 'dist'),
    latestAppVersion: setting(env, 'LATEST_APP_VERSION') ?? '',
    logLevel: setting(env, 'LOG_LEVEL') ?? 'info',
    ...overrides,
  }
  if (overrides.operatorToken !== undefined && overrides.operatorTokenIsDefault === undefined) {
    config.operatorTokenIsDefault = overrides.operatorToken === DEFAULT_OPERATOR_TOKEN
  }
  return config
}
