// What the study report costs with a long history: studyReport/overview with 10^3 against 10^5
// answers of one candidate stored (10^6 with --large). The large history spans about 70 China
// days in a row, so the chart, the month and the streak all have days to read. Both stores are
// served at once and asked in turns; the goal is a flat cost (the large store at most 1.5× the small).
import fs from 'node:fs'
import { fmt, LARGE, median, pairs, report, startService, timedRequest, type Figure } from './support.ts'
import { makeStore, type HistoryStore as Store } from './history-store.ts'

const PAIRS = 5
const REQUESTS = 40
const SMALL = 1_000
const LARGE_SIZES = LARGE ? [100_000, 1_000_000] : [100_000]

const url = (s: Store) => `/api/studyReport/overview?categoryId=${s.categoryId}`

/** Median milliseconds of REQUESTS requests, one after another. */
async function latency(s: Store): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const r = await timedRequest(s.svc!.url + url(s), { headers: { cookie: s.cookie } })
    const body = JSON.parse(r.body)
    if (r.status !== 200 || body.code !== 200) throw new Error(`${url(s)} on ${fmt(s.n)} answers: ${r.status} ${r.body.slice(0, 200)}`)
    if (body.data.totals.answered !== s.n) throw new Error(`the report of ${fmt(s.n)} answers counts ${body.data.totals.answered}`)
    times.push(r.ms)
  }
  return median(times)
}

const small = await makeStore(SMALL)
const larges: Store[] = []
for (const n of LARGE_SIZES) larges.push(await makeStore(n))
const all = [small, ...larges]

try {
  for (const s of all) s.svc = await startService(s.dir)
  // past the start-up (the first start of a build writes V8's code cache a moment after it listens)
  await new Promise((r) => setTimeout(r, 3000))
  const figures: Figure[] = []
  for (const large of larges) {
    await latency(small)
    await latency(large)
    const r = await pairs(PAIRS, () => latency(small), () => latency(large))
    figures.push({
      what: `studyReport/overview at ${fmt(large.n)} vs ${fmt(SMALL)} answers of one candidate`,
      measured: `${fmt(r.ratio, 2)}× (${fmt(r.subject, 2)} ms vs ${fmt(r.base, 2)} ms)`,
      goal: '≤ 1.50×',
      met: r.ratio <= 1.5,
      detail: `median of ${REQUESTS} requests each, pair ratios ${r.pairs.map((p) => fmt(p.ratio, 2)).join(', ')}`,
    })
  }
  console.log(`study report (${fmt(SMALL)} vs ${LARGE_SIZES.map((n) => fmt(n)).join(' and ')} answers of one candidate; ${PAIRS} pairs):`)
  report(figures)
} finally {
  for (const s of all) {
    await s.svc?.stop()
    fs.rmSync(s.dir, { recursive: true, force: true })
  }
}
