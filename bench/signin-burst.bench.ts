// The morning of an exam: 200 candidates signing in with their passwords at once, each from an
// address of its own on a new connection, through the whole service on SQLite. The subject is a
// service whose accounts hold argon2id hashes (the form new hashes take); the baseline, in the
// same run and interleaved, the same burst on a service of its own whose accounts still hold the
// scrypt hashes (N = 2^17, r = 8) stored before, which each sign-in replaces (they are put back
// before every burst). Peak RSS is the service process's high-water mark over its whole life.
import { randomBytes, scryptSync } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import { hashPassword } from '../service/src/auth/passwords.ts'
import { openStore } from '../service/src/store/db.ts'
import { fmt, freshDir, median, report, startService, withStore, type Running } from './support.ts'

const PAIRS = 3
/** At most 250: each signs in from 127.0.1.x. */
const CANDIDATES = 200
const FIRST = 13900000000
const PASSWORD = 'bench-pass1'
const P99_GOAL_MS = 3000
const RSS_GOAL_MB = 400

/** The form passwords were stored in before argon2id, made here as the service made it. */
function oldScryptHash(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 })
  return ['scrypt', 17, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

const names = Array.from({ length: CANDIDATES + 1 }, (_, i) => String(FIRST + i))
const hashes = { old: oldScryptHash(PASSWORD), current: await hashPassword(PASSWORD) }

async function prepareStore(tag: string, hash: string) {
  const dir = freshDir(tag)
  await withStore(dir, (store) =>
    store.db
      .insertInto('users')
      .values(names.map((n) => ({ user_name: n, password_hash: hash, created_at: new Date().toISOString() })))
      .execute(),
  )
  return dir
}

/** Every account's stored hash set to `hash` (the service reads it from the store at each sign-in). */
async function storeHashes(dir: string, hash: string) {
  const store = openStore({ dataDir: dir })
  try {
    await store.db.updateTable('users').set({ password_hash: hash }).execute()
  } finally {
    await store.close()
  }
}

function signIn(base: string, userName: string, from: string): Promise<number> {
  const body = JSON.stringify({ userName, password: PASSWORD })
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    // a connection of its own from an address of its own, as phones on the exam site's network
    const req = http.request(`${base}/api/user/login`, { method: 'POST', agent: false, localAddress: from, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        if (res.statusCode !== 200 || JSON.parse(text).code !== 200) reject(new Error(`sign-in of ${userName}: ${res.statusCode} ${text}`))
        else resolve(performance.now() - t0)
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

const kib = (pid: number, field: 'VmRSS' | 'VmHWM') => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
const mb = (k: number) => k / 1024

const percentile = (xs: readonly number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!
}

interface Burst {
  p50: number
  p99: number
  seconds: number
  peakMb: number
}

/** All candidates at once; the latencies' p50 and p99, how long the whole burst took, the RSS peak seen meanwhile. */
async function burst(svc: Running): Promise<Burst> {
  const pid = svc.child.pid!
  let peak = kib(pid, 'VmRSS')
  const sampler = setInterval(() => (peak = Math.max(peak, kib(pid, 'VmRSS'))), 20)
  const t0 = performance.now()
  try {
    const times = await Promise.all(names.slice(0, CANDIDATES).map((n, i) => signIn(svc.url, n, `127.0.1.${i + 2}`)))
    return { p50: percentile(times, 50), p99: percentile(times, 99), seconds: (performance.now() - t0) / 1000, peakMb: mb(Math.max(peak, kib(pid, 'VmRSS'))) }
  } finally {
    clearInterval(sampler)
  }
}

const oldDir = await prepareStore('signin-old', hashes.old)
const newDir = await prepareStore('signin-new', hashes.current)
const [oldSvc, newSvc] = await Promise.all([startService(oldDir), startService(newDir)])

try {
  const idle = { old: mb(kib(oldSvc.child.pid!, 'VmRSS')), current: mb(kib(newSvc.child.pid!, 'VmRSS')) }
  // warm: the add-on loaded, the code compiled, with the account no burst uses
  for (const svc of [oldSvc, newSvc]) await signIn(svc.url, names[CANDIDATES]!, '127.0.0.1')
  const bursts: { old: Burst; current: Burst }[] = []
  for (let i = 0; i < PAIRS; i++) {
    await storeHashes(oldDir, hashes.old)
    const round: Partial<(typeof bursts)[number]> = {}
    for (const which of i % 2 === 0 ? (['old', 'current'] as const) : (['current', 'old'] as const)) round[which] = await burst(which === 'old' ? oldSvc : newSvc)
    bursts.push(round as (typeof bursts)[number])
  }
  const check = openStore({ dataDir: oldDir })
  const left = await check.db
    .selectFrom('users')
    .select('user_name')
    .where('user_name', 'in', names.slice(0, CANDIDATES))
    .where('password_hash', 'not like', '$argon2id$%')
    .execute()
    .finally(() => check.close())
  if (left.length) throw new Error(`${left.length} old hashes were not replaced at sign-in`)

  const of = (which: 'old' | 'current', k: keyof Burst) => median(bursts.map((b) => b[which][k]))
  const hwm = { old: mb(kib(oldSvc.child.pid!, 'VmHWM')), current: mb(kib(newSvc.child.pid!, 'VmHWM')) }
  console.log(`${CANDIDATES} first sign-ins at once, one instance on SQLite (${PAIRS} pairs; ${os.cpus().length} cores shared with the load):`)
  for (const [which, label] of [['current', 'argon2id m=19 MiB, t=2, p=1'], ['old', 'scrypt N=2^17, r=8, replaced as they sign in']] as const) {
    console.log(
      `  ${label}: p50 ${fmt(of(which, 'p50'))} ms, p99 ${fmt(of(which, 'p99'))} ms, burst ${fmt(of(which, 'seconds'), 1)} s; RSS ${fmt(idle[which])} MB idle, ${fmt(of(which, 'peakMb'))} MB peak seen, ${fmt(hwm[which])} MB high-water mark`,
    )
  }
  const p99 = of('current', 'p99')
  report([
    {
      what: `${CANDIDATES} first sign-ins at once (argon2id): p99`,
      measured: `${fmt(p99)} ms, p50 ${fmt(of('current', 'p50'))} ms (the old scrypt hashes: p99 ${fmt(of('old', 'p99'))} ms, p50 ${fmt(of('old', 'p50'))} ms; ${fmt(p99 / of('old', 'p99'), 2)}×)`,
      goal: `≤ ${fmt(P99_GOAL_MS)} ms`,
      met: p99 <= P99_GOAL_MS,
      detail: `p99 of each burst: ${bursts.map((b) => `${fmt(b.current.p99)} vs ${fmt(b.old.p99)}`).join(', ')} ms`,
    },
    {
      what: `${CANDIDATES} first sign-ins at once (argon2id): peak RSS of the service process`,
      measured: `${fmt(hwm.current)} MB (${fmt(idle.current)} MB idle; the old scrypt hashes: ${fmt(hwm.old)} MB)`,
      goal: `≤ ${RSS_GOAL_MB} MB`,
      met: hwm.current <= RSS_GOAL_MB,
    },
  ])
} finally {
  await Promise.all([oldSvc.stop(), newSvc.stop()])
  for (const d of [oldDir, newDir]) fs.rmSync(d, { recursive: true, force: true })
}
