import path from 'node:path'
import v8 from 'node:v8'
import { loadConfig, ConfigError } from '../config.ts'
import { migrate, openStore } from '../store/db.ts'
import { BankFileError, formatOf, readBank } from './files.ts'
import { BankBusyError, importBank, type ImportReport } from './import.ts'
import { exportBank } from './export.ts'

// `npm run import -- FILE` and `npm run export -- FILE [--category 一级/二级/三级]`, on the store
// of DATA_DIR / DATABASE_URL. A fresh store is migrated but not seeded: a bank loaded into it is
// the whole catalogue, and the demo content that `npm start` would add to an empty store stays out
// (the seed fills only an empty catalogue).

// A bank's rows and its plan are a few hundred MB at most, but planning them (every stem made
// safe) leaves as much again in garbage, and the heap grew to three times what it held before it
// was collected: 200,000 questions took 1.1 GB. The heap of this command grows by a fifth at a
// time instead, read by the collector whenever it sets the next limit; it takes a fifth longer,
// and the import of 200,000 questions stays under 600 MB.
v8.setFlagsFromString('--heap-growing-percent=20')

const USAGE = 'usage: npm run import -- FILE   |   npm run export -- FILE [--category 一级/二级/三级]   (FILE: .csv, .xlsx or .json)'

export function summary(r: ImportReport): string[] {
  const q = r.questions
  return [
    `分类：新增 ${r.categories}；科目：新增 ${r.subjects}`,
    `试卷：新增 ${r.papers.added}，更新 ${r.papers.updated}，未变 ${r.papers.unchanged}，拒绝 ${r.papers.refused}`,
    `题目：新增 ${q.added}，更新 ${q.updated}，未变 ${q.unchanged}，拒绝 ${q.refused}，删除 ${q.removed}，停用 ${q.kept}（已有作答，未删除）`,
  ]
}

async function run(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  const at = rest.indexOf('--category')
  const category = at >= 0 ? rest[at + 1] : undefined
  const files = rest.filter((_, i) => at < 0 || (i !== at && i !== at + 1))
  if ((command !== 'import' && command !== 'export') || files.length !== 1 || (at >= 0 && (command !== 'export' || !category))) {
    console.error(USAGE)
    return 2
  }
  // npm runs scripts in the project's folder; the file is named from where the command was typed
  const file = path.resolve(process.env.INIT_CWD || process.cwd(), files[0]!)
  formatOf(file)
  const config = loadConfig()
  const store = openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  try {
    await migrate(store)
    if (command === 'export') {
      const r = await exportBank(store, file, { category })
      console.log(`已导出 ${r.papers} 份试卷、${r.questions} 道题到 ${file}`)
      return 0
    }
    const sheet = await readBank(file)
    const live = process.stderr.isTTY
    const report = await importBank(store, sheet, {
      progress: (done, total) => {
        if (total < 10_000) return
        const line = `导入中：${done} / ${total} 题`
        if (live) process.stderr.write(`\r${line}${done === total ? '\n' : ''}`)
        else console.error(line)
      },
    })
    for (const m of report.messages) console.log(m)
    for (const s of summary(report)) console.log(s)
    return report.refused ? 1 : 0
  } finally {
    await store.close()
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    if (e instanceof BankFileError || e instanceof BankBusyError || e instanceof ConfigError) {
      console.error(e instanceof ConfigError ? `configuration error: ${e.message}` : e.message)
      process.exit(e instanceof BankBusyError ? 1 : 2)
    }
    console.error(e)
    process.exit(1)
  },
)
