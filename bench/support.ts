// Shared pieces of the benchmarks: a store prepared with a paper of its own and a session,
// the real service started as its own process, and autocannon runs.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { spawnService, type ServiceProcess } from '../scripts/service-process.ts'
import { loadConfig } from '../service/src/config.ts'
import { migrate, openStore, type Store } from '../service/src/store/db.ts'
import { seed } from '../service/src/seed/index.ts'
import { hashToken } from '../service/src/auth/sessions.ts'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const USER = '13700137000'

export function freshDir(tag: string): string {
  // Under the repository's disk, not a tmpfs, so fsync costs what it costs in service.
  const base = path.join(os.tmpdir(), 'yf-bench')
  fs.mkdirSync(base, { recursive: true })
  return fs.mkdtempSync(path.join(base, `${tag}-`))
}

export interface Prepared {
  paperId: number
  caseIds: number[]
  cookie: string
}

/** Migrates and seeds a store in `dataDir`, adds a paper of `n` single-choice questions and a signed-in user. */
export async function prepare(dataDir: string, n = 100): Promise<Prepared> {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
  const store = openStore({ dataDir })
  try {
    await migrate(store)
    await seed(store, config)
    const { paperId, caseIds } = await addPaper(store, n)
    const cookie = await addSession(store)
    return { paperId, caseIds, cookie }
  } finally {
    await store.close()
  }
}

async function addPaper(store: Store, n: number) {
  const db = store.db
  const paper = await db
    .insertInto('test_paper')
    .values({
      category_id: 1,
      profession_id: 1,
      title: '基准试卷',
      img: 'img/bench.png',
      topic_type: 0,
      year: '2024',
      source: 0,
      page_view: 0,
      amount_practice: 0,
      time_length: 120,
      created_at: new Date().toISOString(),
      position: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const caseIds: number[] = []
  for (let i = 0; i < n; i++) {
    const row = await db
      .insertInto('moc_case')
      .values({
        examination_id: paper.id,
        profession_id: 1,
        topic_name: `<p>第${i + 1}题：关于建设工程项目管理的下列说法中，正确的是（　　）。这是一段有代表性长度的题干文字。</p>`,
        topic_type: 0,
        type: 1,
        case_explain: '',
        reference: 'B',
        analysis_url: '<p>本题考查项目管理的基本概念。选项B符合规定，其余选项与规定不符，故选B。</p>',
        case_grade: 1,
        topic_name_url: '',
        position: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    caseIds.push(row.id)
    for (const [p, key] of ['A', 'B', 'C', 'D'].entries()) {
      await db.insertInto('case_option').values({ case_id: row.id, key, content: `选项${key}的内容文字，长度与真实选项相近`, position: p }).execute()
    }
  }
  return { paperId: paper.id, caseIds }
}

async function addSession(store: Store): Promise<string> {
  const now = new Date()
  await store.db.insertInto('users').values({ user_name: USER, password_hash: 'x', created_at: now.toISOString() }).execute()
  const token = randomBytes(32).toString('base64url')
  await store.db
    .insertInto('session')
    .values({ token_hash: hashToken(token), user_name: USER, created_at: now.toISOString(), expires_at: new Date(now.getTime() + 86400_000).toISOString() })
    .execute()
  return `yf_session=${token}`
}

export type Running = ServiceProcess

/** The real service as its own process (request logging off, as in a quiet production setting). */
export function startService(dataDir: string, port = 0): Promise<Running> {
  return spawnService({ DATA_DIR: dataDir, PORT: String(port) })
}

export type CannonResult = autocannon.Result

export function cannon(opts: autocannon.Options): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

/** Requests per second of a run, refusing runs with errors or unexpected statuses. */
export function rps(r: CannonResult, label: string): number {
  const bad = r.errors + r.timeouts + r.non2xx
  if (bad > 0) throw new Error(`${label}: ${bad} failed requests (errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx})`)
  return r.requests.average
}

export const fmt = (n: number, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d })

export function verdict(ok: boolean): string {
  return ok ? 'goal met' : 'GOAL MISSED'
}

/**
 * Baseline and subject measured in alternating rounds; the machine is shared, so the median of
 * the round ratios is what is reported.
 */
export async function alternate(rounds: number, base: () => Promise<number>, subject: () => Promise<number>) {
  const pairs: { base: number; subject: number; ratio: number }[] = []
  for (let i = 0; i < rounds; i++) {
    const b = await base()
    const s = await subject()
    pairs.push({ base: b, subject: s, ratio: s / b })
  }
  const sorted = [...pairs].sort((a, b) => a.ratio - b.ratio)
  return { median: sorted[Math.floor(sorted.length / 2)]!, pairs }
}
