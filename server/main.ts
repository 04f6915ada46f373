import { pathToFileURL } from 'node:url'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { describeConfig, loadConfig, type ServerConfig, SettingError, simulatorsNotice } from './config.ts'
import { providersLine } from './lib/providers/settings.ts'

export interface Running {
  app: FastifyInstance
  config: ServerConfig
  /** Address the server listens on, as Fastify reports it. */
  address: string
}

/**
 * Builds the app from the environment settings and listens. On SIGTERM it first goes on serving for
 * SHUTDOWN_DRAIN_MS while "/readyz" answers 503 (the load balancer takes it out), then — at once on
 * SIGINT — stops taking connections, answers the requests it has (a request on a connection still open
 * gets 503), closes the database and exits with 0. Requests still running SHUTDOWN_GRACE_MS after that
 * are cut and it exits with 1.
 */
export async function main(overrides: Partial<ServerConfig> = {}): Promise<Running> {
  const config = loadConfig(process.env, overrides)
  const app = await buildApp(config)
  const address = await app.listen({ port: config.port, host: config.host })
  closeWithGrace(
    {
      delay: config.shutdownDrainMs + config.shutdownGraceMs,
      logger: { error: (message: unknown) => app.log.error(String(message)) },
      onTimeout: () =>
        app.log.error(`stopped with ${app.requestsUnderWay()} request(s) still under way: the grace time ran out`),
    },
    async ({ signal, err }) => {
      const started = Date.now()
      const name = signal ?? 'stop'
      if (err) app.log.error(`closing after an uncaught error: ${err.message}`)
      app.log.info(`${name}: stopping, ${app.requestsUnderWay()} request(s) under way`)
      app.stopping = true
      if (signal === 'SIGTERM' && config.shutdownDrainMs) {
        await new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs))
      }
      await app.close()
      app.log.info(`${name}: closed in ${Date.now() - started} ms`)
    },
  )
  return { app, config, address }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  if (process.argv.includes('--check')) {
    // the settings in effect, secrets hidden; nothing is opened or started
    try {
      console.log(describeConfig(loadConfig(process.env)).join('\n'))
    } catch (err) {
      console.error((err as Error).message)
      process.exit(1)
    }
  } else {
    main().then(
      ({ config, address }) =>
        console.log(
          `Ostrel server listening on ${address}; open ${config.publicUrl || `http://localhost:${config.port}`}; ` +
            providersLine(config.payments, config.simulators) +
            (config.simulators ? `; ${simulatorsNotice(config)}` : ''),
        ),
      (err: Error) => {
        // a wrong setting is named on one line; anything else the same way, without its stack
        console.error(
          err instanceof SettingError
            ? `Ostrel server not started: ${err.message}`
            : `Ostrel server could not start: ${err.message}`,
        )
        process.exit(1)
      },
    )
  }
}
