// One, two and four service processes on one PostgreSQL database under the mixed workload
// (mixed-workload.ts: 200 candidates signing in and going through papers), the candidates split
// between the instances as a proxy in front splits them: the combined throughput of two and of
// four against that of one alone, and the p99 of every operation. All four instances run
// throughout and the set-ups take turns round by round, so the store's growth and a machine
// shared with other work weigh on each alike. The load comes from several processes of its own,
// and the bench says how busy the busiest was, so that a ratio is the service's, not the load's.
// On BENCH_DATABASE_URL's PostgreSQL, else on a PostgreSQL 15 the bench starts; skipped without either.
import fs from 'node:fs'
import os from 'node:os'
import { costLine, costedRun, mixedRun, mixedStore, p99s, printRows, summarise, type MixedRun } from './mixed-workload.ts'
import { postgresServer } from './local-postgres.ts'
import { cpuSeconds, fmt, freshDir, median, report, startService, type Figure, type Running } from './support.ts'

const ROUNDS = 3
const SECONDS = 15
const ARRIVAL_SECONDS = 5
const CANDIDATES = 200
const LOAD_PROCESSES = 8
const SETUPS = [1, 2, 4] as const
const GOALS: Record<number, number> = { 2: 1.9, 4: 3.6 }

const server = await postgresServer()
if (!server) {
  console.log('skipped: set BENCH_DATABASE_URL to a PostgreSQL server, or install PostgreSQL 15, to measure several instances on one database')
  process.exit(0)
}

const dirs = Array.from({ length: Math.max(...SETUPS) }, (_, i) => freshDir(`instance-${i + 1}`))
const services: Running[] = []
try {
  const databaseUrl = await server.createDatabase()
  const store = await mixedStore(dirs[0]!, CANDIDATES, { databaseUrl })
  services.push(...(await Promise.all(dirs.map((dir) => startService(dir, { DATABASE_URL: databaseUrl })))))
  const bases = services.map((s) => s.url)
  const run = (n: number, seconds = SECONDS) => mixedRun(bases.slice(0, n), store, { seconds, arrivalSeconds: ARRIVAL_SECONDS, processes: LOAD_PROCESSES })
  const costs = new Map<number, { serviceMs: number; databaseMs: number }[]>(SETUPS.map((n) => [n, []]))
  const costed = async (n: number) => {
    const c = await costedRun(
      () => run(n),
      () => cpuSeconds(...services.map((s) => s.child.pid!)),
      () => server.cpuSeconds(),
    )
    costs.get(n)!.push(c)
    return c.run
  }

  for (const n of SETUPS) await run(n, 3)
  const runs = new Map<number, MixedRun[]>(SETUPS.map((n) => [n, []]))
  for (let i = 0; i < ROUNDS; i++) {
    // each set-up goes first once: 1 2 4, 2 4 1, 4 1 2
    for (let k = 0; k < SETUPS.length; k++) {
      const n = SETUPS[(i + k) % SETUPS.length]!
      runs.get(n)!.push(await costed(n))
    }
  }

  console.log(`${CANDIDATES} candidates on instances over one PostgreSQL (${ROUNDS} rounds of ${SECONDS} s each, ${LOAD_PROCESSES} load processes; ${os.cpus().length} cores shared with the load and the database):`)
  const sums = new Map(SETUPS.map((n) => [n, summarise(runs.get(n)!)]))
  for (const n of SETUPS) {
    console.log(`  ${n} instance${n > 1 ? 's' : ''}:`)
    printRows(sums.get(n)!)
    console.log(`    ${costLine(costs.get(n)!)}`)
  }
  const one = sums.get(1)!
  const figures: Figure[] = []
  for (const n of SETUPS.filter((n) => n > 1)) {
    const s = sums.get(n)!
    // each round's set-ups ran one right after the other: the ratio of the same round
    const ratios = runs.get(n)!.map((r, i) => r.requestsPerSecond / runs.get(1)![i]!.requestsPerSecond)
    const ratio = median(ratios)
    figures.push({
      what: `mixed workload, ${CANDIDATES} candidates: ${n} instances on one PostgreSQL, combined requests/s, vs one instance`,
      measured: `${fmt(ratio, 2)}× (${n}: ${fmt(s.requestsPerSecond)} req/s, p99 at most ${fmt(s.highest.p99, 1)} ms (${s.highest.op}); one: ${fmt(one.requestsPerSecond)} req/s, p99 at most ${fmt(one.highest.p99, 1)} ms)`,
      goal: `≥ ${GOALS[n]}×`,
      met: ratio >= GOALS[n]!,
      detail: `round ratios ${ratios.map((r) => fmt(r, 2)).join(', ')}; busiest load process ${fmt(100 * s.loadCpu)} % of a core; ${costLine(costs.get(n)!)}; ${p99s(s)}`,
    })
  }
  report(figures)
} finally {
  await Promise.all(services.map((s) => s.stop()))
  await server.stop()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
}
