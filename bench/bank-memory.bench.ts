// The memory of `npm run import` on an Excel file of 200,000 questions (2,000 papers of 100
// single choices, every text its own), against the same bank as CSV in the same run, and on a
// file of 400 KB holding one cell of 400 MiB, which is refused. Each import runs in a process of
// its own, on a fresh SQLite store, and says the most memory (resident set) it held.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { exportBank } from '../service/src/bank/export.ts'
import { migrate, openStore } from '../service/src/store/db.ts'
import { fmt, freshDir, report, root } from './support.ts'

// The spreadsheet library is the service's, written with as the service reads it.
const ExcelJS = createRequire(path.join(root, 'service', 'package.json'))('exceljs') as typeof import('exceljs')

const ROWS = 200_000
const GOAL_MB = 600
const dir = freshDir('bank-memory')
const xlsx = path.join(dir, 'bank.xlsx')
const csv = path.join(dir, 'bank.csv')
const bomb = path.join(dir, 'bomb.xlsx')
const peakHook = path.join(dir, 'peak.mjs')
fs.writeFileSync(peakHook, "process.on('exit', () => process.stderr.write(`\\npeak-rss-kb=${process.resourceUsage().maxRSS}\\n`))\n")

async function writeXlsx() {
  const header = ['key', 'category', 'subject', 'paper', 'source', 'year', 'kind', 'stem', 'A', 'B', 'C', 'D', 'answer', 'explanation', 'score']
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: xlsx, useSharedStrings: true, useStyles: false })
  const sheet = book.addWorksheet('题库')
  sheet.addRow(header).commit()
  for (let i = 0; i < ROWS; i++) {
    const p = Math.floor(i / 100)
    sheet
      .addRow([
        `b${p}-${i % 100}`, `大类${p % 3}/小类${p % 7}/考试${p % 20}`, `科目${p % 5}`, `模拟卷 ${p}`, '模拟', '2026', '单选',
        `<p>第 ${p} 卷第 ${i % 100} 题：在建设工程项目管理中，关于施工成本控制的下列说法中正确的是（　）。编号${i}</p>`,
        `选项一：按照成本计划执行 ${i}`, `选项二：定期比较实际成本 ${i}`, `选项三：分析偏差原因 ${i}`, `选项四：采取纠偏措施 ${i}`, 'C',
        `<p>解析：施工成本控制应贯穿于项目从投标阶段开始直至竣工验收的全过程，第 ${i} 题。</p>`, '1',
      ])
      .commit()
  }
  sheet.commit()
  await book.commit()
}

/** The import command on a fresh store: its exit code, the end of what it said, the most memory it held in MB. */
function importFile(file: string) {
  const dataDir = freshDir('bank-memory-store')
  try {
    const t0 = performance.now()
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--import', peakHook, path.join(root, 'service/src/bank/cli.ts'), 'import', file], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: dir },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    })
    const s = (performance.now() - t0) / 1000
    const mb = Number(/peak-rss-kb=(\d+)/.exec(r.stderr)?.[1]) / 1024
    return { status: r.status, said: `${r.stdout}${r.stderr}`.replace(/\n?peak-rss-kb=\d+\n/, '').trim().split('\n').at(-1) ?? '', mb, s }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

try {
  await writeXlsx()
  const fromXlsx = importFile(xlsx)
  if (fromXlsx.status !== 0) throw new Error(`the Excel import failed: ${fromXlsx.said}`)
  // the same bank as CSV, written by the export of a store it was imported into
  const exported = freshDir('bank-memory-export')
  const store = openStore({ dataDir: exported })
  try {
    await migrate(store)
    const { readBank } = await import('../service/src/bank/files.ts')
    const { importBank } = await import('../service/src/bank/import.ts')
    await importBank(store, await readBank(xlsx))
    await exportBank(store, csv)
  } finally {
    await store.close()
    fs.rmSync(exported, { recursive: true, force: true })
  }
  const fromCsv = importFile(csv)
  const { workbookEntries, writeZip } = await import('../service/test/zip-writer.ts')
  const piece = Buffer.alloc(1024 * 1024, 'A')
  await writeZip(bomb, workbookEntries((function* () { for (let i = 0; i < 400; i++) yield piece })()))
  const refused = importFile(bomb)
  console.log(`question bank import memory (${fmt(ROWS)} questions, ${fmt(fs.statSync(xlsx).size / 1048576, 1)} MiB of Excel, SQLite; peak resident set of the command):`)
  report([
    {
      what: 'import of an Excel file of 200,000 questions, peak memory',
      measured: `${fmt(fromXlsx.mb)} MB in ${fmt(fromXlsx.s, 1)} s (${fmt(fromXlsx.mb / fromCsv.mb, 2)}× the same bank as CSV, ${fmt(fromCsv.mb)} MB in ${fmt(fromCsv.s, 1)} s)`,
      goal: `< ${GOAL_MB} MB`,
      met: fromXlsx.mb < GOAL_MB,
    },
    {
      what: `an Excel file of ${fmt(fs.statSync(bomb).size / 1024)} KB unpacking to 400 MiB, refused`,
      measured: `${fmt(refused.mb)} MB (exit ${refused.status}: ${refused.said})`,
      goal: `refused, < ${GOAL_MB} MB`,
      met: refused.status === 2 && refused.said.startsWith('文件解压后过大') && refused.mb < GOAL_MB,
    },
  ])
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
