// Shared pieces of the benchmarks: stores prepared with content of their own, the real service
// started as `npm start` runs it, load from autocannon, A/B pairs, and the printed figures.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { loadConfig } from '../service/src/config.ts'
import { migrate, openStore, type Store } from '../service/src/store/db.ts'
import { seed } from '../service/src/seed/index.ts'
import { hashToken } from '../service/src/auth/sessions.ts'
// @ts-expect-error -- a plain script of the build, without type declarations
import { buildService, serviceBuildOutdated } from '../scripts/build-service.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** The service's own SQLite driver, for the benches that write a store directly. */
export const SQLite = createRequire(path.join(root, 'service/package.json'))('better-sqlite3') as typeof import('better-sqlite3')
export const USER = '13700137000'
/** `npm run bench -- --large` also measures the history costs at 10^6 answers. */
export const LARGE = process.argv.includes('--large')

export function freshDir(tag: string): string {
  // Under the machine's temporary folder on disk, not a tmpfs, so fsync costs what it costs in service.
  const base = path.join(os.tmpdir(), 'yf-bench')
  fs.mkdirSync(base, { recursive: true })
  return fs.mkdtempSync(path.join(base, `${tag}-`))
}

/** Opens a store in `dataDir`, migrated and seeded with the demo content, for `work`. */
export async function withStore<T>(dataDir: string, work: (store: Store) => Promise<T>): Promise<T> {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
  const store = openStore({ dataDir })
  try {
    await migrate(store)
    await seed(store, config)
    return await work(store)
  } finally {
    await store.close()
  }
}

export interface Prepared {
  paperId: number
  caseIds: number[]
  cookie: string
}

/** A seeded store in `dataDir` with a paper of `n` single-choice questions and a signed-in user. */
export async function prepare(dataDir: string, n = 100): Promise<Prepared> {
  return withStore(dataDir, async (store) => {
    const { paperId, caseIds } = await addPaper(store, { questions: n })
    const cookie = await addSession(store)
    return { paperId, caseIds, cookie }
  })
}

/** A paper of single-choice questions (reference B) under the subject given (the first subject when absent). */
export async function addPaper(store: Store, opts: { questions: number; subjectId?: number; position?: number; title?: string }) {
  const db = store.db
  const subject = opts.subjectId
    ? await db.selectFrom('subject').select(['id', 'category_id']).where('id', '=', opts.subjectId).executeTakeFirstOrThrow()
    : await db.selectFrom('subject').select(['id', 'category_id']).orderBy('id').executeTakeFirstOrThrow()
  const paper = await db
    .insertInto('test_paper')
    .values({
      category_id: subject.category_id,
      profession_id: subject.id,
      title: opts.title ?? '基准试卷',
      img: 'img/bench.png',
      topic_type: 0,
      year: '2024',
      source: 0,
      page_view: 0,
      amount_practice: 0,
      time_length: 120,
      created_at: new Date().toISOString(),
      position: opts.position ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = await db
    .insertInto('moc_case')
    .values(
      Array.from({ length: opts.questions }, (_, i) => ({
        examination_id: paper.id,
        profession_id: subject.id,
        topic_name: `<p>第${i + 1}题：关于建设工程项目管理的下列说法中，正确的是（　　）。这是一段有代表性长度的题干文字。</p>`,
        topic_type: 0,
        type: 1,
        case_explain: '',
        reference: 'B',
        analysis_url: '<p>本题考查项目管理的基本概念。选项B符合规定，其余选项与规定不符，故选B。</p>',
        case_grade: 1,
        topic_name_url: '',
        position: i,
      })),
    )
    .returning('id')
    .execute()
  const caseIds = rows.map((r) => r.id)
  const options = caseIds.flatMap((id) => ['A', 'B', 'C', 'D'].map((key, p) => ({ case_id: id, key, content: `选项${key}的内容文字，长度与真实选项相近`, position: p })))
  for (let i = 0; i < options.length; i += 500) await db.insertInto('case_option').values(options.slice(i, i + 500)).execute()
  return { paperId: paper.id, caseIds, subjectId: subject.id, categoryId: subject.category_id }
}

/** The bench user with a session; answers its cookie. */
export async function addSession(store: Store): Promise<string> {
  const now = new Date()
  const exists = await store.db.selectFrom('users').select('id').where('user_name', '=', USER).executeTakeFirst()
  if (!exists) await store.db.insertInto('users').values({ user_name: USER, password_hash: 'x', created_at: now.toISOString() }).execute()
  const token = randomBytes(32).toString('base64url')
  await store.db
    .insertInto('session')
    .values({ token_hash: hashToken(token), user_name: USER, created_at: now.toISOString(), expires_at: new Date(now.getTime() + 86400_000).toISOString() })
    .execute()
  return `yf_session=${token}`
}

export interface Running {
  url: string
  child: ChildProcess
  stop(): Promise<void>
}

let built = false
/**
 * The service as `npm start` runs it (compiled, request logging at the default level), on a
 * free port, serving no app build. Its output is read and dropped, as a log collector would.
 * BENCH_NODE_FLAGS gives its Node flags, to profile it (`--cpu-prof --cpu-prof-dir DIR` writes
 * one profile per thread); other flags make V8 refuse the code cache, so its start is slower.
 */
export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  if (!built && serviceBuildOutdated()) await buildService()
  built = true
  const noApp = freshDir('no-app')
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? []), path.join(root, 'scripts/start.cjs')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', APP_DIST: noApp, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000)
    const onData = (b: Buffer) => {
      if (out.length < 100_000) out += b.toString()
      const m = /running at (http:\/\/[^\s/]+:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!.replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (b: Buffer) => {
      onData(b)
      if (/error/i.test(b.toString())) process.stderr.write(b)
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${out}`))
    })
  })
  // from here on the output is only drained
  child.stdout!.removeAllListeners('data')
  child.stdout!.resume()
  return {
    url,
    child,
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          fs.rmSync(noApp, { recursive: true, force: true })
          resolve()
        }
        if (child.exitCode !== null || child.signalCode !== null) return done()
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
        child.once('exit', () => {
          clearTimeout(force)
          done()
        })
        child.kill('SIGTERM')
      }),
  }
}

/**
 * CPU seconds the processes have used so far, all their threads together (Linux's /proc; NaN
 * where it cannot be read): what a workload cost the service, or the database, besides its time.
 */
export function cpuSeconds(...pids: number[]): number {
  let ticks = 0
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
      // the fields after the command name: state is the first, utime the 12th, stime the 13th
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      return NaN
    }
  }
  // USER_HZ, 100 on every Linux the benches run on
  return ticks / 100
}

export type CannonResult = autocannon.Result

export function cannon(opts: autocannon.Options): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

/** Refuses runs with errors or unexpected statuses. */
export function checked(r: CannonResult, label: string): CannonResult {
  const bad = r.errors + r.timeouts + r.non2xx
  if (bad > 0) throw new Error(`${label}: ${bad} failed requests (errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx})`)
  return r
}

export const rps = (r: CannonResult, label: string): number => checked(r, label).requests.average

export const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

export const fmt = (n: number, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d })

/**
 * Baseline and subject measured in `n` pairs, one right after the other, the first of each pair
 * taking turns (the machine is shared and warms up); the median of the pairs' ratios is reported.
 */
export async function pairs(n: number, base: () => Promise<number>, subject: () => Promise<number>) {
  const list: { base: number; subject: number; ratio: number }[] = []
  for (let i = 0; i < n; i++) {
    let b: number
    let s: number
    if (i % 2 === 0) {
      b = await base()
      s = await subject()
    } else {
      s = await subject()
      b = await base()
    }
    list.push({ base: b, subject: s, ratio: s / b })
  }
  return { ratio: median(list.map((p) => p.ratio)), base: median(list.map((p) => p.base)), subject: median(list.map((p) => p.subject)), pairs: list }
}

export interface Figure {
  /** What was measured, as the goal names it. */
  what: string
  measured: string
  goal: string
  met: boolean
  /** How it was measured: the baseline, the pairs. */
  detail?: string
}

/** Prints the figures of one bench, each with its goal, and adds them to the run's summary (BENCH_SUMMARY). */
export function report(figures: readonly Figure[]): void {
  for (const f of figures) {
    console.log(`  ${f.met ? 'ok  ' : 'MISS'}  ${f.what}: ${f.measured} (goal ${f.goal})`)
    if (f.detail) console.log(`        ${f.detail}`)
  }
  const file = process.env.BENCH_SUMMARY
  if (file) fs.appendFileSync(file, figures.map((f) => JSON.stringify(f)).join('\n') + '\n')
}

const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** One request on a kept-alive connection; answers the milliseconds it took and the status. */
export function timedRequest(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ ms: number; status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: keepAlive }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

/**
 * Asks `url` every `everyMs` until stopped, one request at a time, on a connection of its own:
 * how long another request waits while the service is busy with something else.
 */
export function probe(url: string, everyMs = 10) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  let stopped = false
  const once = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = http.get(url, { agent }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode !== 200) throw new Error(`${url}: status ${res.statusCode}`)
          times.push(performance.now() - t0)
          resolve()
        })
      })
      req.on('error', () => resolve())
    })
  const loop = (async () => {
    while (!stopped) {
      await once()
      await new Promise((r) => setTimeout(r, everyMs))
    }
  })()
  return {
    async stop() {
      stopped = true
      await loop
      agent.destroy()
      return { worst: Math.max(0, ...times), count: times.length }
    },
  }
}
