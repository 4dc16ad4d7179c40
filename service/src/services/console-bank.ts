/*
 * Applies an operator's edits to questions and papers. The save, retire and restore calls lock the
 * row before reading it, so the state they check and audit is the one they change; then they
 * write, refresh the search index and add the audit entry. A question's body passes through
 * questionValues, a paper's through paperValues, checkPlace and checkTitle, and a refusal is
 * thrown inside the transaction. The `changed` callback runs after inTransaction resolves, so a
 * thrown refusal never reaches it.
 */
import type { BankPaper, BankPaperBody, BankQuestion, BankQuestionBody, BankQuestionSummary, BankState, RetireOutcome } from '@yf/protocol'
import { inTransaction, type Executor } from '../store/db.ts'
import * as repo from '../store/console-repo.ts'
import { audit } from '../store/operator-repo.ts'
import { reindexPapers, reindexQuestions } from '../store/search-repo.ts'
import { planBank, LETTERS, SOURCE_NAMES } from '../bank/plan.ts'
import { plainText } from '../domain/judging.ts'
import { formatScoringPoints, storedPoints } from '../domain/scoring-points.ts'

// The console's changes to the question bank. A question is checked and made safe by the very
// rules a bank file's row is (bank/plan.ts), so that what an operator saves could have been
// imported and exports as it stands. Every change and its audit entry share one transaction.

/** Bad input: the envelope's msg, nothing changed. */
export class BankInputError extends Error {}
/** The record named does not exist. */
export class BankNotFound extends Error {}

/**
 * Spread whole into the audit entries, so these field names must stay the ones `audit` expects.
 * `at` is also written as the retirement time.
 */
export interface Actor {
  operator: string
  at: string
}

/** Told which papers and questions changed, once the change has committed (the caches forget them). */
export type Changed = (paperIds: readonly number[], caseIds: readonly number[]) => void

/**
 * Counted on the plain text, not the HTML: 121 characters become the first 120 and an ellipsis,
 * while 120 are shown whole.
 */
const STEM_SHOWN = 120
/**
 * Markup is removed before the cut, so the cut cannot fall inside a tag. Runs of whitespace, line
 * breaks included, become one space.
 */
const shortText = (html: string) => {
  const t = plainText(html).replace(/\s+/g, ' ').trim()
  return t.length > STEM_SHOWN ? `${t.slice(0, STEM_SHOWN)}…` : t
}
const stateOf = (retiredAt: string | null): BankState => (retiredAt ? 'retired' : 'active')

/**
 * The two counts go through Number because a PostgreSQL driver may give a count as a string; a row
 * without them counts 0.
 */
export function paperRecord(r: repo.PaperListRow): BankPaper {
  return {
    id: r.id,
    categoryId: r.category_id,
    subjectId: r.profession_id,
    title: r.title,
    source: r.source,
    kind: r.topic_type,
    year: r.year,
    minutes: r.time_length,
    cover: r.img,
    questions: Number(r.questions ?? 0),
    retiredQuestions: Number(r.retired_questions ?? 0),
    state: stateOf(r.retired_at),
    createdAt: r.created_at,
  }
}

/**
 * The answer count is passed in because the caller fetches it for many rows together.
 */
export function summaryRecord(r: repo.QuestionRow, answers: number): BankQuestionSummary {
  return { id: r.id, paperId: r.examination_id, paperTitle: r.paper_title, kind: r.topic_type, stem: shortText(r.topic_name), score: r.case_grade, state: stateOf(r.retired_at), answers }
}

/**
 * Carries the stem as stored HTML for editing, unlike summaryRecord, which shortens it. The stored
 * scoring points are parsed here by storedPoints.
 */
export function questionRecord(r: repo.QuestionRow, options: { key: string; content: string }[], answers: number, subjectId: number): BankQuestion {
  return {
    id: r.id,
    paperId: r.examination_id,
    paperTitle: r.paper_title,
    subjectId,
    categoryId: r.category_id,
    kind: r.topic_type,
    stem: r.topic_name,
    caseText: r.case_explain,
    options,
    answer: r.reference,
    explanation: r.analysis_url,
    score: r.case_grade,
    scoringPoints: storedPoints(r.scoring_points),
    key: r.bank_key,
    position: r.position,
    state: stateOf(r.retired_at),
    answers,
  }
}

/**
 * Counts the answers of all rows in one call rather than one per row. The order of `rows` is kept,
 * and a question absent from the counts has 0.
 */
export async function summaries(db: Executor, rows: repo.QuestionRow[]): Promise<BankQuestionSummary[]> {
  const answers = await repo.answerCounts(db, rows.map((r) => r.id))
  return rows.map((r) => summaryRecord(r, answers.get(r.id) ?? 0))
}

/**
 * The changes below pass their `tx` here, so a read after a write sees that write before it
 * commits. An unknown id gives undefined, which they turn into BankNotFound.
 */
export async function openQuestion(db: Executor, id: number): Promise<BankQuestion | undefined> {
  const r = await repo.questionRow(db, id)
  if (!r) return undefined
  const [options, answers] = await Promise.all([repo.optionsOf(db, [id]), repo.answerCounts(db, [id])])
  return questionRecord(r, options.get(id) ?? [], answers.get(id) ?? 0, r.profession_id)
}

/**
 * The body as the store keeps it, by the rules of a bank file's row: options, answer and
 * scoring points checked against the kind, every HTML made safe. Refuses with the row's reason.
 */
export function questionValues(body: BankQuestionBody, paperKind: number): { values: repo.QuestionValues; options: string[] } {
  // Kind 5 fits into a paper of any kind: a paper of kind 2 takes questions of kind 2 or 5 and
  // refuses kind 3.
  if (body.kind !== paperKind && body.kind !== 5) {
    throw new BankInputError(`参数错误：kind 应为 ${paperKind}（试卷的题型）或 5（填空题）`)
  }
  // The loop over LETTERS below reads one option per letter, so without this check the surplus
  // options would be dropped silently.
  if (body.options.length > LETTERS.length) throw new BankInputError(`参数错误：options 最多 ${LETTERS.length} 个`)
  // One question dressed as a bank file's row. Category, subject, paper, source and year are only
  // fillers for the planner; nothing below reads them back from the plan.
  const cells: Record<string, string> = {
    category: 'a/b/c',
    subject: 's',
    paper: 'p',
    source: SOURCE_NAMES[0],
    year: '',
    kind: String(body.kind),
    stem: body.stem,
    case: body.caseText,
    answer: body.answer,
    explanation: body.explanation,
    score: String(body.score),
    points: body.scoringPoints.length ? formatScoringPoints(body.scoringPoints) : '',
  }
  // Each letter gets a cell, empty when there is no such option. This must come before planBank,
  // whose header is taken from the keys of `cells`.
  LETTERS.forEach((l, i) => (cells[l] = body.options[i] ?? ''))
  const plan = planBank({ header: Object.keys(cells), rows: [{ row: 2, cells }], unreadable: [] })
  // A refusal can stand on the plan itself or on the refused paper; only the first one found is
  // reported.
  const refusal = plan.refusals[0] ?? plan.refusedPapers[0]?.refusals[0]
  if (refusal) throw new BankInputError(`参数错误：${refusal.reason}`)
  // With one row and no refusal, the plan holds just that paper and its question.
  const q = plan.papers[0]!.questions[0]!
  // Taken from the plan, not from the body, so the cleaned values are what gets stored. `type`
  // follows the kind: 1 and 2 give 1, while 5 gives 2.
  return {
    values: {
      topic_name: q.stem,
      topic_type: q.kind,
      type: q.kind <= 2 ? 1 : 2,
      case_explain: q.caseText,
      reference: q.reference,
      analysis_url: q.explanation,
      case_grade: q.score,
      scoring_points: q.points,
    },
    options: q.options,
  }
}

/**
 * Keeps what an operator can edit, plus the state; ids and the answer count stay out of the entry.
 */
const auditQuestion = (q: BankQuestion | undefined) =>
  q && { kind: q.kind, stem: q.stem, caseText: q.caseText, options: q.options.map((o) => o.content), answer: q.answer, explanation: q.explanation, score: q.score, scoringPoints: q.scoringPoints, state: q.state }

export async function saveQuestion(db: Executor, id: number, body: BankQuestionBody, actor: Actor, changed: Changed): Promise<BankQuestion> {
  const after = await inTransaction(db, async (tx) => {
    await repo.lockQuestion(tx, id)
    const before = await openQuestion(tx, id)
    if (!before) throw new BankNotFound('题目不存在')
    // The allowed kind comes from the paper the question already belongs to; saving does not move
    // it to another.
    const paper = await repo.paperRow(tx, before.paperId)
    const { values, options } = questionValues(body, paper!.topic_type)
    await repo.updateQuestion(tx, id, values, options)
    await reindexQuestions(tx, [id])
    // Read again because questionValues may have altered the HTML: the caller and the audit get
    // what is stored, not what was sent.
    const after = (await openQuestion(tx, id))!
    await audit(tx, { ...actor, action: 'question.update', entity: 'question', entityId: id, before: auditQuestion(before), after: auditQuestion(after) })
    return after
  })
  // Only after the commit: a cache cleared earlier could be refilled by another read with the old
  // rows.
  changed([after.paperId], [id])
  return after
}

export async function addQuestion(db: Executor, paperId: number, body: BankQuestionBody, actor: Actor, changed: Changed): Promise<BankQuestion> {
  const added = await inTransaction(db, async (tx) => {
    // retirePaper takes the same lock, so the paper cannot be deleted between the check that it
    // exists and the insert.
    await repo.lockPaper(tx, paperId)
    const paper = await repo.paperRow(tx, paperId)
    if (!paper) throw new BankNotFound('试卷不存在')
    const { values, options } = questionValues(body, paper.topic_type)
    const id = await repo.insertQuestion(tx, paper, values, options)
    await reindexQuestions(tx, [id])
    const q = (await openQuestion(tx, id))!
    await audit(tx, { ...actor, action: 'question.add', entity: 'question', entityId: id, after: auditQuestion(q) })
    return q
  })
  // The paper is named as well, since its list of questions has grown.
  changed([paperId], [added.id])
  return added
}

/** A question nobody answered is deleted; one that has answers is retired (kept, served to nobody). */
export async function retireQuestion(db: Executor, id: number, actor: Actor, changed: Changed): Promise<RetireOutcome & { paperId: number }> {
  const out = await inTransaction(db, async (tx) => {
    await repo.lockQuestion(tx, id)
    const before = await openQuestion(tx, id)
    if (!before) throw new BankNotFound('题目不存在')
    // A repeated retire answers the same outcome but writes no second audit entry and keeps the
    // first retirement time.
    if (before.state === 'retired') return { outcome: 'retired' as const, paperId: before.paperId }
    // One answer is enough to keep the row; at 0 the code goes on to delete it.
    if (before.answers > 0) {
      await repo.setQuestionRetired(tx, id, actor.at)
      await reindexQuestions(tx, [id])
      await audit(tx, { ...actor, action: 'question.retire', entity: 'question', entityId: id, before: { state: 'active' }, after: { state: 'retired' } })
      return { outcome: 'retired' as const, paperId: before.paperId }
    }
    await repo.deleteQuestions(tx, [id])
    await reindexQuestions(tx, [id])
    // The whole question goes into the entry, as its row is gone; retiring above records only the
    // change of state.
    await audit(tx, { ...actor, action: 'question.delete', entity: 'question', entityId: id, before: auditQuestion(before) })
    return { outcome: 'deleted' as const, paperId: before.paperId }
  })
  changed([out.paperId], [id])
  return out
}

export async function restoreQuestion(db: Executor, id: number, actor: Actor, changed: Changed): Promise<BankQuestion> {
  const q = await inTransaction(db, async (tx) => {
    await repo.lockQuestion(tx, id)
    const before = await openQuestion(tx, id)
    if (!before) throw new BankNotFound('题目不存在')
    // Restoring an active question writes nothing and adds no audit entry.
    if (before.state === 'active') return before
    await repo.setQuestionRetired(tx, id, null)
    await reindexQuestions(tx, [id])
    await audit(tx, { ...actor, action: 'question.restore', entity: 'question', entityId: id, before: { state: 'retired' }, after: { state: 'active' } })
    // Only the state has changed under the lock, so the earlier read is reused instead of a second
    // one.
    return { ...before, state: 'active' as const }
  })
  changed([q.paperId], [id])
  return q
}

// ---- papers ----

const COVER = /^(https?:\/\/[^\s"'<>]+|[\w\-./%]+)$/i

/**
 * Leaves out the category: addPaper adds it, and savePaper keeps the one the paper has.
 */
function paperValues(body: BankPaperBody) {
  const title = body.title.trim()
  if (title === '') throw new BankInputError('参数错误：title 不能为空')
  const cover = body.cover.trim()
  // Takes an http(s) address without spaces, quotes or angle brackets, or a path of word
  // characters and - . / %. So `img/a.png` passes, while `img/a b.png` and any other scheme with a
  // colon are refused.
  if (cover !== '' && !COVER.test(cover)) throw new BankInputError('参数错误：cover 应为图片的网址或内容路径')
  // An empty cover falls back to a drawing chosen by source and kind: source 1 and kind 2 give
  // `img/cover/s1-t2.svg`.
  return {
    profession_id: body.subjectId,
    title,
    source: body.source,
    topic_type: body.kind,
    year: body.year.trim(),
    time_length: body.minutes,
    img: cover || `img/cover/s${body.source}-t${body.kind}.svg`,
  }
}

/**
 * The category is checked first so that a wrong one gets its own message; a subject that exists
 * under another category is refused too.
 */
async function checkPlace(tx: Executor, categoryId: number, subjectId: number) {
  if (!(await repo.categoryExists(tx, categoryId))) throw new BankInputError('参数错误：categoryId 不是考试分类')
  const subject = await repo.subjectRow(tx, subjectId)
  if (!subject || subject.category_id !== categoryId) throw new BankInputError('参数错误：subjectId 不是该分类的科目')
}

/** Papers are found again by category and title when a bank file is imported: a title is one paper's within its category. */
async function checkTitle(tx: Executor, categoryId: number, title: string, except?: number) {
  let q = tx.selectFrom('test_paper').select('id').where('category_id', '=', categoryId).where('title', '=', title)
  // Without this, saving a paper under its unchanged title would clash with itself.
  if (except !== undefined) q = q.where('id', '<>', except)
  if (await q.executeTakeFirst()) throw new BankInputError('参数错误：title 与本分类的另一份试卷相同')
}

/** Two adds of one title at once on PostgreSQL take turns on the category's row; SQLite writes alone. */
async function lockCategory(tx: Executor, categoryId: number) {
  // Sets `level` to itself: no value changes, but the update holds the row's lock until the
  // transaction ends.
  await tx.updateTable('profession').set((eb) => ({ level: eb.ref('level') })).where('id', '=', categoryId).execute()
}

export async function addPaper(db: Executor, body: BankPaperBody, actor: Actor): Promise<BankPaper> {
  return inTransaction(db, async (tx) => {
    // Must precede checkTitle, or two adds could both find the title free. An unknown category
    // locks no row and is refused by checkPlace.
    await lockCategory(tx, body.categoryId)
    await checkPlace(tx, body.categoryId, body.subjectId)
    const values = paperValues(body)
    await checkTitle(tx, body.categoryId, values.title)
    const id = await repo.insertPaper(tx, { ...values, category_id: body.categoryId }, actor.at)
    const paper = paperRecord((await repo.paperRow(tx, id))!)
    await audit(tx, { ...actor, action: 'paper.add', entity: 'paper', entityId: id, after: paper })
    return paper
  })
}

export async function savePaper(db: Executor, id: number, body: BankPaperBody, actor: Actor, changed: Changed): Promise<BankPaper> {
  const paper = await inTransaction(db, async (tx) => {
    await repo.lockPaper(tx, id)
    const row = await repo.paperRow(tx, id)
    if (!row) throw new BankNotFound('试卷不存在')
    // Uses the stored category, here and in the checks below; the body's categoryId is not read
    // when saving.
    await lockCategory(tx, row.category_id)
    await checkPlace(tx, row.category_id, body.subjectId)
    const values = paperValues(body)
    await checkTitle(tx, row.category_id, values.title, id)
    if (values.topic_type !== row.topic_type) {
      // Looks for one question that the new kind would not allow. Changing from 1 to 2 is refused
      // while a question of kind 1 remains, but passes when all are of kind 5. Retired questions
      // count too.
      const other = await tx.selectFrom('moc_case').select('id').where('examination_id', '=', id).where('topic_type', 'not in', [values.topic_type, 5]).limit(1).executeTakeFirst()
      if (other) throw new BankInputError('参数错误：kind 与试卷中已有题目的题型不同')
    }
    const before = paperRecord(row)
    await repo.updatePaper(tx, id, values)
    // the paper's questions follow it to its subject
    if (values.profession_id !== row.profession_id) await tx.updateTable('moc_case').set({ profession_id: values.profession_id }).where('examination_id', '=', id).execute()
    await reindexPapers(tx, [id])
    const after = paperRecord((await repo.paperRow(tx, id))!)
    await audit(tx, { ...actor, action: 'paper.update', entity: 'paper', entityId: id, before, after })
    return after
  })
  changed([id], [])
  return paper
}

export async function retirePaper(db: Executor, id: number, actor: Actor, changed: Changed): Promise<RetireOutcome> {
  const out = await inTransaction(db, async (tx) => {
    await repo.lockPaper(tx, id)
    const row = await repo.paperRow(tx, id)
    if (!row) throw new BankNotFound('试卷不存在')
    if (row.retired_at) return { outcome: 'retired' as const }
    const before = paperRecord(row)
    if (await repo.paperAnswered(tx, id)) {
      await repo.setPaperRetired(tx, id, actor.at)
      await reindexPapers(tx, [id])
      await audit(tx, { ...actor, action: 'paper.retire', entity: 'paper', entityId: id, before: { state: 'active' }, after: { state: 'retired' } })
      return { outcome: 'retired' as const }
    }
    // Collected before the delete, because reindexQuestions needs the ids afterwards.
    const ids = (await tx.selectFrom('moc_case').select('id').where('examination_id', '=', id).execute()).map((r) => r.id)
    await repo.deletePaper(tx, id)
    await reindexQuestions(tx, ids)
    await audit(tx, { ...actor, action: 'paper.delete', entity: 'paper', entityId: id, before })
    return { outcome: 'deleted' as const }
  })
  changed([id], [])
  return out
}

export async function restorePaper(db: Executor, id: number, actor: Actor, changed: Changed): Promise<BankPaper> {
  const paper = await inTransaction(db, async (tx) => {
    await repo.lockPaper(tx, id)
    const row = await repo.paperRow(tx, id)
    if (!row) throw new BankNotFound('试卷不存在')
    // A paper already active skips the write and the audit entry, and is returned as it stands.
    if (row.retired_at) {
      await repo.setPaperRetired(tx, id, null)
      await reindexPapers(tx, [id])
      await audit(tx, { ...actor, action: 'paper.restore', entity: 'paper', entityId: id, before: { state: 'retired' }, after: { state: 'active' } })
    }
    return paperRecord((await repo.paperRow(tx, id))!)
  })
  changed([id], [])
  return paper
}
