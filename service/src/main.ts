import { loadConfig, ConfigError } from './config.ts'
import { buildApp } from './app.ts'
import { migrate, openStore } from './store/db.ts'
import { seed } from './seed/index.ts'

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
  const store = openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  await migrate(store)
  await seed(store, config)
  const app = await buildApp(config, { store })
  const close = async () => {
    // Requests in flight get time to finish; a client holding its connection open does not
    // keep the process alive past that.
    setTimeout(() => process.exit(1), 10_000).unref()
    await app.close()
    await store.close()
    process.exit(0)
  }
  process.on('SIGTERM', close)
  process.on('SIGINT', close)
  await app.listen({ port: config.port, host: config.host })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const port = (app.server.address() as { port: number }).port
  console.log(`远帆考典 is running at http://${shown}:${port}/ (store: ${store.dialect}, data: ${config.dataDir})`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
