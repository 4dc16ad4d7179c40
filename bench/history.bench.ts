// What a heavy candidate's history costs: the daily set (individuationGo), the subject progress
// (selectAllProfession), the mistakes book's first page, and a run's result and analysis, with
// 10^3 against 10^5 answers of one candidate stored (10^6 with --large). Both stores are served
// at once and asked in turns; the goal is a flat cost (the large store at most 1.5× the small).
// Meanwhile another request (/healthz) must not wait: its worst latency is the last figure.
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { addPaper, addSession, cannon, checked, fmt, freshDir, LARGE, median, pairs, probe, report, startService, timedRequest, USER, withStore, type Figure, type Running } from './support.ts'
import { openStore } from '../service/src/store/db.ts'
import { buildKeptState } from '../service/src/services/practice-state.ts'

const PAIRS = 5
const REQUESTS = 40
const SMALL = 1_000
const LARGE_SIZES = LARGE ? [100_000, 1_000_000] : [100_000]
/** Papers of the bench subject and their questions: the last paper is never answered (new questions). */
const PAPERS = 6
const QUESTIONS = 100

interface Store {
  n: number
  dir: string
  svc?: Running
  cookie: string
  subjectId: number
  categoryId: number
  lastRun: string
  lastPaper: number
  fillSeconds: number
  buildSeconds: number
}

/**
 * Stores `n` answers of the bench candidate the fast way, as the service would have filed them:
 * runs of one paper each (100 answers), in turn a real paper, a mock exam and a daily set, about a
 * third of the answers wrong, a minute apart and all in the past; then the kept state is built
 * from them as the migration does.
 */
async function makeStore(n: number): Promise<Store> {
  const dir = freshDir(`history-${n}`)
  const made = await withStore(dir, async (store) => {
    const papers: Awaited<ReturnType<typeof addPaper>>[] = []
    for (let p = 0; p < PAPERS; p++) papers.push(await addPaper(store, { questions: QUESTIONS, subjectId: papers[0]?.subjectId, position: 100 + p, title: `基准试卷${p + 1}` }))
    return { papers, cookie: await addSession(store) }
  })
  const answered = made.papers.slice(0, -1)
  const t0 = performance.now()
  const conn = new SQLite(path.join(dir, 'yuanfan.sqlite'))
  conn.pragma('journal_mode = WAL')
  conn.pragma('synchronous = OFF')
  const answer = conn.prepare(`insert into exercise_answer (sole, case_id, user_name, test_paper_id, profession_id, type, question_type, user_answer, correct, score, answered, answer_time, profession_name, answered_at)
    values (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 1, 90, '基准试卷', ?)`)
  const run = conn.prepare(`insert into exercise_run (sole, test_paper_id, user_name, type, answered_count, correct_count, mistake_count, score, started_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const stat = conn.prepare(`insert into paper_stat (test_paper_id, run_count, score_sum) values (?, ?, ?) on conflict (test_paper_id) do update set run_count = run_count + excluded.run_count, score_sum = score_sum + excluded.score_sum`)
  const start = Date.now() - (n + 10) * 60_000
  let minute = 0
  let lastRun = ''
  let lastPaper = 0
  const runs = Math.ceil(n / QUESTIONS)
  conn.transaction(() => {
    for (let r = 0; r < runs; r++) {
      const paper = answered[r % answered.length]!
      const type = [2, 1, 0][r % 3]!
      const sole = randomUUID()
      const count = Math.min(QUESTIONS, n - r * QUESTIONS)
      let right = 0
      const first = new Date(start + minute * 60_000).toISOString()
      let at = first
      for (let i = 0; i < count; i++) {
        const ok = (i * 7 + r * 3) % 3 !== 0
        if (ok) right++
        at = new Date(start + minute++ * 60_000).toISOString()
        answer.run(sole, paper.caseIds[i], USER, paper.paperId, paper.subjectId, type, ok ? 'B' : 'C', ok ? 1 : 0, ok ? 1 : 0, at)
      }
      run.run(sole, paper.paperId, USER, type, count, right, count - right, right, first, at)
      if (type !== 0) stat.run(paper.paperId, 1, right)
      lastRun = sole
      lastPaper = paper.paperId
    }
  })()
  conn.close()
  const fillSeconds = (performance.now() - t0) / 1000
  const t1 = performance.now()
  const store = openStore({ dataDir: dir })
  try {
    await buildKeptState(store.db)
  } finally {
    await store.close()
  }
  return {
    n,
    dir,
    cookie: made.cookie,
    subjectId: made.papers[0]!.subjectId,
    categoryId: made.papers[0]!.categoryId,
    lastRun,
    lastPaper,
    fillSeconds,
    buildSeconds: (performance.now() - t1) / 1000,
  }
}

type Ask = (s: Store) => { url: string; method?: string; body?: string }
const asks: [string, Ask, string][] = [
  [
    'individuationGo (daily set, 20 questions, wrong and new)',
    (s) => ({ url: '/api/znMoocCase/individuationGo', method: 'POST', body: JSON.stringify({ professionId: s.subjectId, type: 0, source: 0, amount: 20, username: USER, name: '基准' }) }),
    'individuationGo',
  ],
  ['selectAllProfession (subject progress)', (s) => ({ url: `/api/znMoocProfession/selectAllProfession?id=${s.categoryId}&userName=${USER}` }), 'selectAllProfession'],
  ['mistakes book, first page', () => ({ url: `/api/znExercise/lectExercisemistakes?page=1&size=5&type=2&userName=${USER}` }), 'mistakes book page'],
  ['selectSubmit (a run’s result)', (s) => ({ url: `/api/znExercise/selectSubmit?id=${s.lastPaper}&uuid=${s.lastRun}` }), 'selectSubmit'],
  ['selectAnalysisList (a run’s analysis)', (s) => ({ url: `/api/znExercise/selectAnalysisList?id=${s.lastPaper}&sole=${s.lastRun}` }), 'selectAnalysisList'],
]

/** Median milliseconds of REQUESTS requests, one after another. */
async function latency(s: Store, ask: Ask): Promise<number> {
  const a = ask(s)
  const headers: Record<string, string> = { cookie: s.cookie, ...(a.body ? { 'content-type': 'application/json' } : {}) }
  const times: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const r = await timedRequest(s.svc!.url + a.url, { method: a.method, headers, body: a.body })
    if (r.status !== 200 || JSON.parse(r.body).code !== 200) throw new Error(`${a.url} on ${fmt(s.n)} answers: ${r.status} ${r.body.slice(0, 200)}`)
    times.push(r.ms)
  }
  return median(times)
}

const small = await makeStore(SMALL)
const larges: Store[] = []
for (const n of LARGE_SIZES) larges.push(await makeStore(n))
const all = [small, ...larges]
for (const s of all) console.log(`  ${fmt(s.n)} answers: stored in ${fmt(s.fillSeconds, 1)} s, kept state built in ${fmt(s.buildSeconds, 1)} s`)

try {
  for (const s of all) s.svc = await startService(s.dir)
  // past the start-up (the first start of a build writes V8's code cache a moment after it listens)
  await new Promise((r) => setTimeout(r, 3000))
  const probes = all.map((s) => probe(`${s.svc!.url}/healthz`))
  const figures: Figure[] = []
  for (const large of larges) {
    for (const [what, ask, short] of asks) {
      await latency(small, ask)
      await latency(large, ask)
      const r = await pairs(PAIRS, () => latency(small, ask), () => latency(large, ask))
      figures.push({
        what: `${short} at ${fmt(large.n)} vs ${fmt(SMALL)} answers of one candidate`,
        measured: `${fmt(r.ratio, 2)}× (${fmt(r.subject, 2)} ms vs ${fmt(r.base, 2)} ms)`,
        goal: '≤ 1.50×',
        met: r.ratio <= 1.5,
        detail: `${what}; median of ${REQUESTS} requests each, pair ratios ${r.pairs.map((p) => fmt(p.ratio, 2)).join(', ')}`,
      })
    }
  }
  // and the heavy requests under load on the largest store, many at once, while /healthz is asked
  const largest = larges.at(-1)!
  for (const [, ask] of asks) {
    const a = ask(largest)
    checked(
      await cannon({
        url: largest.svc!.url + a.url,
        method: (a.method ?? 'GET') as 'GET' | 'POST',
        body: a.body,
        headers: { cookie: largest.cookie, ...(a.body ? { 'content-type': 'application/json' } : {}) },
        connections: 8,
        duration: 2,
      }),
      a.url,
    )
  }
  const waits = await Promise.all(probes.map((p) => p.stop()))
  const worst = Math.max(...waits.map((w) => w.worst))
  figures.push({
    what: '/healthz while the history-heavy requests run (worst latency)',
    measured: `${fmt(worst, 1)} ms`,
    goal: '≤ 100 ms',
    met: worst <= 100,
    detail: `${fmt(waits.reduce((s, w) => s + w.count, 0))} probes every 10 ms on every store, through the pairs above and 2 s of 8 connections on each request of the ${fmt(largest.n)}-answer store`,
  })
  console.log(`history costs (${fmt(SMALL)} vs ${LARGE_SIZES.map((n) => fmt(n)).join(' and ')} answers of one candidate; ${PAIRS} pairs):`)
  report(figures)
} finally {
  for (const s of all) {
    await s.svc?.stop()
    fs.rmSync(s.dir, { recursive: true, force: true })
  }
}
