// What a heavy candidate's history costs: the daily set (individuationGo), the subject progress
// (selectAllProfession), the mistakes book's first page, and a run's result and analysis, with
// 10^3 against 10^5 answers of one candidate stored (10^6 with --large). Both stores are served
// at once and asked in turns; the goal is a flat cost (the large store at most 1.5× the small).
// Meanwhile another request (/healthz) must not wait: its worst latency is the last figure.
import fs from 'node:fs'
import { cannon, checked, fmt, LARGE, median, pairs, probe, report, startService, timedRequest, USER, type Figure } from './support.ts'
import { makeStore, type HistoryStore as Store } from './history-store.ts'

const PAIRS = 5
const REQUESTS = 40
const SMALL = 1_000
const LARGE_SIZES = LARGE ? [100_000, 1_000_000] : [100_000]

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
