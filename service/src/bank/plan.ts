import { safeHtml } from '../domain/safe-html.ts'
import { parseScoringPoints } from '../domain/scoring-points.ts'
import type { BankRow, BankSheet } from './files.ts'

// A question bank's rows read into papers of questions, every row checked on its own and against
// the other rows of its paper. Pure: what the store holds is compared later.

export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const

const REQUIRED = ['category', 'subject', 'paper', 'source', 'year', 'kind', 'stem', 'A', 'B', 'C', 'D', 'answer', 'explanation', 'score'] as const
const OPTIONAL = ['case', 'minutes', 'cover', 'key', 'points', 'E', 'F', 'G', 'H'] as const
/** The columns in the order an export writes them. */
export const COLUMNS = ['key', 'category', 'subject', 'paper', 'source', 'year', 'minutes', 'cover', 'kind', 'case', 'stem', ...LETTERS, 'answer', 'points', 'explanation', 'score'] as const

export const KIND_NAMES = ['单选', '多选', '判断', '问答', '论文', '填空'] as const
export const SOURCE_NAMES = ['真题', '免费', '模拟'] as const
const FILL = 5

const LIMITS = { name: 100, title: 200, year: 10, cover: 500, key: 100, stem: 20_000, case: 30_000, option: 5_000, answer: 20_000, explanation: 20_000 }

export interface QuestionPlan {
  row: number
  key: string
  kind: number
  stem: string
  caseText: string
  options: string[]
  /** Option keys in option order for choices, else the text or HTML of the answer. */
  reference: string
  explanation: string
  score: number
  points: string
}

export interface PaperPlan {
  category: [string, string, string]
  subject: string
  title: string
  source: number
  year: string
  minutes: number
  cover: string
  kind: number
  questions: QuestionPlan[]
}

export interface Refusal {
  row: number
  reason: string
}

export interface BankPlan {
  papers: PaperPlan[]
  /** Papers not imported at all, with the rows that made them so. */
  refusedPapers: { title: string; rows: number; refusals: Refusal[] }[]
  /** Rows that belong to no paper (their paper could not be told). */
  refusals: Refusal[]
}

/** What the file's columns lack or hold too much; an empty list when the header is fine. */
export function headerProblems(header: readonly string[]): string[] {
  const known = new Set<string>([...REQUIRED, ...OPTIONAL])
  const out: string[] = []
  const seen = new Set<string>()
  for (const h of header) {
    if (h === '') continue
    if (seen.has(h)) out.push(`第1行：列 ${h} 出现了两次`)
    seen.add(h)
    if (!known.has(h)) out.push(`第1行：不认识的列 ${h}（列名须为 ${[...REQUIRED, ...OPTIONAL].join('、')} 之一）`)
  }
  for (const r of REQUIRED) if (!seen.has(r)) out.push(`第1行：缺少列 ${r}`)
  return out
}

class RowError extends Error {}
const refuse = (reason: string): never => {
  throw new RowError(reason)
}

const bounded = (value: string, max: number, what: string) => (value.length > max ? refuse(`${what}超过 ${max} 字`) : value)
/** Text is kept as written; text with markup keeps its formatting and nothing that runs. */
const html = (value: string, max: number, what: string) => safeHtml(bounded(value.trim(), max, what))

function code(value: string, names: readonly string[], what: string): number {
  const v = value.trim()
  const byName = names.findIndex((n) => v === n || v === `${n}题`)
  if (byName >= 0) return byName
  if (/^\d$/.test(v) && Number(v) < names.length) return Number(v)
  return refuse(`${what}“${v}”应为 ${names.join('、')} 或 0–${names.length - 1}`)
}

function categoryPath(value: string): [string, string, string] {
  const parts = value.split('/').map((p) => p.trim())
  if (parts.length !== 3 || parts.some((p) => p === '')) refuse(`分类“${value.trim()}”应为“一级/二级/三级”的三级名称`)
  for (const p of parts) bounded(p, LIMITS.name, '分类名称')
  return parts as [string, string, string]
}

function required(value: string, what: string, max: number): string {
  const v = value.trim()
  if (v === '') refuse(`缺少${what}`)
  return bounded(v, max, what)
}

function number(value: string, what: string, max: number, whole: boolean): number {
  const v = value.trim()
  const n = /^\d+(\.\d+)?$/.test(v) ? Number(v) : NaN
  if (!Number.isFinite(n) || n > max || (whole && !Number.isInteger(n))) {
    refuse(`${what}“${v}”应为 0–${max} 的${whole ? '整数' : '数'}`)
  }
  return n
}

function cover(value: string): string {
  const v = bounded(value.trim(), LIMITS.cover, '封面地址')
  // a picture address: relative to the content host, or http(s); nothing a page could run
  if (v !== '' && !/^(https?:\/\/[^\s"'<>]+|[\w\-./%]+)$/i.test(v)) refuse(`封面地址“${v}”应为图片的网址或内容路径`)
  return v
}

/** Scoring points of a written answer, kept as written: `要点1（2分）|要点2（3分）`. */
function scoringPoints(value: string, kind: number): string {
  const v = value.trim()
  if (v === '') return ''
  if (kind !== 3 && kind !== 4) refuse('只有问答题和论文题可以有得分点')
  const parsed = parseScoringPoints(v)
  if ('error' in parsed) refuse(parsed.error)
  return v
}

function optionsOf(cells: Record<string, string>, kind: number): string[] {
  const given = LETTERS.map((l) => (cells[l] ?? '').trim())
  let last = given.length - 1
  while (last >= 0 && given[last] === '') last--
  if (kind > 2) {
    if (last >= 0) refuse(`${KIND_NAMES[kind]}题不应有选项（列 ${LETTERS[last]} 有内容）`)
    return []
  }
  // a true/false question without options gets the usual two
  if (kind === 2 && last < 0) return ['正确', '错误']
  if (last < 1) refuse('选择题至少要有选项 A 和 B')
  const gap = given.findIndex((o, i) => o === '' && i < last)
  if (gap >= 0) refuse(`选项 ${LETTERS[gap + 1]} 前缺少选项 ${LETTERS[gap]}`)
  if (kind === 2 && last !== 1) refuse('判断题只有选项 A 和 B')
  return given.slice(0, last + 1).map((o, i) => html(o, LIMITS.option, `选项 ${LETTERS[i]}`))
}

function choiceAnswer(value: string, kind: number, options: readonly string[]): string {
  // letters as typed by hand: either case, and separated or not
  const v = value.trim().replace(/[\s,，、]+/g, '').toUpperCase()
  if (kind === 2 && (v === '对' || v === '错')) return v === '对' ? 'A' : 'B'
  const range = `A–${LETTERS[options.length - 1]}`
  if (v === '') refuse('缺少答案')
  if (!/^[A-Z]+$/.test(v)) refuse(kind === 2 ? `判断题的答案“${v}”应为 A、B、对 或 错` : `答案“${v}”应为选项字母（如 A 或 ABD）`)
  const letters = [...v]
  const outside = letters.filter((l) => !LETTERS.slice(0, options.length).includes(l as (typeof LETTERS)[number]))
  if (outside.length) refuse(`答案 ${outside.join('')} 不在选项 ${range} 中`)
  if (new Set(letters).size !== letters.length) refuse(`答案“${v}”有重复的字母`)
  if (kind !== 1 && letters.length !== 1) refuse(`${KIND_NAMES[kind]}题的答案应为一个字母，实为“${v}”`)
  if (kind === 1 && letters.length < 2) refuse(`多选题的答案至少两个字母，实为“${v}”`)
  // stored in option order, as judging and the pages read it
  return LETTERS.filter((l) => letters.includes(l)).join('')
}

interface ReadRow {
  paperKey: string
  paper: Omit<PaperPlan, 'kind' | 'questions'>
  question: QuestionPlan
}

function readRow(r: BankRow): ReadRow {
  const c = r.cells
  const category = categoryPath(c.category ?? '')
  const title = required(c.paper ?? '', '试卷名称', LIMITS.title)
  const paper = {
    category,
    title,
    subject: required(c.subject ?? '', '科目', LIMITS.name),
    source: code(c.source ?? '', SOURCE_NAMES, '来源'),
    year: bounded((c.year ?? '').trim(), LIMITS.year, '年份'),
    minutes: (c.minutes ?? '').trim() === '' ? 0 : number(c.minutes!, '答题时间（分钟）', 1440, true),
    cover: cover(c.cover ?? ''),
  }
  const kind = code(c.kind ?? '', KIND_NAMES, '题型')
  const stem = html(required(c.stem ?? '', '题干', LIMITS.stem), LIMITS.stem, '题干')
  const options = optionsOf(c, kind)
  const answer = c.answer ?? ''
  let reference: string
  if (kind <= 2) reference = choiceAnswer(answer, kind, options)
  else if (kind === FILL) reference = required(answer, '答案', LIMITS.answer)
  else reference = html(required(answer, '参考答案', LIMITS.answer), LIMITS.answer, '参考答案')
  const question: QuestionPlan = {
    row: r.row,
    key: bounded((c.key ?? '').trim(), LIMITS.key, '标识'),
    kind,
    stem,
    caseText: html(c.case ?? '', LIMITS.case, '案例材料'),
    options,
    reference,
    explanation: html(c.explanation ?? '', LIMITS.explanation, '解析'),
    score: (c.score ?? '').trim() === '' ? refuse('缺少分值') : number(c.score!, '分值', 1000, false),
    points: scoringPoints(c.points ?? '', kind),
  }
  return { paperKey: `${category.join('/')}\u0000${title}`, paper, question }
}

const PAPER_FIELDS = [
  ['subject', '科目'],
  ['source', '来源'],
  ['year', '年份'],
  ['minutes', '答题时间'],
  ['cover', '封面'],
] as const

/** Reads every row; a paper is planned only when all its rows are right. */
export function planBank(sheet: BankSheet): BankPlan {
  const refusals: Refusal[] = sheet.unreadable.map((u) => ({ row: u.row, reason: u.reason }))
  const groups = new Map<string, { title: string; paper?: ReadRow['paper']; kindRow?: { kind: number; row: number }; questions: QuestionPlan[]; refusals: Refusal[] }>()
  const keyRow = new Map<string, number>()
  for (const r of sheet.rows) {
    let read: ReadRow
    try {
      read = readRow(r)
    } catch (e) {
      if (!(e instanceof RowError)) throw e
      // a row whose paper can be told spoils that paper; one that cannot spoils only itself
      const title = (r.cells.paper ?? '').trim()
      const parts = (r.cells.category ?? '').split('/').map((p) => p.trim())
      if (title && parts.length === 3 && parts.every(Boolean)) {
        const key = `${parts.join('/')}\u0000${title}`
        const g = groups.get(key) ?? { title, questions: [], refusals: [] }
        g.refusals.push({ row: r.row, reason: e.message })
        groups.set(key, g)
      } else refusals.push({ row: r.row, reason: e.message })
      continue
    }
    const g = groups.get(read.paperKey) ?? { title: read.paper.title, questions: [], refusals: [] }
    groups.set(read.paperKey, g)
    const q = read.question
    const fail = (reason: string) => g.refusals.push({ row: r.row, reason })
    if (!g.paper) g.paper = read.paper
    else {
      const differs = PAPER_FIELDS.find(([f]) => g.paper![f] !== read.paper[f])
      if (differs) {
        fail(`试卷《${g.title}》的${differs[1]}“${read.paper[differs[0]]}”与其他行的“${g.paper[differs[0]]}”不一致`)
        continue
      }
    }
    if (q.kind !== FILL) {
      if (!g.kindRow) g.kindRow = { kind: q.kind, row: r.row }
      else if (g.kindRow.kind !== q.kind) {
        fail(`题型 ${KIND_NAMES[q.kind]} 与本试卷第${g.kindRow.row}行的 ${KIND_NAMES[g.kindRow.kind]} 不一致（填空题之外，一份试卷的题目同一题型）`)
        continue
      }
    }
    if (q.key) {
      const at = keyRow.get(q.key)
      if (at !== undefined) {
        fail(`标识“${q.key}”与第${at}行重复`)
        continue
      }
      keyRow.set(q.key, r.row)
    } else {
      const same = g.questions.find((o) => !o.key && o.stem === q.stem)
      if (same) {
        fail(`题干与第${same.row}行相同（没有 key 的题目以试卷和题干区分）`)
        continue
      }
    }
    g.questions.push(q)
  }
  const papers: PaperPlan[] = []
  const refusedPapers: BankPlan['refusedPapers'] = []
  for (const g of groups.values()) {
    if (g.refusals.length || !g.paper) {
      refusedPapers.push({ title: g.title, rows: g.questions.length + g.refusals.length, refusals: g.refusals })
      continue
    }
    // a paper of fill-in questions only is answered on the choice answering page
    papers.push({ ...g.paper, kind: g.kindRow?.kind ?? 0, questions: g.questions })
  }
  return { papers, refusedPapers, refusals }
}
