// 200 candidates arriving over five seconds, signing in and going through papers as the app
// does (mixed-workload.ts), on one instance on SQLite and on one instance on PostgreSQL: the p99
// of every operation against the goal, and PostgreSQL's throughput against SQLite's. The rounds
// of the two stores take turns (both services run throughout; the idle one costs nothing), so a
// machine shared with other work weighs on both alike. A further baseline, measured in turns with
// the SQLite rounds, is the category's paper list asked by the same 200 candidates on their own:
// what the list costs when nothing else waits before it or beside it.
// PostgreSQL: BENCH_DATABASE_URL's server, else a PostgreSQL 15 the bench starts (local-postgres.ts);
// without either only SQLite is measured.
import fs from 'node:fs'
import os from 'node:os'
import { costLine, costedRun, mixedRun, mixedStore, p99s, printRows, summarise, type MixedRun, type MixedStore, type Operation } from './mixed-workload.ts'
import { postgresServer } from './local-postgres.ts'
import { cannon, checked, cpuSeconds, fmt, freshDir, median, report, startService, type Figure, type Running } from './support.ts'

const ROUNDS = 3
const SECONDS = 15
const ARRIVAL_SECONDS = 5
const CANDIDATES = 200
const P99_GOAL_MS = 150
const RATIO_GOAL = 0.8
const LIST: Operation = 'znTestPaper/selectById/:id'

interface Leg {
  name: 'SQLite' | 'PostgreSQL'
  dir: string
  store: MixedStore
  svc: Running
  runs: MixedRun[]
  costs: { serviceMs: number; databaseMs: number }[]
}

const legs: Leg[] = []
const server = await postgresServer()
try {
  const sqliteDir = freshDir('mixed-sqlite')
  legs.push({ name: 'SQLite', dir: sqliteDir, store: await mixedStore(sqliteDir, CANDIDATES), svc: await startService(sqliteDir), runs: [], costs: [] })
  if (server) {
    const databaseUrl = await server.createDatabase()
    const pgDir = freshDir('mixed-postgres')
    legs.push({ name: 'PostgreSQL', dir: pgDir, store: await mixedStore(pgDir, CANDIDATES, { databaseUrl }), svc: await startService(pgDir, { DATABASE_URL: databaseUrl }), runs: [], costs: [] })
  } else {
    console.log('  PostgreSQL skipped: set BENCH_DATABASE_URL to a server, or install PostgreSQL 15')
  }
  const sqlite = legs[0]!
  const pg = legs[1]

  // the list alone: as many connections as candidates, one request at a time each
  const listAlone = async () => {
    const r = checked(await cannon({ url: `${sqlite.svc.url}/api/znTestPaper/selectById/${sqlite.store.categoryId}`, connections: CANDIDATES, duration: 3, headers: { 'accept-encoding': 'gzip, deflate, br' } }), 'the list alone')
    return r.latency.p99
  }
  const round = async (leg: Leg) => {
    const c = await costedRun(
      () => mixedRun([leg.svc.url], leg.store, { seconds: SECONDS, arrivalSeconds: ARRIVAL_SECONDS }),
      () => cpuSeconds(leg.svc.child.pid!),
      () => (leg.name === 'PostgreSQL' ? server!.cpuSeconds() : NaN),
    )
    leg.costs.push(c)
    return c.run
  }
  for (const leg of legs) await mixedRun([leg.svc.url], leg.store, { seconds: 3, arrivalSeconds: 1 })
  const alone: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) alone.push(await listAlone())
    for (const leg of i % 2 ? [...legs].reverse() : legs) leg.runs.push(await round(leg))
    if (i % 2 === 0) alone.push(await listAlone())
  }

  console.log(`${CANDIDATES} candidates on one instance (${ROUNDS} rounds of ${SECONDS} s each store, arriving over the first ${ARRIVAL_SECONDS} s; ${os.cpus().length} cores shared with the load${pg ? ' and PostgreSQL' : ''}):`)
  const sums = legs.map((leg) => ({ leg, s: summarise(leg.runs) }))
  for (const { leg, s } of sums) {
    console.log(`  ${leg.name}:`)
    printRows(s)
    console.log(`    ${costLine(leg.costs)}`)
  }
  const lite = sums[0]!.s
  const list = lite.rows.find((r) => r.op === LIST)!
  const figures: Figure[] = [
    {
      what: `mixed workload, ${CANDIDATES} candidates, one instance on SQLite: the highest p99 of any operation (sign-in included)`,
      measured: `${fmt(lite.highest.p99, 1)} ms (${lite.highest.op}); ${fmt(lite.requestsPerSecond)} req/s`,
      goal: `≤ ${P99_GOAL_MS} ms`,
      met: lite.highest.p99 <= P99_GOAL_MS,
      detail: p99s(lite),
    },
    {
      what: `mixed workload on SQLite: p99 of the paper list ${LIST}`,
      measured: `${fmt(list.p99, 1)} ms, p50 ${fmt(list.p50, 1)} ms (the list alone on ${CANDIDATES} connections: p99 ${fmt(median(alone), 1)} ms)`,
      goal: `≤ ${P99_GOAL_MS} ms`,
      met: list.p99 <= P99_GOAL_MS,
    },
  ]
  if (pg) {
    const post = sums[1]!.s
    const ratios = pg.runs.map((r, i) => r.requestsPerSecond / sqlite.runs[i]!.requestsPerSecond)
    const ratio = median(ratios)
    figures.push(
      {
        what: `mixed workload, ${CANDIDATES} candidates, one instance: PostgreSQL's requests/s vs SQLite's`,
        measured: `${fmt(ratio, 2)}× (PostgreSQL ${fmt(post.requestsPerSecond)} req/s, SQLite ${fmt(lite.requestsPerSecond)} req/s)`,
        goal: `≥ ${RATIO_GOAL}×`,
        met: ratio >= RATIO_GOAL,
        detail: `round ratios ${ratios.map((r) => fmt(r, 2)).join(', ')}; SQLite ${costLine(sqlite.costs)}; PostgreSQL ${costLine(pg.costs)}`,
      },
      {
        what: `mixed workload, ${CANDIDATES} candidates, one instance on PostgreSQL: the highest p99 of any operation`,
        measured: `${fmt(post.highest.p99, 1)} ms (${post.highest.op})`,
        goal: `≤ ${P99_GOAL_MS} ms`,
        met: post.highest.p99 <= P99_GOAL_MS,
        detail: p99s(post),
      },
    )
  }
  report(figures)
} finally {
  for (const leg of legs) {
    await leg.svc.stop()
    fs.rmSync(leg.dir, { recursive: true, force: true })
  }
  await server?.stop()
}
