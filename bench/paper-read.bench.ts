// The hot read: a 100-question paper through the whole service, against a bare node:http
// server sending the same bytes. Goal: at least 0.8 of the baseline's requests per second.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { alternate, cannon, fmt, freshDir, prepare, root, rps, startService, verdict } from './support.ts'

const DURATION = 2
const ROUNDS = 3
const CONNECTIONS = 32
// One client thread cannot read 80 KiB answers as fast as a bare server writes them.
const WORKERS = 4

const dir = freshDir('read')
const { paperId } = await prepare(dir, 100)
const svc = await startService(dir)
const url = `${svc.url}/api/znMoocCase/testPaperById/${paperId}`
const bytes = Buffer.from(await (await fetch(url)).arrayBuffer())
const file = path.join(dir, 'paper.json')
fs.writeFileSync(file, bytes)

const bare = spawn(process.execPath, [path.join(root, 'bench/bare-server.mjs'), file], { stdio: ['ignore', 'pipe', 'inherit'] })
const barePort = await new Promise<number>((resolve) => {
  bare.stdout!.on('data', (b: Buffer) => {
    const m = /listening (\d+)/.exec(b.toString())
    if (m) resolve(Number(m[1]))
  })
})

try {
  const warm = { connections: CONNECTIONS, duration: 1, workers: WORKERS }
  await cannon({ url, ...warm })
  await cannon({ url: `http://127.0.0.1:${barePort}/`, ...warm })
  const bareUrl = `http://127.0.0.1:${barePort}/`
  const { median, pairs } = await alternate(
    ROUNDS,
    async () => rps(await cannon({ url: bareUrl, connections: CONNECTIONS, duration: DURATION, workers: WORKERS }), 'bare'),
    async () => rps(await cannon({ url, connections: CONNECTIONS, duration: DURATION, workers: WORKERS }), 'service'),
  )
  console.log(`paper read (${fmt(bytes.length / 1024, 1)} KiB, 100 questions, ${CONNECTIONS} connections, median of ${ROUNDS} alternating rounds):`)
  console.log(`  bare node:http ${fmt(median.base)} req/s, service ${fmt(median.subject)} req/s, ratio ${fmt(median.ratio, 2)}× (goal ≥ 0.80×: ${verdict(median.ratio >= 0.8)})`)
  console.log(`  round ratios: ${pairs.map((p) => fmt(p.ratio, 2)).join(', ')}`)
} finally {
  bare.kill()
  await svc.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
