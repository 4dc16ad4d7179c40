// Two service processes on one PostgreSQL database against one, under the same load: the
// combined throughput of both (the load split between them, as a proxy in front splits it)
// against that of one alone. The request is a signed-in read of the candidate's own record: the
// session and the record come from the shared store on every request that is not kept in memory.
// Needs a PostgreSQL server: BENCH_DATABASE_URL, or TEST_DATABASE_URL; skipped without one.
import fs from 'node:fs'
import os from 'node:os'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import path from 'node:path'
import { loadConfig } from '../service/src/config.ts'
import { migrate, openStore } from '../service/src/store/db.ts'
import { seed } from '../service/src/seed/index.ts'
import { USER, addSession, cannon, checked, fmt, freshDir, pairs, report, root, startService } from './support.ts'

const PAIRS = 5
const DURATION = 3
const CONNECTIONS = 32

const server = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim()
if (!server) {
  console.log('skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server to measure two instances on one database')
  process.exit(0)
}

const name = `yf_bench_${randomBytes(6).toString('hex')}`
// the service's own PostgreSQL driver, for the statements no store runs: making and dropping the database
const pg = createRequire(path.join(root, 'service/package.json'))('pg') as typeof import('pg')
const admin = async (q: string) => {
  const c = new pg.Client({ connectionString: server })
  await c.connect()
  try {
    await c.query(q)
  } finally {
    await c.end()
  }
}
await admin(`create database ${name}`)
const url = new URL(server)
url.pathname = `/${name}`
const databaseUrl = url.toString()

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
  await admin(`drop database if exists ${name} with (force)`)
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
}
