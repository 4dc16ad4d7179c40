// The baseline of the answer save: a bare node:http server storing each answer posted to it into
// a copy of the service's store (same schema and indexes, same pragmas), with the same group
// commit: saves that arrive while a commit is under way go into the next transaction together.
import http from 'node:http'
import { createRequire } from 'node:module'

// the service's own SQLite driver
const SQLite = createRequire(new URL('../service/package.json', import.meta.url))('better-sqlite3')

const MAX_BATCH = 64
const conn = new SQLite(process.argv[2])
conn.pragma('journal_mode = WAL')
conn.pragma('synchronous = FULL')
conn.pragma('foreign_keys = ON')
conn.pragma('busy_timeout = 5000')
const upsert = conn.prepare(`
  insert into exercise_answer (sole, case_id, user_name, test_paper_id, profession_id, type, question_type, user_answer, correct, score, answered, answer_time, profession_name, answered_at)
  values (@sole, @caseId, @userName, 1, 1, @type, 0, @userAnswer, 1, 1, 1, @answerTime, @professionName, @at)
  on conflict (sole, case_id) do update set user_answer = excluded.user_answer, correct = excluded.correct, score = excluded.score, answered_at = excluded.answered_at`)
const commit = conn.transaction((batch) => {
  for (const item of batch) upsert.run(item.answer)
})

const queue = []
let flushing = false
async function flush() {
  flushing = true
  while (queue.length > 0) {
    await new Promise((r) => setImmediate(r))
    const batch = queue.splice(0, MAX_BATCH)
    commit(batch)
    for (const item of batch) item.done()
  }
  flushing = false
}

const ok = Buffer.from(JSON.stringify({ code: 200, msg: '保存成功', data: null }))
const server = http.createServer((req, res) => {
  const chunks = []
  req.on('data', (c) => chunks.push(c))
  req.on('end', () => {
    const b = JSON.parse(Buffer.concat(chunks).toString())
    const answer = { sole: b.sole, caseId: b.caseId, userName: 'bench', type: b.type, userAnswer: b.userAnswer, answerTime: b.answerTime ?? 0, professionName: b.professionName ?? '', at: new Date().toISOString() }
    queue.push({
      answer,
      done: () => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': ok.length })
        res.end(ok)
      },
    })
    if (!flushing) void flush()
  })
})
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`))
