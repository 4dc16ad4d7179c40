// One process of the mixed workload's load (mixed-workload.ts starts several): each of its
// candidates arrives, signs in with the password and then goes through papers as the app does,
// again and again, one request at a time on a kept-alive connection from an address of its own,
// as a phone does: the category's papers, a paper's questions, 25 answers, the hand-in's score
// report (which marks the run handed in) with the paper's record, the analysis. Prints, as one
// JSON line, the milliseconds of every request, by operation.
//   node --import tsx bench/mixed-candidates.ts '<Work as JSON>'
import { randomUUID } from 'node:crypto'
import http from 'node:http'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'

export interface Work {
  base: string
  password: string
  categoryId: number
  /** The papers a candidate opens in turn, with their questions' ids. */
  papers: { id: number; caseIds: number[] }[]
  candidates: { userName: string; from: string }[]
  /** Candidates arrive one after another over this time, as they come into an exam room (0: all at once). */
  arrivalSeconds: number
  /** How long the workload goes on from the first arrival; every request in that time is measured. */
  seconds: number
}

export const OPERATIONS = ['user/login', 'znTestPaper/selectById/:id', 'znMoocCase/testPaperById/:id', 'znExercise/isInsertUpdate', 'znExercise/selectSubmit', 'znTestPaper/selectByIdOne/:id', 'znExercise/selectAnalysisList'] as const
export type Operation = (typeof OPERATIONS)[number]

export interface Measured {
  times: Record<Operation, number[]>
  cycles: number
  failures: string[]
  /** The process's own CPU time over its run, against the run's wall time: whether the load itself was what limited. */
  cpuMs: number
  wallMs: number
}

const SAVES = 25

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  if (encoding === 'deflate') return zlib.inflateSync(body).toString()
  return body.toString()
}

async function main(work: Work) {
  const started = performance.now()
  const cpu0 = process.cpuUsage()
  const until = performance.now() + work.seconds * 1000
  const times = Object.fromEntries(OPERATIONS.map((o) => [o, [] as number[]])) as Measured['times']
  const failures: string[] = []
  let cycles = 0

  async function candidate(c: Work['candidates'][number], index: number) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    let cookie = ''
    const request = (op: Operation, path: string, opts: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
      new Promise<{ status: number; json: { code: number; data?: unknown }; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
        const body = opts.body === undefined ? undefined : JSON.stringify(opts.body)
        const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br', ...(cookie ? { cookie } : {}), ...opts.headers }
        if (body !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) })
        const t0 = performance.now()
        const req = http.request(`${work.base}/api/${path}`, { method: opts.method ?? 'GET', agent, localAddress: c.from, headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (b: Buffer) => chunks.push(b))
          res.on('end', () => {
            const t1 = performance.now()
            if (t0 < until) times[op].push(t1 - t0)
            try {
              const text = decoded(Buffer.concat(chunks), res.headers['content-encoding'])
              const json = JSON.parse(text) as { code: number }
              if (res.statusCode !== 200 || json.code !== 200) failures.push(`${op}: ${res.statusCode} ${text.slice(0, 200)}`)
              resolve({ status: res.statusCode ?? 0, json, headers: res.headers })
            } catch (e) {
              reject(e)
            }
          })
        })
        req.on('error', reject)
        req.end(body)
      })

    await new Promise((r) => setTimeout(r, (index / work.candidates.length) * work.arrivalSeconds * 1000))
    const signedIn = await request('user/login', 'user/login', { method: 'POST', body: { userName: c.userName, password: work.password } })
    cookie = String(signedIn.headers['set-cookie'] ?? '').split(';')[0]!
    for (let turn = 0; performance.now() < until; turn++) {
      const paper = work.papers[(index + turn) % work.papers.length]!
      await request('znTestPaper/selectById/:id', `znTestPaper/selectById/${work.categoryId}`)
      await request('znMoocCase/testPaperById/:id', `znMoocCase/testPaperById/${paper.id}`)
      const sole = randomUUID()
      for (let i = 0; i < SAVES; i++) {
        const caseId = paper.caseIds[(turn * 7 + i) % paper.caseIds.length]!
        await request('znExercise/isInsertUpdate', 'znExercise/isInsertUpdate', { method: 'POST', body: { answerTime: 30, userAnswer: i % 3 ? 'B' : 'C', caseId, type: 2, professionName: '基准试卷', sole } })
      }
      // the score report asks from the app's own page: the run is then handed in
      await request('znExercise/selectSubmit', `znExercise/selectSubmit?id=${paper.id}&uuid=${sole}`, { headers: { 'sec-fetch-site': 'same-origin' } })
      await request('znTestPaper/selectByIdOne/:id', `znTestPaper/selectByIdOne/${paper.id}`)
      await request('znExercise/selectAnalysisList', `znExercise/selectAnalysisList?id=${paper.id}&sole=${sole}`)
      cycles++
    }
    agent.destroy()
  }

  await Promise.all(work.candidates.map((c, i) => candidate(c, i)))
  const cpu = process.cpuUsage(cpu0)
  const measured: Measured = { times, cycles, failures: failures.slice(0, 20), cpuMs: (cpu.user + cpu.system) / 1000, wallMs: performance.now() - started }
  process.stdout.write(JSON.stringify(measured) + '\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main(JSON.parse(process.argv[2]!) as Work)
