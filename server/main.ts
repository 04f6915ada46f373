import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { loadConfig, type ServerConfig, simulatorsNotice } from './config.ts'
import { providersLine } from './lib/providers/settings.ts'

export interface Running {
  app: FastifyInstance
  config: ServerConfig
  /** Address the server listens on, as Fastify reports it. */
  address: string
}

/** Builds the app from the environment settings, listens, and closes cleanly on SIGINT/SIGTERM. */
export async function main(overrides: Partial<ServerConfig> = {}): Promise<Running> {
  const config = loadConfig(process.env, overrides)
  const app = await buildApp(config)
  const address = await app.listen({ port: config.port, host: config.host })
  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  return { app, config, address }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  main().then(
    ({ config, address }) =>
      console.log(
        `Ostrel server listening on ${address}; open ${config.publicUrl || `http://localhost:${config.port}`}; ` +
          providersLine(config.payments, config.simulators) +
          (config.simulators ? `; ${simulatorsNotice(config)}` : ''),
      ),
    (err: Error) => {
      console.error(`Ostrel server could not start: ${err.message}`)
      process.exit(1)
    },
  )
}
