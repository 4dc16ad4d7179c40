// Two service processes on one PostgreSQL database against one, under the same load: the
// combined throughput of both (the load split between them, as a proxy in front splits it)
// against that of one alone. The request is a signed-in read of the candidate's own record: the
// session and the record come from the shared store on every request that is not kept in memory.
// On BENCH_DATABASE_URL's PostgreSQL, else on a PostgreSQL 15 the bench starts; skipped without either.
import fs from 'node:fs'
import os from 'node:os'
import { loadConfig } from '../service/src/config.ts'
import { migrate, openStore } from '../service/src/store/db.ts'
import { seed } from '../service/src/seed/index.ts'
import { USER, addSession, cannon, checked, fmt, freshDir, pairs, report, startService } from './support.ts'
import { postgresServer } from './local-postgres.ts'

const PAIRS = 5
const DURATION = 3
const CONNECTIONS = 32

const server = await postgresServer()
if (!server) {
  console.log('skipped: set BENCH_DATABASE_URL to a PostgreSQL server, or install PostgreSQL 15, to measure two instances on one database')
  process.exit(0)
}
const databaseUrl = await server.createDatabase()

const dirs = [freshDir('instance-a'), freshDir('instance-b')]
const store = openStore({ dataDir: dirs[0]!, databaseUrl })
await migrate(store)
await seed(store, loadConfig({ DATA_DIR: dirs[0]!, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' }))
const cookie = await addSession(store)
await store.close()

const [a, b] = await Promise.all(dirs.map((dir) => startService(dir, { DATABASE_URL: databaseUrl })))
const read = (base: string) => `${base}/api/user/get/${USER}`
const headers = { cookie }

try {
  for (const s of [a!, b!]) {
    const res = await fetch(read(s.url), { headers })
    const body = (await res.json()) as { code: number }
    if (body.code !== 200) throw new Error(`${s.url}: the signed-in read answered ${JSON.stringify(body)}`)
  }
  const one = async () => checked(await cannon({ url: read(a!.url), connections: CONNECTIONS, duration: DURATION, headers }), 'one instance').requests.average
  // the same connections, half to each instance, both loads at once
  const two = async () => {
    const runs = await Promise.all([a!, b!].map((s) => cannon({ url: read(s.url), connections: CONNECTIONS / 2, duration: DURATION, headers })))
    return runs.reduce((sum, r, i) => sum + checked(r, `instance ${i + 1} of two`).requests.average, 0)
  }
  await one()
  await two()
  const combined = await pairs(PAIRS, one, two)
  console.log(`two instances on one PostgreSQL (${CONNECTIONS} connections in all; ${PAIRS} pairs of ${DURATION} s; ${os.cpus().length} cores shared with the load and the database):`)
  report([
    {
      what: 'signed-in read user/get: two instances on one PostgreSQL, combined, vs one instance',
      measured: `${fmt(combined.ratio, 2)}× (two ${fmt(combined.subject)} req/s, one ${fmt(combined.base)} req/s)`,
      goal: '≥ 1.5×',
      met: combined.ratio >= 1.5,
      detail: `pair ratios ${combined.pairs.map((p) => fmt(p.ratio, 2)).join(', ')}`,
    },
  ])
} finally {
  await Promise.all([a!.stop(), b!.stop()])
  await server.stop()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
}
