// The mixed workload: many candidates arriving, signing in and each going through papers as the
// app does (the category's papers, the questions, 25 answers, the score report that hands the run
// in, the paper's record, the analysis), the load split over several processes of its own
// (mixed-candidates.ts) so that the load generator is not what limits. The store is prepared
// here: the demo content, papers of 100 questions in one category, candidates with argon2id
// password hashes, SQLite in a folder or PostgreSQL when a database address is given.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { loadConfig } from '../service/src/config.ts'
import { hashPassword } from '../service/src/auth/passwords.ts'
import { migrate, openStore } from '../service/src/store/db.ts'
import { seed } from '../service/src/seed/index.ts'
import { OPERATIONS, type Measured, type Operation, type Work } from './mixed-candidates.ts'
import { addPaper, fmt, median, root } from './support.ts'

export { OPERATIONS, type Operation }

export const PASSWORD = 'bench-pass1'
const FIRST = 13700000000

export interface MixedStore {
  categoryId: number
  papers: { id: number; caseIds: number[] }[]
  userNames: string[]
}

/** A migrated, seeded store with `papers` papers of 100 questions in one category and `candidates` accounts. */
export async function mixedStore(dataDir: string, candidates: number, opts: { databaseUrl?: string; papers?: number } = {}): Promise<MixedStore> {
  const store = openStore({ dataDir, databaseUrl: opts.databaseUrl })
  try {
    await migrate(store)
    await seed(store, loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(opts.databaseUrl ? { DATABASE_URL: opts.databaseUrl } : {}) }))
    const papers: MixedStore['papers'] = []
    let categoryId = 0
    for (let i = 0; i < (opts.papers ?? 4); i++) {
      const p = await addPaper(store, { questions: 100, title: `基准试卷${i + 1}`, position: i })
      papers.push({ id: p.paperId, caseIds: p.caseIds })
      categoryId = p.categoryId
    }
    // one hash for every account: what it costs to check does not depend on whose it is
    const hash = await hashPassword(PASSWORD)
    const userNames = Array.from({ length: candidates }, (_, i) => String(FIRST + i))
    const now = new Date().toISOString()
    for (let i = 0; i < userNames.length; i += 200) {
      await store.db
        .insertInto('users')
        .values(userNames.slice(i, i + 200).map((n) => ({ user_name: n, password_hash: hash, created_at: now })))
        .execute()
    }
    return { categoryId, papers, userNames }
  } finally {
    await store.close()
  }
}

/** Milliseconds at the given percentile (nearest rank). */
export function percentile(xs: readonly number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!
}

export interface MixedRun {
  /** Each operation's latencies over every request measured. */
  times: Record<Operation, number[]>
  requestsPerSecond: number
  cycles: number
  /** The busiest load process's CPU time as a share of its wall time (1: a whole core, the load itself limiting). */
  loadCpu: number
}

/**
 * The workload for `seconds`, the candidates arriving over the first `arrivalSeconds` and spread over
 * `processes` load processes and over `bases` (the instances, each taking its share of the
 * candidates as a proxy in front would). Candidate i signs in from 127.0.k.j, an address of
 * its own, as the phones of an exam room each have theirs.
 */
export async function mixedRun(bases: readonly string[], store: MixedStore, opts: { seconds: number; arrivalSeconds: number; processes?: number }): Promise<MixedRun> {
  const processes = opts.processes ?? 4
  const { arrivalSeconds } = opts
  const candidates = store.userNames.map((userName, i) => ({ userName, from: `127.0.${2 + Math.floor(i / 250)}.${(i % 250) + 2}`, base: bases[i % bases.length]! }))
  const shares = Array.from({ length: processes }, (_, k) => candidates.filter((_, i) => i % processes === k))
  const results = await Promise.all(
    shares.map((share) => {
      const byBase = bases.map((base) => share.filter((c) => c.base === base)).filter((s) => s.length)
      return Promise.all(byBase.map((s) => loadProcess({ base: s[0]!.base, password: PASSWORD, categoryId: store.categoryId, papers: store.papers, candidates: s, arrivalSeconds, seconds: opts.seconds })))
    }),
  ).then((r) => r.flat())
  const failures = results.flatMap((r) => r.failures)
  if (failures.length) throw new Error(`the mixed workload had failed requests:\n  ${failures.slice(0, 10).join('\n  ')}`)
  const times = Object.fromEntries(OPERATIONS.map((o) => [o, results.flatMap((r) => r.times[o])])) as MixedRun['times']
  return {
    times,
    requestsPerSecond: OPERATIONS.reduce((n, o) => n + times[o].length, 0) / opts.seconds,
    cycles: results.reduce((n, r) => n + r.cycles, 0),
    loadCpu: Math.max(...results.map((r) => r.cpuMs / r.wallMs)),
  }
}

export interface OperationRow {
  op: Operation
  p50: number
  p99: number
  /** The highest of the rounds' p99. */
  worst: number
  /** Requests a round. */
  n: number
}

/** Rounds of one set-up, summed up: each operation's median p50 and p99 over the rounds, the median throughput. */
export function summarise(runs: readonly MixedRun[]) {
  const rows: OperationRow[] = OPERATIONS.map((op) => ({
    op,
    p50: median(runs.map((r) => percentile(r.times[op], 50))),
    p99: median(runs.map((r) => percentile(r.times[op], 99))),
    worst: Math.max(...runs.map((r) => percentile(r.times[op], 99))),
    n: median(runs.map((r) => r.times[op].length)),
  }))
  const highest = rows.reduce((a, b) => (b.p99 > a.p99 ? b : a))
  return {
    rows,
    highest,
    requestsPerSecond: median(runs.map((r) => r.requestsPerSecond)),
    cycles: median(runs.map((r) => r.cycles)),
    loadCpu: Math.max(...runs.map((r) => r.loadCpu)),
  }
}
export type Summary = ReturnType<typeof summarise>

function loadProcess(work: Work): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/mixed-candidates.ts'), JSON.stringify(work)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`a load process exited with ${code}`))
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Measured)
      } catch (e) {
        reject(e)
      }
    })
  })
}

/** One line per operation: p50 and p99 (the median of the rounds), the worst round's p99 and the requests a round. */
export function printRows(s: Summary): void {
  for (const r of s.rows) console.log(`    ${r.op.padEnd(32)} p50 ${fmt(r.p50, 1).padStart(6)} ms  p99 ${fmt(r.p99, 1).padStart(7)} ms  (worst round ${fmt(r.worst, 1)} ms; ${fmt(r.n)} requests a round)`)
  console.log(`    ${fmt(s.requestsPerSecond)} requests/s, ${fmt(s.cycles)} papers gone through a round; the busiest load process used ${fmt(100 * s.loadCpu)} % of a core`)
}

/** The requests a run measured. */
export const requestCount = (r: MixedRun) => OPERATIONS.reduce((n, o) => n + r.times[o].length, 0)

/**
 * A run, with what it cost in CPU: milliseconds a request of the service's processes (every
 * thread: the event loop and the save threads) and of the database server's.
 */
export async function costedRun(run: () => Promise<MixedRun>, service: () => number, database: () => number) {
  const s0 = service()
  const d0 = database()
  const r = await run()
  const n = requestCount(r)
  return { run: r, serviceMs: ((service() - s0) * 1000) / n, databaseMs: ((database() - d0) * 1000) / n }
}

/** What the rounds cost in CPU, a request, as a line. */
export function costLine(costs: readonly { serviceMs: number; databaseMs: number }[]): string {
  const service = median(costs.map((c) => c.serviceMs))
  const database = median(costs.map((c) => c.databaseMs))
  return `CPU a request: the service ${fmt(service, 2)} ms${Number.isNaN(database) ? '' : `, PostgreSQL ${fmt(database, 2)} ms`}`
}

/** Every operation's p99, for a figure's detail line. */
export const p99s = (s: Summary) => s.rows.map((r) => `${r.op} ${fmt(r.p99, 1)}`).join(', ')
