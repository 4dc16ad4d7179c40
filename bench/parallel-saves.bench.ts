// Many candidates saving answers at once, each on a connection of their own, through the whole
// service: on PostgreSQL (a server of the bench's own, see local-postgres.ts) against SQLite,
// one instance each, the same load on each in turns. Saves of different candidates run side by
// side on PostgreSQL, each candidate's under a lock of its own; on SQLite they are committed on
// the save thread.
import fs from 'node:fs'
import os from 'node:os'
import { candidateSaves as saves, saveStore } from './candidates.ts'
import { postgresServer } from './local-postgres.ts'
import { cannon, checked, fmt, freshDir, median, pairs, report, startService, type Figure } from './support.ts'

const PAIRS = 5
const DURATION = 3
const CANDIDATES = 48

const server = await postgresServer()
if (!server) {
  console.log('skipped: no PostgreSQL 15 in /usr/lib/postgresql/15/bin and no BENCH_DATABASE_URL')
  process.exit(0)
}
const liteDir = freshDir('saves-sqlite')
const pgDir = freshDir('saves-pg')
const databaseUrl = await server.createDatabase()
const lite = await saveStore(liteDir, CANDIDATES)
const onPg = await saveStore(pgDir, CANDIDATES, databaseUrl)
const [liteSvc, pgSvc] = await Promise.all([startService(liteDir), startService(pgDir, { DATABASE_URL: databaseUrl })])

try {
  const save = (base: string) => `${base}/api/znExercise/isInsertUpdate`
  const p99s: number[] = []
  const onSqlite = async () => checked(await cannon(saves(save(liteSvc.url), lite.cookies, lite.caseIds, DURATION)), 'SQLite').requests.average
  const onPostgres = async () => {
    const r = checked(await cannon(saves(save(pgSvc.url), onPg.cookies, onPg.caseIds, DURATION)), 'PostgreSQL')
    p99s.push(r.latency.p99)
    return r.requests.average
  }
  await cannon(saves(save(liteSvc.url), lite.cookies, lite.caseIds, 1))
  await cannon(saves(save(pgSvc.url), onPg.cookies, onPg.caseIds, 1))
  const r = await pairs(PAIRS, onSqlite, onPostgres)
  console.log(`${CANDIDATES} candidates saving at once, one instance each (${PAIRS} pairs of ${DURATION} s; ${os.cpus().length} cores shared with the load and the database):`)
  const figures: Figure[] = [
    {
      what: `${CANDIDATES} candidates saving at once: PostgreSQL vs SQLite, one instance each`,
      measured: `${fmt(r.ratio, 2)}× (PostgreSQL ${fmt(r.subject)} saves/s, SQLite ${fmt(r.base)} saves/s; PostgreSQL p99 ${fmt(median(p99s))} ms)`,
      goal: '≥ 0.80×',
      met: r.ratio >= 0.8,
      detail: `pair ratios ${r.pairs.map((p) => fmt(p.ratio, 2)).join(', ')}`,
    },
  ]
  report(figures)
} finally {
  await Promise.all([liteSvc.stop(), pgSvc.stop()])
  await server.stop()
  for (const d of [liteDir, pgDir]) fs.rmSync(d, { recursive: true, force: true })
}
