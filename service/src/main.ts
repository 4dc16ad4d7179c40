import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { loadConfig, ConfigError } from './config.ts'
import { buildApp } from './app.ts'
import { isStoreError, migrate, openStore } from './store/db.ts'
import { seed } from './seed/index.ts'
import { scheduleDeletionSweep, type Schedule } from './auth/account-deletion.ts'

/**
 * The last line of defence: a store failure that escaped every request (a driver event, a
 * background write) is logged and the process serves on, since the store may come back; any
 * other stray failure leaves the process in an unknown state, and it exits as Node would.
 */
function guardProcess(log: (line: string, err: unknown) => void) {
  const stray = (kind: string) => (err: unknown) => {
    if (isStoreError(err)) return log(`store failure outside a request (${kind}); serving on`, err)
    // printed whatever the log level, as Node itself would before exiting
    console.error(`${kind}; exiting`, err)
    process.exit(1)
  }
  process.on('uncaughtException', stray('uncaught exception'))
  process.on('unhandledRejection', stray('unhandled rejection'))
}

async function main() {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`configuration error: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  let app: FastifyInstance | undefined
  guardProcess((line, err) => (app ? app.log.error({ err }, line) : console.error(line, err)))
  const store = openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, log: (line) => (app ? app.log.warn(line) : console.error(line)) })
  await migrate(store)
  await seed(store, config)
  app = await buildApp(config, { store })
  const server = app
  let sweep: Schedule | undefined
  const close = async () => {
    // Requests in flight get time to finish; a client holding its connection open does not
    // keep the process alive past that.
    setTimeout(() => process.exit(1), 10_000).unref()
    sweep?.stop()
    await server.close()
    await store.close()
    process.exit(0)
  }
  process.on('SIGTERM', close)
  process.on('SIGINT', close)
  await server.listen({ port: config.port, host: config.host })
  // Accounts whose application for deletion has run its course go now and then once a day.
  sweep = scheduleDeletionSweep({ db: store.db, now: server.ctx.now, uploadsDir: path.join(config.dataDir, 'uploads'), log: server.log })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const port = (server.server.address() as { port: number }).port
  console.log(`远帆考典 is running at http://${shown}:${port}/ (store: ${store.dialect}, data: ${config.dataDir})`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
