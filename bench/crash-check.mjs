// Reliability: answers acknowledged to the app must survive the service being killed.
// Each cycle starts the service on the same store, saves answers from several connections,
// kills the process with SIGKILL while saves are in flight, restarts it and checks that every
// acknowledged answer (or a later one sent for the same question) is in the store.
// Usage: node bench/crash-check.mjs [cycles]   (default 200)
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { tsImport } from 'tsx/esm/api'

const CYCLES = Number(process.argv[2] ?? process.env.CRASH_CYCLES ?? 200)
const WRITERS = 16

const support = await tsImport('./support.ts', import.meta.url)
const { SQLite } = support
const dir = support.freshDir('crash')
const { caseIds, cookie } = await support.prepare(dir, 20)
const file = path.join(dir, 'yuanfan.sqlite')

/** Per (run, question): every answer sent, in order, and how many of them were acknowledged. */
const sent = new Map()
let acknowledged = 0
let missing = 0
let checked = 0

function verify() {
  const conn = new SQLite(file)
  const get = conn.prepare('select user_answer from exercise_answer where sole = ? and case_id = ?')
  for (const [key, s] of sent) {
    if (s.acked === 0) continue
    const [sole, caseId] = key.split('|')
    const row = get.get(sole, Number(caseId))
    checked++
    // The last acknowledged answer, or one sent after it that committed before the kill.
    if (!row || !s.answers.slice(s.acked - 1).includes(row.user_answer)) missing++
  }
  conn.close()
  sent.clear()
}

async function writer(url, stop) {
  const sole = randomUUID()
  let i = 0
  while (!stop.done) {
    const caseId = caseIds[i % caseIds.length]
    const answer = 'ABCD'[Math.floor(i / caseIds.length) % 4]
    const key = `${sole}|${caseId}`
    const s = sent.get(key) ?? { answers: [], acked: 0 }
    sent.set(key, s)
    s.answers.push(answer)
    const n = s.answers.length
    i++
    try {
      const res = await fetch(`${url}/api/znExercise/isInsertUpdate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ answerTime: 90, rightAnswers: 'B', userAnswer: answer, professionId: 1, testPaperId: 1, userName: support.USER, caseId, grade: 1, type: 2, professionName: '基准试卷', questionTypes: 0, sole }),
      })
      const body = await res.json()
      if (res.status === 200 && body.code === 200) {
        s.acked = n
        acknowledged++
      } else throw new Error(`save refused: ${res.status} ${JSON.stringify(body)}`)
    } catch (e) {
      if (!stop.done) throw e
      return
    }
  }
}

const started = performance.now()
for (let cycle = 0; cycle < CYCLES; cycle++) {
  const svc = await support.startService(dir)
  // The restart is the moment of truth for the previous cycle's acknowledgements.
  verify()
  const stop = { done: false }
  const writers = Array.from({ length: WRITERS }, () => writer(svc.url, stop))
  await new Promise((r) => setTimeout(r, 100 + Math.random() * 300))
  stop.done = true
  await svc.stop('SIGKILL')
  await Promise.all(writers)
}
// One more restart to check the last cycle.
const svc = await support.startService(dir)
verify()
await svc.stop()
fs.rmSync(dir, { recursive: true, force: true })

console.log(`crash check: ${CYCLES} SIGKILL cycles in ${(performance.now() - started) / 1000 | 0} s, store WAL + synchronous=FULL`)
console.log(`  ${acknowledged} saves acknowledged, ${checked} answers checked after restart, ${missing} missing (goal 0: ${missing === 0 ? 'goal met' : 'GOAL MISSED'})`)
process.exit(missing === 0 ? 0 : 1)
