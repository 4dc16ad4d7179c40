// The question bank import at its stated size: 100,000 questions (1,000 papers of 100 single
// choices with four options) from a CSV file into a fresh SQLite store, then the same file again
// (every question found unchanged). The baseline is the bare floor of the same writes: the rows
// inserted with better-sqlite3's prepared statements in one transaction, no reading or checking.
import fs from 'node:fs'
import path from 'node:path'
import { migrate, openStore } from '../service/src/store/db.ts'
import { readBank } from '../service/src/bank/files.ts'
import { importBank } from '../service/src/bank/import.ts'
import { SQLite, fmt, freshDir, report } from './support.ts'

const PAPERS = 1000
const PER_PAPER = 100
const dir = freshDir('import')
const file = path.join(dir, 'bank.csv')
const header = ['key', 'category', 'subject', 'paper', 'source', 'year', 'kind', 'stem', 'A', 'B', 'C', 'D', 'answer', 'explanation', 'score']
const rows: string[][] = []
for (let p = 0; p < PAPERS; p++) {
  for (let q = 0; q < PER_PAPER; q++) {
    rows.push([`b${p}-${q}`, `大类${p % 3}/小类${p % 7}/考试${p % 20}`, `科目${p % 5}`, `模拟卷 ${p}`, '模拟', '2026', '单选', `<p>第 ${p} 卷第 ${q} 题：下列说法中正确的是（　）。</p>`, '选项一', '选项二', '选项三', '选项四', 'C', '<p>解析。</p>', '1'])
  }
}
// no cell holds a comma, a quote or a line break, so the rows need no quoting
fs.writeFileSync(file, [header, ...rows].map((r) => r.join(',')).join('\n'))

async function timedImport(dataDir: string) {
  const store = openStore({ dataDir })
  try {
    await migrate(store)
    const t0 = performance.now()
    const r = await importBank(store, await readBank(file))
    return { s: (performance.now() - t0) / 1000, r }
  } finally {
    await store.close()
  }
}

async function bareInsert(dataDir: string): Promise<number> {
  const store = openStore({ dataDir })
  await migrate(store)
  await store.close()
  const conn = new SQLite(path.join(dataDir, 'yuanfan.sqlite'))
  conn.pragma('journal_mode = WAL')
  conn.pragma('synchronous = FULL')
  const q = conn.prepare('insert into moc_case (examination_id, profession_id, topic_name, topic_type, type, reference, analysis_url, case_grade, position, bank_key) values (?, 1, ?, 0, 1, ?, ?, 1, ?, ?)')
  const o = conn.prepare('insert into case_option (case_id, key, content, position) values (?, ?, ?, ?)')
  const t0 = performance.now()
  conn.transaction(() => {
    rows.forEach((r, i) => {
      const id = Number(q.run(Math.floor(i / PER_PAPER) + 1, r[7], r[12], r[13], i % PER_PAPER, r[0]).lastInsertRowid)
      for (let k = 0; k < 4; k++) o.run(id, 'ABCD'[k], r[8 + k], k)
    })
  })()
  const s = (performance.now() - t0) / 1000
  conn.close()
  return s
}

const bareDir = freshDir('import-bare')
const store = freshDir('import-store')
try {
  const bare = await bareInsert(bareDir)
  const first = await timedImport(store)
  if (first.r.questions.added !== PAPERS * PER_PAPER) throw new Error(`imported ${first.r.questions.added} questions`)
  const again = await timedImport(store)
  if (again.r.questions.unchanged !== PAPERS * PER_PAPER) throw new Error(`found ${again.r.questions.unchanged} questions unchanged`)
  console.log(`question bank import (${fmt(PAPERS * PER_PAPER)} questions in ${fmt(PAPERS)} papers, ${fmt(fs.statSync(file).size / 1048576, 1)} MiB of CSV, SQLite):`)
  report([
    {
      what: 'import of 100,000 questions into a fresh store (reading, checking, writing)',
      measured: `${fmt(first.s, 1)} s (${fmt(first.s / bare, 1)}× the bare prepared inserts, ${fmt(bare, 1)} s)`,
      goal: '< 60 s',
      met: first.s < 60,
      detail: `the same file again, every question unchanged: ${fmt(again.s, 1)} s`,
    },
  ])
} finally {
  for (const d of [dir, bareDir, store]) fs.rmSync(d, { recursive: true, force: true })
}
