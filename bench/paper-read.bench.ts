// The hot read: the largest paper of the demo content through the whole service (HTTP, routing,
// request logging at the default level, the kept bytes), against a bare node:http server sending
// the same bytes with the same headers. Load from autocannon with worker threads, so that the
// client is not what limits. Both answers are asked for as autocannon asks (no Accept-Encoding):
// the kept bytes as they are, nothing compressed on either side.
// Also: a caller holding the paper already gets 304 without a body.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { cannon, fmt, freshDir, pairs, report, root, rps, startService, withStore } from './support.ts'

const PAIRS = 5
const DURATION = 3
const CONNECTIONS = 32
const WORKERS = 4

const dir = freshDir('read')
// the demo content's papers, most questions first: the largest answer is among the first few
const candidates = await withStore(dir, (store) =>
  store.db.selectFrom('moc_case').select(['examination_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('examination_id').orderBy('n', 'desc').limit(8).execute(),
)
const svc = await startService(dir)
let url = ''
let bytes = Buffer.alloc(0)
let headers: Record<string, string> = {}
for (const c of candidates) {
  const u = `${svc.url}/api/znMoocCase/testPaperById/${c.examination_id}`
  const res = await fetch(u, { headers: { 'accept-encoding': 'identity' } })
  const b = Buffer.from(await res.arrayBuffer())
  if (b.length > bytes.length) [url, bytes, headers] = [u, b, Object.fromEntries(res.headers)]
}
const file = path.join(dir, 'paper.json')
fs.writeFileSync(file, bytes)
// what Node writes itself, or per request
for (const h of ['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']) delete headers[h]
const headersFile = path.join(dir, 'headers.json')
fs.writeFileSync(headersFile, JSON.stringify(headers))

const bare = spawn(process.execPath, [path.join(root, 'bench/bare-server.mjs'), file, headersFile], { stdio: ['ignore', 'pipe', 'inherit'] })
const barePort = await new Promise<number>((resolve) => {
  bare.stdout!.on('data', (b: Buffer) => {
    const m = /listening (\d+)/.exec(b.toString())
    if (m) resolve(Number(m[1]))
  })
})
const bareUrl = `http://127.0.0.1:${barePort}/`

try {
  const load = { connections: CONNECTIONS, workers: WORKERS }
  await cannon({ url, ...load, duration: 1 })
  await cannon({ url: bareUrl, ...load, duration: 1 })
  const read = await pairs(
    PAIRS,
    async () => rps(await cannon({ url: bareUrl, ...load, duration: DURATION }), 'bare'),
    async () => rps(await cannon({ url, ...load, duration: DURATION }), 'service'),
  )
  const tag = (await fetch(url)).headers.get('etag')!
  const revalidated = await cannon({ url, ...load, duration: DURATION, headers: { 'if-none-match': tag } })
  if (revalidated['3xx'] === 0 || revalidated['2xx'] > 0 || revalidated.errors > 0) throw new Error('the revalidation was not answered 304')
  console.log(`paper read (${fmt(bytes.length / 1024, 1)} KiB, the largest seeded paper; ${CONNECTIONS} connections, ${WORKERS} load workers; ${PAIRS} pairs of ${DURATION} s):`)
  console.log(`  both send ${Object.keys(headers).length} headers besides Date, Connection, Keep-Alive and Content-Length: ${Object.keys(headers).join(', ')}`)
  report([
    {
      what: 'hot read znMoocCase/testPaperById, default log level, vs bare node:http with the same bytes and headers',
      measured: `${fmt(read.ratio, 2)}× (service ${fmt(read.subject)} req/s, bare ${fmt(read.base)} req/s)`,
      goal: '≥ 0.90×',
      met: read.ratio >= 0.9,
      detail: `pair ratios ${read.pairs.map((p) => fmt(p.ratio, 2)).join(', ')}; revalidation with If-None-Match: ${fmt(revalidated.requests.average)} req/s of 304`,
    },
  ])
} finally {
  bare.kill()
  await svc.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
