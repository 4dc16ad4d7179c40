// Cold start: `npm start` until GET /healthz answers 200, with the app and the service built, on
// a store that exists (the common case: every restart after the first). Median of STARTS starts,
// interleaved with the same start without npm (`node scripts/start.cjs`, what `npm start` runs)
// and with a bare Node HTTP server started with node, the floor any Node service starts from.
// The first start of a fresh store, which migrates and seeds, is shown too.
//
//   node bench/startup.bench.mjs            STARTS=9 node bench/startup.bench.mjs
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildService, serviceBuildOutdated } from '../scripts/build-service.mjs'
import { addToSummary } from './summary.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const STARTS = Math.max(5, Number(process.env.STARTS ?? 7))
const GOAL_S = 0.5

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

const healthy = (port) =>
  new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume()
      resolve(res.statusCode === 200)
    })
    req.on('error', () => resolve(false))
  })

/** Seconds from spawning `cmd` until /healthz answers 200; the process group is ended afterwards. */
async function timeStart(cmd, args, env) {
  const port = await freePort()
  const t0 = performance.now()
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  })
  let err = ''
  child.stderr.on('data', (b) => (err += b))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  let done = false
  void exited.then(() => (done = true))
  while (!(await healthy(port))) {
    if (done) throw new Error(`${cmd} ${args.join(' ')} exited before answering:\n${err}`)
    if (performance.now() - t0 > 60_000) throw new Error(`${cmd} did not answer within a minute`)
    await new Promise((r) => setTimeout(r, 2))
  }
  const seconds = (performance.now() - t0) / 1000
  process.kill(-child.pid, 'SIGTERM')
  await exited
  return seconds
}

const BARE = `require('node:http').createServer((q, s) => s.end('ok')).listen(process.env.PORT, process.env.HOST)`
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('the app did not build')
  }
  if (serviceBuildOutdated()) await buildService()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-bench-start-'))
  try {
    const fresh = await timeStart('npm', ['start'], { DATA_DIR: dataDir })
    const npm = []
    const node = []
    const bare = []
    const bareNoCa = []
    // Debian's Node reads the certificates NODE_EXTRA_CA_CERTS names as it starts, in every process
    // (`npm start` is two): shown beside the floor, never taken out of the figure.
    const extraCa = process.env.NODE_EXTRA_CA_CERTS
    for (let i = 0; i < STARTS; i++) {
      bare.push(await timeStart(process.execPath, ['-e', BARE], {}))
      if (extraCa) bareNoCa.push(await timeStart(process.execPath, ['-e', BARE], { NODE_EXTRA_CA_CERTS: '' }))
      node.push(await timeStart(process.execPath, ['scripts/start.cjs'], { DATA_DIR: dataDir }))
      npm.push(await timeStart('npm', ['start'], { DATA_DIR: dataDir }))
    }
    const m = median(npm)
    const range = (xs) => `median ${median(xs).toFixed(3)} s of ${STARTS} (min ${Math.min(...xs).toFixed(3)}, max ${Math.max(...xs).toFixed(3)})`
    console.log('cold start, `npm start` until /healthz answers 200 (app and service built)')
    console.log(`  fresh store (migrates and seeds): ${fresh.toFixed(3)} s`)
    console.log(`  existing store: ${range(npm)}`)
    console.log(`  the same without npm, node scripts/start.cjs: ${range(node)}; npm's own part: ${(m - median(node)).toFixed(3)} s`)
    console.log(`  a bare node:http server started with node: median ${median(bare).toFixed(3)} s`)
    if (extraCa) console.log(`  the same bare server without NODE_EXTRA_CA_CERTS (set here): median ${median(bareNoCa).toFixed(3)} s`)
    console.log(`  existing store ${m.toFixed(3)} s (goal ≤ ${GOAL_S} s): ${m <= GOAL_S ? 'goal met' : 'GOAL MISSED'}`)
    addToSummary({
      what: 'cold start, `npm start` until /healthz answers 200, existing store',
      measured: `${m.toFixed(3)} s (without npm ${median(node).toFixed(3)} s, bare node:http ${median(bare).toFixed(3)} s)`,
      goal: `≤ ${GOAL_S} s`,
      met: m <= GOAL_S,
    })
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
