// What a save costs with a long history behind it, through the whole service on SQLite:
// re-answering in a run opened earlier and reopened (the answer replaced is not the question's
// latest: the question was answered again in later runs), with 10^3 against 10^5 answers of
// one candidate stored; and what such a heavy candidate, saving on 32 connections, does to
// other candidates' saves against those candidates' rate alone.
import fs from 'node:fs'
import autocannon from 'autocannon'
import { openStore } from '../service/src/store/db.ts'
import { addCandidates, candidateSaves } from './candidates.ts'
import { makeStore, type HistoryStore } from './history-store.ts'
import { cannon, checked, fmt, median, pairs, report, startService, timedRequest, type Figure } from './support.ts'

const PAIRS = 5
const REQUESTS = 40
const SMALL = 1_000
const LARGE = 100_000
const OTHERS = 16
const HEAVY_CONNECTIONS = 32
const DURATION = 3

/** Answers of the store's older runs, each to be given anew: the first half of the runs, question by question. */
function reanswers(s: HistoryStore) {
  const older = s.runs.slice(0, Math.max(1, Math.floor(s.runs.length / 2)))
  const list = older.flatMap((r) => r.caseIds.map((caseId) => ({ sole: r.sole, type: r.type, caseId })))
  let i = 0
  let turn = 0
  return () => {
    const a = list[i++ % list.length]!
    if (i % list.length === 0) turn++
    // a changed answer each time, so that every save replaces what was there
    return JSON.stringify({ answerTime: 30, userAnswer: (i + turn) % 2 ? 'C' : 'B', caseId: a.caseId, type: a.type, professionName: '基准试卷', sole: a.sole })
  }
}

const small = await makeStore(SMALL)
const large = await makeStore(LARGE)
for (const s of [small, large]) console.log(`  ${fmt(s.n)} answers: stored in ${fmt(s.fillSeconds, 1)} s, kept state built in ${fmt(s.buildSeconds, 1)} s`)
// other candidates of the large store, for the heavy candidate's bench
const others = await (async () => {
  const store = openStore({ dataDir: large.dir })
  try {
    return await addCandidates(store, OTHERS)
  } finally {
    await store.close()
  }
})()
const next = new Map([small, large].map((s) => [s, reanswers(s)]))

/** Median milliseconds of REQUESTS re-answers, one after another. */
async function reanswer(s: HistoryStore): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const r = await timedRequest(`${s.svc!.url}/api/znExercise/isInsertUpdate`, { method: 'POST', headers: { cookie: s.cookie, 'content-type': 'application/json' }, body: next.get(s)!() })
    if (r.status !== 200 || JSON.parse(r.body).code !== 200) throw new Error(`re-answer on ${fmt(s.n)} answers: ${r.status} ${r.body.slice(0, 200)}`)
    times.push(r.ms)
  }
  return median(times)
}

try {
  for (const s of [small, large]) s.svc = await startService(s.dir)
  await new Promise((r) => setTimeout(r, 3000))
  await reanswer(small)
  await reanswer(large)
  const again = await pairs(PAIRS, () => reanswer(small), () => reanswer(large))

  // the heavy candidate: the large store's, re-answering its older runs on many connections
  const saveUrl = `${large.svc!.url}/api/znExercise/isInsertUpdate`
  const heavyBody = reanswers(large)
  const heavy = (): autocannon.Options => ({
    url: saveUrl,
    method: 'POST',
    connections: HEAVY_CONNECTIONS,
    duration: DURATION,
    headers: { 'content-type': 'application/json', cookie: large.cookie },
    requests: [{ setupRequest: (req) => ({ ...req, body: heavyBody() }) }],
  })
  const caseIds = large.runs[0]!.caseIds
  const alone = async () => checked(await cannon(candidateSaves(saveUrl, others, caseIds, DURATION)), 'others alone').requests.average
  const beside = async () => {
    const [o, h] = await Promise.all([cannon(candidateSaves(saveUrl, others, caseIds, DURATION)), cannon(heavy())])
    checked(h, 'heavy candidate')
    heavyRates.push(h.requests.average)
    return checked(o, 'others beside the heavy candidate').requests.average
  }
  const heavyRates: number[] = []
  await alone()
  await beside()
  const slowed = await pairs(PAIRS, beside, alone)

  console.log(`saves with a long history (SQLite; ${PAIRS} pairs):`)
  const figures: Figure[] = [
    {
      what: `re-answering in a reopened run at ${fmt(LARGE)} vs ${fmt(SMALL)} answers of one candidate`,
      measured: `${fmt(again.ratio, 2)}× (${fmt(again.subject, 2)} ms vs ${fmt(again.base, 2)} ms)`,
      goal: '≤ 1.50×',
      met: again.ratio <= 1.5,
      detail: `median of ${REQUESTS} saves one after another, each replacing an answer of an older run; pair ratios ${again.pairs.map((p) => fmt(p.ratio, 2)).join(', ')}`,
    },
    {
      what: `${OTHERS} candidates' saves beside one heavy candidate (${fmt(LARGE)} answers, ${HEAVY_CONNECTIONS} connections re-answering older runs): slowdown against their rate alone`,
      measured: `${fmt(slowed.ratio, 2)}× (alone ${fmt(slowed.subject)} saves/s, beside it ${fmt(slowed.base)} saves/s; the heavy candidate ${fmt(median(heavyRates))} saves/s)`,
      goal: '≤ 1.20×',
      met: slowed.ratio <= 1.2,
      detail: `${DURATION} s runs; pair ratios ${slowed.pairs.map((p) => fmt(p.ratio, 2)).join(', ')}`,
    },
  ]
  report(figures)
} finally {
  for (const s of [small, large]) {
    await s.svc?.stop()
    fs.rmSync(s.dir, { recursive: true, force: true })
  }
}
