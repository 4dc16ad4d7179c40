// 200 candidates arriving over five seconds, signing in and going through papers as the app
// does, on one instance on SQLite (mixed-workload.ts): the p99 of every operation, each against
// the goal, and the throughput. The baseline, measured in turns with the workload, is the category's paper list
// asked by the same 200 candidates on their own (nothing else running): what the list costs
// when nothing else waits before it or beside it.
import fs from 'node:fs'
import os from 'node:os'
import { OPERATIONS, mixedRun, mixedStore, percentile, type MixedRun, type Operation } from './mixed-workload.ts'
import { cannon, checked, fmt, freshDir, median, report, startService, type Figure } from './support.ts'

const ROUNDS = 3
const SECONDS = 15
const ARRIVAL_SECONDS = 5
const CANDIDATES = 200
const P99_GOAL_MS = 150
const LIST: Operation = 'znTestPaper/selectById/:id'

const dir = freshDir('mixed-sqlite')
const store = await mixedStore(dir, CANDIDATES)
const svc = await startService(dir)

try {
  // the list alone: as many connections as candidates, one request at a time each
  const listAlone = async () => {
    const r = checked(await cannon({ url: `${svc.url}/api/znTestPaper/selectById/${store.categoryId}`, connections: CANDIDATES, duration: 3, headers: { 'accept-encoding': 'gzip, deflate, br' } }), 'the list alone')
    return r.latency.p99
  }
  await mixedRun([svc.url], store, { seconds: 3, arrivalSeconds: 1 })
  const runs: MixedRun[] = []
  const alone: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) alone.push(await listAlone())
    runs.push(await mixedRun([svc.url], store, { seconds: SECONDS, arrivalSeconds: ARRIVAL_SECONDS }))
    if (i % 2 === 0) alone.push(await listAlone())
  }
  console.log(`${CANDIDATES} candidates, one instance on SQLite (${ROUNDS} rounds of ${SECONDS} s, arriving over the first ${ARRIVAL_SECONDS} s; ${os.cpus().length} cores shared with the load):`)
  const rows = OPERATIONS.map((op) => ({
    op,
    p50: median(runs.map((r) => percentile(r.times[op], 50))),
    p99: median(runs.map((r) => percentile(r.times[op], 99))),
    worst: Math.max(...runs.map((r) => percentile(r.times[op], 99))),
    n: median(runs.map((r) => r.times[op].length)),
  }))
  for (const r of rows) console.log(`  ${r.op.padEnd(32)} p50 ${fmt(r.p50, 1).padStart(6)} ms  p99 ${fmt(r.p99, 1).padStart(7)} ms  (worst round ${fmt(r.worst, 1)} ms; ${fmt(r.n)} requests a round)`)
  const throughput = median(runs.map((r) => r.requestsPerSecond))
  console.log(`  ${fmt(throughput)} requests/s, ${fmt(median(runs.map((r) => r.cycles)))} papers gone through a round`)
  const signIn = rows.find((r) => r.op === 'user/login')!
  const paperOps = rows.filter((r) => r !== signIn)
  const worst = paperOps.reduce((a, b) => (b.p99 > a.p99 ? b : a))
  const list = rows.find((r) => r.op === LIST)!
  const figures: Figure[] = [
    {
      what: `mixed workload, ${CANDIDATES} candidates, one instance on SQLite: the highest p99 of the paper operations`,
      measured: `${fmt(worst.p99, 1)} ms (${worst.op}); ${fmt(throughput)} req/s`,
      goal: `≤ ${P99_GOAL_MS} ms`,
      met: worst.p99 <= P99_GOAL_MS,
      detail: paperOps.map((r) => `${r.op} ${fmt(r.p99, 1)}`).join(', '),
    },
    {
      what: `mixed workload on SQLite: p99 of the paper list ${LIST}`,
      measured: `${fmt(list.p99, 1)} ms, p50 ${fmt(list.p50, 1)} ms (the list alone on ${CANDIDATES} connections: p99 ${fmt(median(alone), 1)} ms)`,
      goal: `≤ ${P99_GOAL_MS} ms`,
      met: list.p99 <= P99_GOAL_MS,
    },
    {
      what: `mixed workload on SQLite: p99 of the sign-in, ${CANDIDATES} candidates arriving over ${ARRIVAL_SECONDS} s`,
      measured: `${fmt(signIn.p99, 1)} ms, p50 ${fmt(signIn.p50, 1)} ms`,
      goal: `≤ ${P99_GOAL_MS} ms`,
      met: signIn.p99 <= P99_GOAL_MS,
    },
  ]
  report(figures)
} finally {
  await svc.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
