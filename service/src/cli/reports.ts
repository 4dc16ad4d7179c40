import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig, ConfigError } from '../config.ts'
import { inTransaction, migrate, openStore, type Store } from '../store/db.ts'
import * as quality from '../store/quality-repo.ts'
import { plainText } from '../domain/judging.ts'
import { chinaTime } from '../domain/clock-text.ts'

// `npm run reports`: the candidates' open error reports on questions, a question's together, and
// their handling, on the store of DATA_DIR / DATABASE_URL. The reporter reads the status and the
// reply on that question's analysis.
//
//   npm run reports                                             the open reports
//   npm run reports -- resolve ID [ID…] --status 已处理 --reply "…"   closes those reports
//   npm run reports -- resolve --question CASE_ID --status 不是错误 --reply "…"
//                                                               closes every open report of a question

export const USAGE = [
  'usage: npm run reports                         list the open error reports',
  '       npm run reports -- resolve ID [ID…] --status 已处理|不是错误 --reply TEXT',
  '       npm run reports -- resolve --question CASE_ID --status 已处理|不是错误 --reply TEXT',
].join('\n')

const REPLY_MAX = 2000
const STEM_SHOWN = 60

/**
 * Control characters, and the marks that turn text around, shown as `\u001b` instead of being
 * sent to the operator's terminal: a report that reached the store before texts with them were
 * refused could otherwise colour, move or rewrite what the operator sees.
 */
const UNPRINTABLE = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu

/** A candidate's text on one line, as the terminal should show it. */
export function printable(text: string): string {
  return text.replace(/\s+/g, ' ').replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

export interface Output {
  out: (line: string) => void
  err: (line: string) => void
}

/** A refusal of what was typed: said on standard error, exit code 2, nothing changed. */
class UsageError extends Error {}

interface Resolve {
  ids: number[]
  question?: number
  status: quality.HandledStatus
  reply: string
}

const isId = (s: string | undefined) => s !== undefined && /^[1-9]\d{0,9}$/.test(s) && Number(s) <= 2147483647

function parseResolve(args: readonly string[]): Resolve {
  const ids: number[] = []
  let status: string | undefined
  let reply: string | undefined
  let question: number | undefined
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    if (a === '--status' || a === '--reply' || a === '--question') {
      const v = args[++i]
      if (v === undefined) throw new UsageError(`${a} 后缺少取值`)
      if (a === '--status') status = v
      else if (a === '--reply') reply = v
      else if (isId(v)) question = Number(v)
      else throw new UsageError(`--question 应为题目编号：${v}`)
    } else if (isId(a)) ids.push(Number(a))
    else throw new UsageError(`不是纠错编号：${a}`)
  }
  if ((ids.length === 0) === (question === undefined)) throw new UsageError('请给出纠错编号，或用 --question 给出题目编号（二者取一）')
  if (!quality.HANDLED_STATUSES.includes(status as quality.HandledStatus)) throw new UsageError(`--status 应为 ${quality.HANDLED_STATUSES.join(' 或 ')}`)
  const text = (reply ?? '').trim()
  if (text === '') throw new UsageError('请用 --reply 写上给纠错者的回复')
  if (text.length > REPLY_MAX) throw new UsageError(`回复最多 ${REPLY_MAX} 字`)
  return { ids: [...new Set(ids)], question, status: status as quality.HandledStatus, reply: text }
}

async function list(store: Store, o: Output): Promise<number> {
  const rows = await quality.openReports(store.db)
  if (rows.length === 0) {
    o.out('没有待处理的纠错')
    return 0
  }
  let caseId: number | undefined
  for (const r of rows) {
    if (r.case_id !== caseId) {
      caseId = r.case_id
      const stem = r.topic_name === null ? '（题目已不存在）' : plainText(r.topic_name).replace(/\s+/g, ' ')
      const shown = printable(stem.length > STEM_SHOWN ? `${stem.slice(0, STEM_SHOWN)}…` : stem)
      o.out(`题目 ${r.case_id}${r.paper_title ? `（${printable(r.paper_title)}）` : ''}：${shown}  共 ${Number(r.reports)} 条`)
    }
    o.out(`  #${r.id}  ${chinaTime(r.created_at)}  ${printable(r.message)}`)
  }
  o.out(`待处理 ${rows.length} 条，涉及 ${new Set(rows.map((r) => r.case_id)).size} 道题`)
  return 0
}

/** The refusal of closing reports that are not all open now; the transaction goes back with it. */
class NotOpen extends Error {}

async function resolve(store: Store, r: Resolve, o: Output, now: Date): Promise<number> {
  try {
    const closed = await inTransaction(store.db, async (tx) => {
      const ids = r.question === undefined ? r.ids : await quality.openReportIds(tx, r.question)
      if (ids.length === 0) throw new NotOpen(`题目 ${r.question} 没有待处理的纠错`)
      // one conditional statement: a report closed meanwhile by someone else is not closed again
      const closed = new Set(await quality.closeReports(tx, ids, r.status, r.reply, now.toISOString()))
      const left = ids.filter((id) => !closed.has(id))
      if (left.length > 0) {
        const statuses = await quality.reportStatuses(tx, left)
        throw new NotOpen(left.map((id) => (statuses.has(id) ? `纠错 #${id} 已处理过（${statuses.get(id)}）` : `纠错 #${id} 不存在`)).join('\n'))
      }
      return ids
    })
    o.out(`已将 ${closed.length} 条纠错（${closed.map((id) => `#${id}`).join('、')}）标为“${r.status}”`)
    return 0
  } catch (e) {
    if (!(e instanceof NotOpen)) throw e
    o.err(e.message)
    o.err('未作任何更改')
    return 1
  }
}

/** Runs the command on a store that is open; answers the exit code. */
export async function reportsCommand(store: Store, argv: readonly string[], o: Output, now = new Date()): Promise<number> {
  const [command, ...rest] = argv
  try {
    if (command === undefined || (command === 'list' && rest.length === 0)) return await list(store, o)
    if (command === 'resolve') return await resolve(store, parseResolve(rest), o, now)
    throw new UsageError(`未知的命令：${argv.join(' ')}`)
  } catch (e) {
    if (!(e instanceof UsageError)) throw e
    o.err(e.message)
    o.err(USAGE)
    return 2
  }
}

/** The command as `npm run reports` runs it (scripts/reports.mjs): on the configured store, migrated first. */
export async function main(argv: readonly string[]): Promise<number> {
  const o: Output = { out: (l) => console.log(l), err: (l) => console.error(l) }
  let store: Store
  try {
    const config = loadConfig()
    store = openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e
    o.err(`configuration error: ${e.message}`)
    return 2
  }
  try {
    await migrate(store)
    return await reportsCommand(store, argv, o)
  } finally {
    await store.close()
  }
}

// Run by itself (`node --import tsx service/src/cli/reports.ts …` in development); the compiled
// command is run by scripts/reports.mjs, which calls main.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e)
      process.exit(1)
    },
  )
}
