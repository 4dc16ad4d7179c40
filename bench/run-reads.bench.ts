// A run's result and analysis with 10^3 and with 10^6 answers stored: the reads must stay flat
// (goal: the small store at most 1.5× faster), which holds only while every query uses an index.
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { cannon, fmt, freshDir, prepare, rps, startService, USER, verdict } from './support.ts'

const DURATION = 2
const CONNECTIONS = 32
/**
 * Smallest first: figures are appended in this order, and the final loop reads them as small, then
 * large.
 */
const SIZES = [1_000, 1_000_000]

/** Stores `n` answers as runs of the bench paper (100 answers each), the fast way, and returns one run. */
function fill(file: string, paperId: number, caseIds: number[], n: number): string {
  const conn = new SQLite(file)
  conn.pragma('journal_mode = WAL')
  // No waiting for the disk: this store is deleted after the measurement, so surviving a power
  // loss does not matter, and the million rows go in faster.
  conn.pragma('synchronous = OFF')
  const answer = conn.prepare(`insert into exercise_answer (sole, case_id, user_name, test_paper_id, profession_id, type, question_type, user_answer, correct, score, answered, answer_time, profession_name, answered_at)
    values (?, ?, ?, ?, 1, 2, 0, ?, ?, ?, 1, 90, '基准试卷', ?)`)
  const run = conn.prepare(`insert into exercise_run (sole, test_paper_id, user_name, type, answered_count, correct_count, mistake_count, score, started_at, updated_at)
    values (?, ?, ?, 2, ?, ?, ?, ?, ?, ?)`)
  const at = new Date().toISOString()
  let sole = ''
  let scoreSum = 0
  // Rounded up, so a remainder gets a shorter run of its own: with 100 questions, 250 answers make
  // runs of 100, 100 and 50.
  const runs = Math.ceil(n / caseIds.length)
  // One transaction for all rows; otherwise each insert would be committed separately, which is
  // far slower.
  conn.transaction(() => {
    for (let r = 0; r < runs; r++) {
      sole = randomUUID()
      const count = Math.min(caseIds.length, n - r * caseIds.length)
      let right = 0
      for (let i = 0; i < count; i++) {
        // Every third answer is wrong, shifted by one from run to run. In run 0 of 100 answers, i
        // = 0, 3, … 99 are wrong, so 34 mistakes and 66 right.
        const ok = (i + r) % 3 !== 0
        if (ok) right++
        answer.run(sole, caseIds[i], USER, paperId, ok ? 'B' : 'C', ok ? 1 : 0, ok ? 1 : 0, at)
      }
      run.run(sole, paperId, USER, count, right, count - right, right, at, at)
      scoreSum += right
    }
  })()
  // The paper's totals are written to agree with the runs just inserted; change the scoring above
  // and this sum must follow.
  conn.prepare('insert into paper_stat (test_paper_id, run_count, score_sum) values (?, ?, ?)').run(paperId, runs, scoreSum)
  // These statements are written out here, not taken from the service, so a change to its queries
  // has to be repeated here for the check to mean anything.
  const plans = [
    [`select * from exercise_answer where sole = ? and test_paper_id = ?`, [sole, paperId]],
    [`select * from exercise_run where sole = ?`, [sole]],
    [`select * from exercise_answer where sole = ? and case_id in (?, ?)`, [sole, caseIds[0], caseIds[1]]],
  ] as const
  for (const [q, args] of plans) {
    const plan = conn.prepare(`explain query plan ${q}`).all(...args) as { detail: string }[]
    // SQLite begins a plan line with SCAN when it walks a whole table or index and with SEARCH
    // when it looks rows up. A scan stops the bench before any load is run.
    if (plan.some((p) => /^SCAN (exercise_answer|exercise_run)/.test(p.detail))) throw new Error(`full scan in: ${q}`)
  }
  conn.close()
  return sole
}

const figures: Record<string, number[]> = { selectSubmit: [], selectAnalysisList: [] }
for (const n of SIZES) {
  const dir = freshDir(`reads-${n}`)
  // Has to come before fill, which inserts into tables already there and needs the paper and
  // question ids.
  const { paperId, caseIds, cookie } = await prepare(dir, 100)
  const t0 = performance.now()
  const sole = fill(path.join(dir, 'yuanfan.sqlite'), paperId, caseIds, n)
  const fillSeconds = (performance.now() - t0) / 1000
  // Started only after fill has closed its connection, so the service opens a finished store.
  const svc = await startService(dir)
  try {
    const urls = {
      selectSubmit: `${svc.url}/api/znExercise/selectSubmit?id=${paperId}&uuid=${sole}`,
      selectAnalysisList: `${svc.url}/api/znExercise/selectAnalysisList?id=${paperId}&sole=${sole}`,
    }
    for (const [name, url] of Object.entries(urls)) {
      // One read is checked by the code inside the JSON body before the load starts, so that an
      // error answer is not measured as a fast read.
      const body = await (await fetch(url, { headers: { cookie } })).json()
      if (body.code !== 200) throw new Error(`${name}: ${JSON.stringify(body)}`)
      // A warm-up whose result is dropped; only the next load is recorded.
      await cannon({ url, headers: { cookie }, connections: CONNECTIONS, duration: 1 })
      figures[name]!.push(rps(await cannon({ url, headers: { cookie }, connections: CONNECTIONS, duration: DURATION }), name))
    }
    console.log(`  ${fmt(n)} answers stored (filled in ${fmt(fillSeconds, 1)} s): selectSubmit ${fmt(figures.selectSubmit!.at(-1)!)} req/s, selectAnalysisList ${fmt(figures.selectAnalysisList!.at(-1)!)} req/s`)
  } finally {
    await svc.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
console.log(`run reads, ${CONNECTIONS} connections (small store ÷ large store; goal ≤ 1.50×):`)
for (const [name, [small, large]] of Object.entries(figures)) {
  // Throughput, so a slower large store gives a ratio above 1: 3,000 against 2,400 req/s is 1.25×
  // and meets the goal, 3,000 against 1,500 is 2× and misses it.
  const ratio = small! / large!
  console.log(`  ${name}: ${fmt(ratio, 2)}× (${verdict(ratio <= 1.5)})`)
}
