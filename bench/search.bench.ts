// The question search over 10^5 questions of one category, on SQLite and on PostgreSQL: searches
// of two to six characters through the whole service (HTTP, sign-in check, ranking, snippets),
// each paired with a bare query of the same index from the bench itself (the words looked up,
// the first page taken, nothing ranked or read besides), taking turns which goes first.
// The questions are written as an import writes them and indexed by the store's own function.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { loadConfig } from '../service/src/config.ts'
import { migrate, openStore, type Store } from '../service/src/store/db.ts'
import { seed } from '../service/src/seed/index.ts'
import { categoryToken, reindexQuestions } from '../service/src/store/search-repo.ts'
import { fold, PAIR_SEP } from '../service/src/domain/search-text.ts'
import { addSession, fmt, freshDir, median, report, root, SQLite, startService, timedRequest, type Figure } from './support.ts'
import { postgresServer } from './local-postgres.ts'

const pg = createRequire(path.join(root, 'service/package.json'))('pg') as typeof import('pg')

const QUESTIONS = 100_000
const BATCH = 2000
const QUERIES = 300
const GOAL_MS = 50

// Words of the construction exams; the texts are sentences of them, the common ones used most.
const WORDS = (
  '建设工程 造价 管理 计价 合同 招标 投标 施工 监理 质量 安全 进度 成本 控制 风险 索赔 变更 结算 预算 概算 ' +
  '工程量 清单 定额 措施费 规费 税金 增值税 利润 人工费 材料费 机械费 企业管理费 暂列金额 计日工 总承包 分包 ' +
  '发包人 承包人 监理人 设计 勘察 竣工 验收 保修 质量保证金 预付款 进度款 价款 调整 工期 延误 不可抗力 保险 ' +
  '混凝土 钢筋 模板 脚手架 土方 基坑 桩基 砌体 防水 装饰 安装 给排水 电气 暖通 消防 智能化 市政 道路 桥梁 隧道 ' +
  '项目 经理 组织 协调 计划 目标 评价 决策 可行性 研究 投资 估算 融资 财务 净现值 内部收益率 回收期 敏感性 ' +
  '下列 关于 说法 正确 错误 属于 不属于 应当 可以 不得 根据 规定 条件 要求 程序 内容 方法 原则 依据 标准 ' +
  'C30 C25 HRB400 10% 5% 3% 2024 2025 GB50500 BIM EPC PPP'
).split(' ')

/** A small deterministic generator, so that every run searches the same bank. */
function random(seedValue: number) {
  let s = seedValue >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}
const rnd = random(20270104)
// the first words are the commonest (about as natural texts have them)
const word = () => WORDS[Math.floor(WORDS.length * rnd() ** 2)]!
const sentence = (n: number) => Array.from({ length: n }, word).join('') + '。'

async function fill(store: Store): Promise<{ categoryId: number; texts: string[] }> {
  const db = store.db
  const subject = await db.selectFrom('subject').select(['id', 'category_id']).orderBy('id').executeTakeFirstOrThrow()
  const at = new Date().toISOString()
  const texts: string[] = []
  const t0 = performance.now()
  for (let done = 0, paperNo = 0; done < QUESTIONS; paperNo++) {
    const paper = await db
      .insertInto('test_paper')
      .values({ category_id: subject.category_id, profession_id: subject.id, title: `检索基准卷${paperNo + 1}`, img: '', topic_type: 0, year: '2025', source: 1, page_view: 0, amount_practice: 0, time_length: 120, created_at: at, position: 100 + paperNo })
      .returning('id')
      .executeTakeFirstOrThrow()
    const n = Math.min(BATCH, QUESTIONS - done)
    const drafts = Array.from({ length: n }, () => ({ stem: sentence(8), options: [sentence(2), sentence(2), sentence(2), sentence(2)], explanation: sentence(12) }))
    await db.transaction().execute(async (tx) => {
      const ids: number[] = []
      for (let i = 0; i < n; i += 500) {
        const rows = await tx
          .insertInto('moc_case')
          .values(drafts.slice(i, i + 500).map((d, k) => ({ examination_id: paper.id, profession_id: subject.id, topic_name: `<p>${d.stem}</p>`, topic_type: 0, type: 1, case_explain: '', reference: 'A', analysis_url: `<p>${d.explanation}</p>`, case_grade: 1, topic_name_url: '', position: i + k })))
          .returning('id')
          .execute()
        ids.push(...rows.map((r) => r.id))
      }
      const options = ids.flatMap((id, i) => drafts[i]!.options.map((content, p) => ({ case_id: id, key: 'ABCD'[p]!, content, position: p })))
      for (let i = 0; i < options.length; i += 1000) await tx.insertInto('case_option').values(options.slice(i, i + 1000)).execute()
      await reindexQuestions(tx, ids)
    })
    for (const d of drafts) texts.push(fold(d.stem), ...d.options.map(fold), fold(d.explanation))
    done += n
  }
  console.log(`  ${fmt(QUESTIONS)} questions written and indexed in ${fmt((performance.now() - t0) / 1000, 1)} s`)
  return { categoryId: subject.category_id, texts }
}

/** Search texts of two to six characters, each a piece of a stored text, so that each finds something. */
function queries(texts: string[]): string[] {
  const out: string[] = []
  while (out.length < QUERIES) {
    const text = [...texts[Math.floor(rnd() * texts.length)]!.replace(/。/g, '')]
    const len = 2 + (out.length % 5)
    if (text.length < len) continue
    const at = Math.floor(rnd() * (text.length - len + 1))
    out.push(text.slice(at, at + len).join(''))
  }
  return out
}

const p95 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!
const likeText = (w: string) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

async function measure(
  label: string,
  store: Store,
  dataDir: string,
  env: Record<string, string>,
  bare: (categoryId: number, w: string) => Promise<unknown>,
  ready: () => Promise<unknown> = async () => {},
): Promise<Figure> {
  const { categoryId, texts } = await fill(store)
  await ready()
  const cookie = await addSession(store)
  await store.close()
  const svc = await startService(dataDir, env)
  try {
    const list = queries(texts)
    const ask = async (q: string) => {
      const r = await timedRequest(`${svc.url}/api/znQuestionSearch/list?categoryId=${categoryId}&text=${encodeURIComponent(q)}`, { headers: { cookie } })
      const body = JSON.parse(r.body) as { code: number; data?: { total: number } }
      if (r.status !== 200 || body.code !== 200 || !body.data?.total) throw new Error(`${label} search ${q}: ${r.status} ${r.body.slice(0, 200)}`)
      return r.ms
    }
    const bareMs = async (q: string) => {
      const t0 = performance.now()
      await bare(categoryId, fold(q))
      return performance.now() - t0
    }
    for (const q of list.slice(0, 20)) {
      await ask(q)
      await bareMs(q)
    }
    const service: number[] = []
    const base: number[] = []
    const ratios: number[] = []
    for (const [i, q] of list.entries()) {
      let s: number
      let b: number
      if (i % 2 === 0) {
        b = await bareMs(q)
        s = await ask(q)
      } else {
        s = await ask(q)
        b = await bareMs(q)
      }
      service.push(s)
      base.push(b)
      ratios.push(s / b)
    }
    const byLength = [2, 3, 4, 5, 6].map((n) => `${n}: ${fmt(p95(service.filter((_, i) => [...list[i]!].length === n)), 1)}`).join(', ')
    return {
      what: `question search over ${fmt(QUESTIONS)} questions of one category on ${label}, two to six characters, p95 through the service`,
      measured: `${fmt(p95(service), 1)} ms (bare query of the same index ${fmt(p95(base), 1)} ms; service/bare median of pairs ${fmt(median(ratios), 1)}×)`,
      goal: `≤ ${GOAL_MS} ms`,
      met: p95(service) <= GOAL_MS,
      detail: `${QUERIES} searches, each paired with the bare query, taking turns; median ${fmt(median(service), 1)} ms vs bare ${fmt(median(base), 1)} ms; p95 by length ${byLength} ms`,
    }
  } finally {
    await svc.stop()
  }
}

const figures: Figure[] = []

{
  const dir = freshDir('search')
  const store = openStore({ dataDir: dir })
  await migrate(store)
  await seed(store, loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' }))
  const file = path.join(dir, 'yuanfan.sqlite')
  let reader: InstanceType<typeof SQLite> | undefined
  let statement: import('better-sqlite3').Statement<[string]> | undefined
  figures.push(
    await measure('SQLite', store, dir, {}, async (categoryId, w) => {
      reader ??= new SQLite(file, { readonly: true })
      statement ??= reader.prepare<[string]>('select rowid from question_search where question_search match ? limit 20')
      const long = [...w].length >= 3
      const phrase = `"${(long ? w : w + PAIR_SEP).replace(/"/g, '""')}"`
      return statement.all(`category : "${categoryToken(categoryId)}" AND ${long ? '{stem options explanation}' : 'pairs'} : ${phrase}`)
    }),
  )
  reader?.close()
  fs.rmSync(dir, { recursive: true, force: true })
}

const server = await postgresServer()
if (!server) {
  console.log('  PostgreSQL: skipped (set BENCH_DATABASE_URL, or install PostgreSQL 15)')
} else {
  const dir = freshDir('search-pg')
  const databaseUrl = await server.createDatabase()
  const store = openStore({ dataDir: dir, databaseUrl })
  await migrate(store)
  await seed(store, loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl }))
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    figures.push(
      await measure('PostgreSQL', store, dir, { DATABASE_URL: databaseUrl }, (categoryId, w) =>
        [...w].length >= 3
          ? client.query(`select case_id from question_search where category_id = $1 and (stem || E'\\n' || options || E'\\n' || explanation) like $2 escape '\\' limit 20`, [categoryId, likeText(w)])
          : client.query(`select case_id from question_search where category_id = $1 and pairs like $2 escape '\\' limit 20`, [categoryId, likeText(PAIR_SEP + w + PAIR_SEP)]),
        // the planner's figures as autovacuum would have them on a bank this size
        () => client.query('analyze question_search'),
      ),
    )
  } finally {
    await client.end()
    await server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

report(figures)
