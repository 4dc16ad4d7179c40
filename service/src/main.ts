import type { FastifyInstance } from 'fastify'
import { loadConfig, ConfigError, type Config } from './config.ts'
import { buildApp } from './app.ts'
import { isStoreError, migrate, openStore } from './store/db.ts'
import { migrationsUpToDate } from './store/migrations-state.ts'
import { seed } from './seed/index.ts'
import { startJobs } from './jobs/index.ts'
import type { Schedule } from './jobs/schedule.ts'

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

/** How long after the start the background jobs first run (then as each is scheduled). */
const JOBS_FIRST_RUN_MS = 1000

/** Where pictures go, as the start line says it: never a credential. */
function uploadsShown(config: Config): string {
  const u = config.uploads
  return u.kind === 'folder' ? u.dir : `s3://${u.bucket}/${u.prefix}${u.endpoint ? ` at ${u.endpoint}` : ''}`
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
  if (!(await migrationsUpToDate(store))) await migrate(store)
  await seed(store, config)
  app = await buildApp(config, { store })
  const server = app
  let jobs: Schedule | undefined
  let jobsDue: NodeJS.Timeout | undefined
  let closing = false
  const close = async () => {
    if (closing) return
    closing = true
    // The proxy in front stops sending here; requests in flight get time to finish, and a
    // client holding its connection open does not keep the process alive past that.
    server.ctx.readiness.ready = false
    // From now on every answer closes its connection (below), which a kept read would not do.
    server.ctx.kept.close()
    setTimeout(() => process.exit(1), 10_000).unref()
    clearTimeout(jobsDue)
    await Promise.all([jobs?.stop(), server.close()])
    await store.close()
    process.exit(0)
  }
  // An answer given while shutting down closes its connection, so the client's next request
  // goes to another instance instead of holding this one open.
  server.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close')
    done(null, payload)
  })
  process.on('SIGTERM', close)
  process.on('SIGINT', close)
  await server.listen({ port: config.port, host: config.host })
  // The jobs start a moment after listening, each running at once and then on its schedule: a
  // run's store work at the very start would hold up the first requests, the proxy's health
  // checks among them. Readiness does not wait for them.
  jobsDue = setTimeout(() => {
    jobs = startJobs({ db: store.db, now: server.ctx.now, uploads: server.ctx.uploads, log: server.log })
  }, JOBS_FIRST_RUN_MS)
  server.ctx.readiness.ready = true
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const port = (server.server.address() as { port: number }).port
  console.log(`远帆考典 is running at http://${shown}:${port}/ (store: ${store.dialect}, data: ${config.dataDir}, uploads: ${uploadsShown(config)})`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
