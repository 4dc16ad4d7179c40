// Saving an answer through the whole service (HTTP, session, validation, judging, the run's
// figures, the review card and the mistakes book, one group commit with synchronous=FULL), against
// a bare node:http server that stores the answer into a copy of the same store with the same
// pragmas and the same group commit (bench/bare-save-server.mjs).
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import { cannon, checked, fmt, freshDir, median, pairs, prepare, report, root, startService, type CannonResult } from './support.ts'

const PAIRS = 5
const DURATION = 3
const CONNECTIONS = 32

const dir = freshDir('save')
const { caseIds, cookie } = await prepare(dir, 100)
// the baseline's copy of the same schema, indexes and content
const bareDir = freshDir('save-bare')
await prepare(bareDir, 100)
const svc = await startService(dir)
const bare = spawn(process.execPath, [path.join(root, 'bench/bare-save-server.mjs'), path.join(bareDir, 'yuanfan.sqlite')], { stdio: ['ignore', 'pipe', 'inherit'] })
const barePort = await new Promise<number>((resolve) => {
  bare.stdout!.on('data', (b: Buffer) => {
    const m = /listening (\d+)/.exec(b.toString())
    if (m) resolve(Number(m[1]))
  })
})

/** Answers as the answering page sends them: a new run every 100 saves, some answers given anew. */
function saves(url: string): autocannon.Options {
  let i = 0
  const runs: string[] = []
  return {
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { 'content-type': 'application/json', cookie },
    requests: [
      {
        setupRequest: (req) => {
          const n = i++
          const run = Math.floor(n / 100)
          runs[run] ??= randomUUID()
          const caseId = caseIds[(n * 7) % caseIds.length]
          req.body = JSON.stringify({ answerTime: 90, rightAnswers: 'B', userAnswer: n % 3 ? 'B' : 'C', professionId: 1, testPaperId: 1, caseId, grade: 1, type: 2, professionName: '基准试卷', questionTypes: 0, sole: runs[run] })
          return req
        },
      },
    ],
  }
}

const p99s: number[] = []
let last: CannonResult | undefined
try {
  const bareUrl = `http://127.0.0.1:${barePort}/`
  const serviceUrl = `${svc.url}/api/znExercise/isInsertUpdate`
  await cannon({ ...saves(bareUrl), duration: 1 })
  await cannon({ ...saves(serviceUrl), duration: 1 })
  const save = await pairs(
    PAIRS,
    async () => checked(await cannon(saves(bareUrl)), 'bare').requests.average,
    async () => {
      last = checked(await cannon(saves(serviceUrl)), 'service')
      p99s.push(last.latency.p99)
      return last.requests.average
    },
  )
  const p99 = median(p99s)
  console.log(`answer save (isInsertUpdate, ${CONNECTIONS} connections, WAL + synchronous=FULL, group commit; ${PAIRS} pairs of ${DURATION} s):`)
  report([
    {
      what: 'answer save vs a bare HTTP server with the same schema, pragmas and group commit',
      measured: `${fmt(save.ratio, 2)}× (service ${fmt(save.subject)} req/s, bare ${fmt(save.base)} req/s)`,
      goal: '≥ 0.50×',
      met: save.ratio >= 0.5,
      detail: `pair ratios ${save.pairs.map((p) => fmt(p.ratio, 2)).join(', ')}`,
    },
    {
      what: 'answer save latency p99 (service)',
      measured: `${fmt(p99)} ms (p50 ${fmt(last!.latency.p50)} ms)`,
      goal: '≤ 20 ms',
      met: p99 <= 20,
      detail: `p99 of each service run: ${p99s.map((p) => fmt(p)).join(', ')} ms`,
    },
  ])
} finally {
  bare.kill()
  await svc.stop()
  fs.rmSync(dir, { recursive: true, force: true })
  fs.rmSync(bareDir, { recursive: true, force: true })
}
