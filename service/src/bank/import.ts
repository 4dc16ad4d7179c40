import { randomUUID } from 'node:crypto'
import type { Store, Executor } from '../store/db.ts'
import * as repo from '../store/bank-repo.ts'
import { claimLease, releaseLease, renewLease } from '../store/lease-repo.ts'
import { reindexPapers, reindexQuestions } from '../store/search-repo.ts'
import type { BankSheet } from './files.ts'
import { headerProblems, planBank, type PaperPlan, type QuestionPlan } from './plan.ts'

export interface Counts {
  added: number
  updated: number
  unchanged: number
  refused: number
}

export interface ImportReport {
  categories: number
  subjects: number
  papers: Counts
  questions: Counts & { removed: number; kept: number }
  /** One line per refused row or paper, in row order, then the questions kept because they have answers. */
  messages: string[]
  /** True when anything at all was refused. */
  refused: boolean
}

/** Questions written per transaction: a running service waits at most this long for the store. */
const BATCH_QUESTIONS = 5000
const LEASE = 'bank-import'
/**
 * The lease is renewed before each batch, so this term has to outlast one batch, not the whole
 * import.
 */
const LEASE_MS = 10 * 60_000

/** Another import (or export) holds the store's question bank. */
export class BankBusyError extends Error {}

/** Ends a dry run's batch: its transaction is rolled back, its counts kept. */
class RolledBack extends Error {}

/** What one batch wrote (or, in a dry run, would have written). */
export type BatchCounts = Awaited<ReturnType<typeof writeBatch>>

const cover = (source: number, kind: number) => `img/cover/s${source}-t${kind}.svg`

interface Index {
  professions: Awaited<ReturnType<typeof repo.professionRows>>
  subjects: Awaited<ReturnType<typeof repo.subjectRows>>
  papers: Map<string, repo.PaperRow>
  nextPaperPosition: Map<number, number>
}

/**
 * The NUL keeps the two parts apart: without it, category 1 with title "2x" and category 12 with
 * title "x" would share a key.
 */
const paperId = (categoryId: number, title: string) => `${categoryId}\u0000${title}`

/** The store's values for a planned question. */
function questionValues(q: QuestionPlan, examinationId: number, subjectId: number, position: number): repo.QuestionValues {
  // Kinds 0 to 2 (single, multiple, true/false) get type 1; kinds 3 to 5 (written and fill-in) get
  // type 2.
  return {
    examination_id: examinationId,
    profession_id: subjectId,
    topic_name: q.stem,
    topic_type: q.kind,
    type: q.kind <= 2 ? 1 : 2,
    case_explain: q.caseText,
    reference: q.reference,
    analysis_url: q.explanation,
    case_grade: q.score,
    topic_name_url: '',
    position,
    bank_key: q.key,
    scoring_points: q.points,
  }
}

/**
 * Only these columns can make a matched question count as updated. topic_name_url is absent, so a
 * differing stored value is left alone; options are compared separately.
 */
const COMPARED = ['examination_id', 'profession_id', 'topic_name', 'topic_type', 'type', 'case_explain', 'reference', 'analysis_url', 'case_grade', 'position', 'bank_key', 'scoring_points'] as const

/**
 * Order matters, because a choice's reference letters point at option positions.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i])
const short = (html: string) => {
  const t = html.replace(/<[^>]*>/g, '').trim()
  return t.length > 20 ? `${t.slice(0, 20)}…` : t
}

/**
 * A failed claim throws before the try, so a run that never held the lease does not release it.
 * Once claimed, it is released even when work throws. The renew callback throws when the lease is
 * lost, which stops the import before its next transaction.
 */
async function withLease<T>(store: Store, now: () => Date, work: (renew: () => Promise<void>) => Promise<T>): Promise<T> {
  const holder = randomUUID()
  const until = () => new Date(now().getTime() + LEASE_MS).toISOString()
  if (!(await claimLease(store.db, LEASE, holder, now().toISOString(), until()))) {
    throw new BankBusyError('另一个题库导入正在进行，请稍后再试')
  }
  try {
    return await work(async () => {
      if (!(await renewLease(store.db, LEASE, holder, until()))) throw new BankBusyError('题库导入被另一个导入取代，已停止')
    })
  } finally {
    await releaseLease(store.db, LEASE, holder, now().toISOString())
  }
}

/**
 * Brings the store's question bank in step with a file: papers found again by category and title,
 * questions by their key or else by paper and stem, updated in place; new ones added; questions
 * the file no longer has removed unless candidates answered them. A paper is written whole, in
 * one transaction, or not at all.
 */
export async function importBank(
  store: Store,
  sheet: BankSheet,
  opts: {
    now?: () => Date
    progress?: (done: number, total: number) => void
    /** Everything checked and counted as the import would, and nothing written: each batch's transaction is rolled back. */
    dryRun?: boolean
    /** Called in each batch's transaction with what it wrote (the console's audit entry commits or rolls back with the batch). */
    inBatch?: (tx: Executor, counts: BatchCounts) => Promise<void>
  } = {},
): Promise<ImportReport> {
  const now = opts.now ?? (() => new Date())
  const report: ImportReport = {
    categories: 0,
    subjects: 0,
    papers: { added: 0, updated: 0, unchanged: 0, refused: 0 },
    questions: { added: 0, updated: 0, unchanged: 0, refused: 0, removed: 0, kept: 0 },
    messages: [],
    refused: false,
  }
  const header = headerProblems(sheet.header)
  if (header.length) {
    report.messages.push(...header)
    report.questions.refused = sheet.rows.length
    report.refused = true
    return report
  }
  const plan = planBank(sheet)
  reportRefusals(report, plan)

  const total = plan.papers.reduce((s, p) => s + p.questions.length, 0)
  const fileKeys = new Set(plan.papers.flatMap((p) => p.questions.map((q) => q.key).filter(Boolean)))
  await withLease(store, now, async (renew) => {
    const index = await bankIndex(store)
    let done = 0
    let batch: PaperPlan[] = []
    let size = 0
    const flush = async () => {
      if (!batch.length) return
      const list = batch
      batch = []
      size = 0
      await renew()
      // the index learns of new nodes only once their transaction has committed
      const staged: Index = { ...index, professions: [...index.professions], subjects: [...index.subjects], papers: new Map(index.papers), nextPaperPosition: new Map(index.nextPaperPosition) }
      const kept: string[] = []
      let counts!: BatchCounts
      try {
        await store.db.transaction().execute(async (tx) => {
          counts = await writeBatch(tx, list, staged, fileKeys, now().toISOString(), kept)
          await opts.inBatch?.(tx, counts)
          if (opts.dryRun) throw new RolledBack()
        })
      } catch (e) {
        if (!(e instanceof RolledBack)) throw e
      }
      Object.assign(index, staged)
      addBatch(report, counts, kept)
      done += list.reduce((s, p) => s + p.questions.length, 0)
      opts.progress?.(done, total)
    }
    for (const p of plan.papers) {
      if (size && size + p.questions.length > BATCH_QUESTIONS) await flush()
      batch.push(p)
      size += p.questions.length
    }
    await flush()
  })
  return report
}

/** The rows and papers the file had refused, in the order of its rows, told in the report. */
function reportRefusals(report: ImportReport, plan: ReturnType<typeof planBank>) {
  const lines: { row: number; text: string }[] = plan.refusals.map((r) => ({ row: r.row, text: `第${r.row}行：${r.reason}` }))
  for (const p of plan.refusedPapers) {
    for (const r of p.refusals) lines.push({ row: r.row, text: `第${r.row}行：${r.reason}` })
    lines.push({ row: p.refusals[0]!.row, text: `试卷《${p.title}》有 ${p.refusals.length} 行被拒，整卷 ${p.rows} 题未导入` })
  }
  lines.sort((a, b) => a.row - b.row)
  report.messages.push(...lines.map((l) => l.text))
  report.papers.refused = plan.refusedPapers.length
  report.questions.refused = plan.refusals.length + plan.refusedPapers.reduce((s, p) => s + p.rows, 0)
  report.refused = lines.length > 0
}

/** The store's tree, subjects and papers as the import finds its way in them. */
async function bankIndex(store: Store): Promise<Index> {
  const papers = await repo.paperRows(store.db)
  const index: Index = {
    professions: await repo.professionRows(store.db),
    subjects: await repo.subjectRows(store.db),
    papers: new Map(papers.map((p) => [paperId(p.category_id, p.title), p])),
    nextPaperPosition: new Map(),
  }
  for (const p of papers) index.nextPaperPosition.set(p.category_id, Math.max(index.nextPaperPosition.get(p.category_id) ?? 0, p.position + 1))
  return index
}

/** Adds what a batch wrote (and the answered questions it kept) to the report. */
function addBatch(report: ImportReport, counts: BatchCounts, kept: string[]) {
  report.categories += counts.categories
  report.subjects += counts.subjects
  for (const k of ['added', 'updated', 'unchanged'] as const) {
    report.papers[k] += counts.papers[k]
    report.questions[k] += counts.questions[k]
  }
  report.questions.removed += counts.removed
  report.questions.kept += kept.length
  report.messages.push(...kept)
}

/**
 * Finds a category node by level, parent and name, or inserts it after its siblings (position 0
 * when there are none). The new node goes into the index at once, so later papers of the batch
 * reuse it instead of inserting a duplicate.
 */
async function nodeId(tx: Executor, index: Index, name: string, parentId: number | null, level: number, created: { n: number }): Promise<number> {
  const found = index.professions.find((p) => p.level === level && p.parent_id === parentId && p.name === name)
  if (found) return found.id
  const position = index.professions.filter((p) => p.parent_id === parentId && p.level === level).reduce((m, p) => Math.max(m, p.position + 1), 0)
  const id = await repo.insertProfession(tx, { name, parent_id: parentId, level, position })
  index.professions.push({ id, name, parent_id: parentId, level, position })
  created.n++
  return id
}

/**
 * Works like nodeId, but within one category: the same subject name under two categories makes two
 * subjects.
 */
async function subjectId(tx: Executor, index: Index, categoryId: number, name: string, created: { n: number }): Promise<number> {
  const found = index.subjects.find((s) => s.category_id === categoryId && s.name === name)
  if (found) return found.id
  const position = index.subjects.filter((s) => s.category_id === categoryId).reduce((m, s) => Math.max(m, s.position + 1), 0)
  const id = await repo.insertSubject(tx, { category_id: categoryId, name, position })
  index.subjects.push({ id, category_id: categoryId, name, position })
  created.n++
  return id
}

/** A paper of the batch as written: its row, its subject, and whether the import changed it. */
interface PaperTarget {
  plan: PaperPlan
  id: number
  subject: number
  changed: boolean
  isNew: boolean
}
type QuestionUpdate = { id: number; changes: Partial<repo.QuestionValues>; options: string[] | undefined }
type QuestionInsert = { values: repo.QuestionValues; options: string[] }
/** A stored question of a paper of the file that the file no longer has, with where it would go after the file's own. */
type Orphan = { id: number; paper: string; stem: string; position: number; oldPosition: number; retired: boolean; paperTarget: PaperTarget }

async function writeBatch(tx: Executor, list: PaperPlan[], index: Index, fileKeys: Set<string>, at: string, kept: string[]) {
  const categories = { n: 0 }
  const subjects = { n: 0 }
  const targets: PaperTarget[] = []
  for (const p of list) targets.push(await writePaper(tx, p, index, at, categories, subjects))
  const keys = list.flatMap((p) => p.questions.map((q) => q.key).filter(Boolean))
  const existing = targets.filter((t) => !t.isNew).map((t) => t.id)
  const stored = await repo.storedQuestions(tx, existing, keys)
  const matched = matchQuestions(targets, stored, fileKeys)
  const gone = await settleOrphans(tx, matched.orphans, matched.updates, kept, at)
  for (const u of matched.updates) await repo.updateQuestion(tx, u.id, u.changes, u.options)
  await repo.deleteQuestions(tx, gone)
  await repo.insertQuestions(tx, matched.inserts)
  // the search index follows in the same transaction: the questions changed or gone, and every question of a paper that gained some
  await reindexQuestions(tx, [...matched.updates.map((u) => u.id), ...gone])
  await reindexPapers(tx, [...new Set(matched.inserts.map((q) => q.values.examination_id))])
  const papers = { added: 0, updated: 0, unchanged: 0 }
  for (const t of targets) {
    if (t.isNew) papers.added++
    else if (t.changed) papers.updated++
    else papers.unchanged++
  }
  const questions = { added: matched.inserts.length, updated: matched.updated, unchanged: matched.unchanged }
  return { categories: categories.n, subjects: subjects.n, papers, questions, removed: gone.length }
}

/** The paper's place in the tree (made as needed) and its row, added or brought up to the file. */
async function writePaper(tx: Executor, p: PaperPlan, index: Index, at: string, categories: { n: number }, subjects: { n: number }): Promise<PaperTarget> {
  const one = await nodeId(tx, index, p.category[0], null, 1, categories)
  const two = await nodeId(tx, index, p.category[1], one, 2, categories)
  const category = await nodeId(tx, index, p.category[2], two, 3, categories)
  const subject = await subjectId(tx, index, category, p.subject, subjects)
  const values: repo.PaperValues = {
    profession_id: subject,
    img: p.cover || cover(p.source, p.kind),
    topic_type: p.kind,
    year: p.year,
    source: p.source,
    time_length: p.minutes,
  }
  const found = index.papers.get(paperId(category, p.title))
  if (!found) {
    const position = index.nextPaperPosition.get(category) ?? 0
    index.nextPaperPosition.set(category, position + 1)
    const id = await repo.insertPaper(tx, { ...values, category_id: category, title: p.title, position, created_at: at })
    index.papers.set(paperId(category, p.title), { id, category_id: category, title: p.title, position, ...values })
    return { plan: p, id, subject, changed: true, isNew: true }
  }
  const changed = (Object.keys(values) as (keyof repo.PaperValues)[]).some((k) => values[k] !== found[k])
  if (changed) {
    await repo.updatePaper(tx, found.id, values)
    index.papers.set(paperId(category, p.title), { ...found, ...values })
  }
  return { plan: p, id: found.id, subject, changed, isNew: false }
}

/**
 * Each question of the file matched to a stored one (by its key, else by its stem within its
 * paper): what is to be added, what changed, and the stored questions left over.
 */
function matchQuestions(targets: PaperTarget[], stored: Awaited<ReturnType<typeof repo.storedQuestions>>, fileKeys: Set<string>) {
  const byKey = new Map(stored.filter((q) => q.bank_key).map((q) => [q.bank_key, q]))
  const claimed = new Set<number>()
  const inserts: QuestionInsert[] = []
  const updates: QuestionUpdate[] = []
  const orphans: Orphan[] = []
  let updated = 0
  let unchanged = 0
  for (const t of targets) {
    // stored questions of this paper that a keyed row elsewhere in the file does not claim
    const pool = stored.filter((q) => q.examination_id === t.id && !(q.bank_key && fileKeys.has(q.bank_key)))
    t.plan.questions.forEach((q, position) => {
      const values = questionValues(q, t.id, t.subject, position)
      let match = q.key ? byKey.get(q.key) : undefined
      match ??= pool.find((s) => !claimed.has(s.id) && s.topic_name === q.stem && (!q.key || !s.bank_key))
      if (!match) {
        inserts.push({ values, options: q.options })
        t.changed = true
        return
      }
      claimed.add(match.id)
      const changes: Partial<repo.QuestionValues> = Object.fromEntries(COMPARED.filter((k) => values[k] !== match[k]).map((k) => [k, values[k]]))
      // a retired question the file has again is served again
      if (match.retired_at !== null) changes.retired_at = null
      const optionsChanged = !sameList(match.options, q.options)
      if (!Object.keys(changes).length && !optionsChanged) {
        unchanged++
        return
      }
      updated++
      t.changed = true
      updates.push({ id: match.id, changes, options: optionsChanged ? q.options : undefined })
    })
    let next = t.plan.questions.length
    for (const s of pool) if (!claimed.has(s.id)) orphans.push({ id: s.id, paper: t.plan.title, stem: s.topic_name, position: next++, oldPosition: s.position, retired: s.retired_at !== null, paperTarget: t })
  }
  return { inserts, updates, orphans, updated, unchanged }
}

/**
 * The questions left over that nobody answered, to be deleted; an answered one is kept for its
 * answers but retired, served to nobody (and said so in `kept`), moved after the file's
 * questions so that the file's own order holds.
 */
async function settleOrphans(tx: Executor, orphans: Orphan[], updates: QuestionUpdate[], kept: string[], at: string): Promise<number[]> {
  const answered = await repo.answeredCaseIds(tx, orphans.map((o) => o.id))
  const gone: number[] = []
  for (const o of orphans) {
    if (!answered.has(o.id)) {
      gone.push(o.id)
      o.paperTarget.changed = true
      continue
    }
    kept.push(`试卷《${o.paper}》：题目“${short(o.stem)}”（编号 ${o.id}）已不在文件中，但已有作答，已停用，未删除`)
    const changes = { ...(o.position !== o.oldPosition ? { position: o.position } : {}), ...(o.retired ? {} : { retired_at: at }) }
    if (Object.keys(changes).length) updates.push({ id: o.id, changes, options: undefined })
  }
  return gone
}
