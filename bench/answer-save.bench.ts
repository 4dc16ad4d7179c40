// Saving an answer through the whole service (HTTP, session, validation, judging, the run's
// figures, one commit with synchronous=FULL) against a bare better-sqlite3 upsert loop with the
// same pragmas on the same disk. Goals: at least 0.5 of the baseline, p99 at most 50 ms at 32 connections.
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { alternate, cannon, fmt, freshDir, prepare, rps, startService, USER, verdict, type CannonResult } from './support.ts'

const DURATION = 2
const ROUNDS = 3
const CONNECTIONS = 32

const dir = freshDir('save')
const { caseIds, cookie } = await prepare(dir, 100)
const svc = await startService(dir)

// The baseline writes into a copy of the same schema, so indexes and row width match.
const bareDir = freshDir('save-bare')
await prepare(bareDir, 1)
const conn = new SQLite(path.join(bareDir, 'yuanfan.sqlite'))
conn.pragma('journal_mode = WAL')
conn.pragma('synchronous = FULL')
conn.pragma('foreign_keys = ON')
conn.pragma('busy_timeout = 5000')
const upsert = conn.prepare(`
  insert into exercise_answer (sole, case_id, user_name, test_paper_id, profession_id, type, question_type, user_answer, correct, score, answered, answer_time, profession_name, answered_at)
  values (?, ?, ?, 1, 1, 2, 0, 'B', 1, 1, 1, 90, '基准试卷', ?)
  on conflict (sole, case_id) do update set user_answer = excluded.user_answer, correct = excluded.correct, score = excluded.score, answered_at = excluded.answered_at`)

async function bareLoop(): Promise<number> {
  const until = performance.now() + DURATION * 1000
  let n = 0
  while (performance.now() < until) {
    upsert.run(randomUUID(), caseIds[n % caseIds.length], USER, new Date().toISOString())
    n++
  }
  return n / DURATION
}

let last: CannonResult | undefined
async function service(): Promise<number> {
  let i = 0
  last = await cannon({
    url: `${svc.url}/api/znExercise/isInsertUpdate`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { 'content-type': 'application/json', cookie },
    requests: [
      {
        setupRequest: (req) => {
          const caseId = caseIds[i++ % caseIds.length]
          // A new run every 100 saves, so runs grow the way the answering page makes them.
          const sole = runFor(Math.floor(i / 100))
          req.body = JSON.stringify({ answerTime: 90, rightAnswers: 'B', userAnswer: i % 3 ? 'B' : 'C', professionId: 1, testPaperId: 1, userName: USER, caseId, grade: 1, type: 2, professionName: '基准试卷', questionTypes: 0, sole })
          return req
        },
      },
    ],
  })
  const body = last
  return rps(body, 'service')
}
const runs = new Map<number, string>()
function runFor(k: number): string {
  let s = runs.get(k)
  if (!s) runs.set(k, (s = randomUUID()))
  return s
}

try {
  await bareLoop()
  await service()
  const { median, pairs } = await alternate(ROUNDS, bareLoop, service)
  const p99 = last!.latency.p99
  console.log(`answer save (isInsertUpdate, ${CONNECTIONS} connections, WAL + synchronous=FULL, median of ${ROUNDS} alternating rounds):`)
  console.log(`  bare better-sqlite3 upsert loop ${fmt(median.base)} op/s, service ${fmt(median.subject)} req/s, ratio ${fmt(median.ratio, 2)}× (goal ≥ 0.50×: ${verdict(median.ratio >= 0.5)})`)
  console.log(`  service latency p50 ${last!.latency.p50} ms, p99 ${p99} ms (goal ≤ 50 ms: ${verdict(p99 <= 50)}); round ratios: ${pairs.map((p) => fmt(p.ratio, 2)).join(', ')}`)
} finally {
  conn.close()
  await svc.stop()
  fs.rmSync(dir, { recursive: true, force: true })
  fs.rmSync(bareDir, { recursive: true, force: true })
}
