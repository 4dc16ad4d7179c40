import type { Insertable } from 'kysely'
import type { Executor } from './db.ts'
import type { MocCaseTable } from './tables/catalogue.ts'

// The question bank as the import and export read and write it, in batches: a bank holds
// hundreds of thousands of rows, and a statement per row would take minutes.

/** Rows per multi-row insert: within SQLite's limit of bound values per statement for the widest table. */
const INSERT_CHUNK = 1000
/** Values per `in (…)` list. */
const LIST_CHUNK = 5000

/**
 * Cuts the list into consecutive slices: 2500 items at size 1000 give 1000, 1000 and 500. An empty
 * list gives no slices, so the loops over it send no statement and never build an empty `in` list
 * or insert. The size must be above zero, or the loop would not advance.
 */
function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

export async function professionRows(db: Executor) {
  return db.selectFrom('profession').select(['id', 'name', 'parent_id', 'level', 'position']).orderBy('id').execute()
}

export async function subjectRows(db: Executor) {
  return db.selectFrom('subject').select(['id', 'category_id', 'name', 'position']).orderBy('id').execute()
}

export async function paperRows(db: Executor) {
  return db
    .selectFrom('test_paper')
    .select(['id', 'category_id', 'profession_id', 'title', 'img', 'topic_type', 'year', 'source', 'time_length', 'position'])
    .orderBy('id')
    .execute()
}

/**
 * Derived from the query, so a column added to the select above reaches this type and PaperValues
 * by itself.
 */
export type PaperRow = Awaited<ReturnType<typeof paperRows>>[number]

/** Papers an operator retired: kept for their runs, left out of exports. */
export async function retiredPaperIds(db: Executor): Promise<number[]> {
  return (await db.selectFrom('test_paper').select('id').where('retired_at', 'is not', null).execute()).map((r) => r.id)
}

/**
 * Answers the new id, which the children of this node need as their parent_id, so parents have to
 * be inserted first.
 */
export async function insertProfession(db: Executor, row: { name: string; parent_id: number | null; level: number; position: number }): Promise<number> {
  const r = await db.insertInto('profession').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function insertSubject(db: Executor, row: { category_id: number; name: string; position: number }): Promise<number> {
  const r = await db.insertInto('subject').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/**
 * The fields an update may rewrite. Title, category and position are left out, so updatePaper does
 * not accept them and insertPaper asks for them separately.
 */
export type PaperValues = Omit<PaperRow, 'id' | 'position' | 'category_id' | 'title'>

export async function insertPaper(db: Executor, row: PaperValues & { category_id: number; title: string; position: number; created_at: string }): Promise<number> {
  // The counters come after the spread, so a new paper starts both at zero.
  const r = await db.insertInto('test_paper').values({ ...row, page_view: 0, amount_practice: 0 }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/**
 * An id that matches no paper changes nothing and raises no error.
 */
export async function updatePaper(db: Executor, id: number, values: PaperValues): Promise<void> {
  await db.updateTable('test_paper').set(values).where('id', '=', id).execute()
}

const QUESTION_COLUMNS = ['id', 'examination_id', 'profession_id', 'topic_name', 'topic_type', 'type', 'case_explain', 'reference', 'analysis_url', 'case_grade', 'position', 'bank_key', 'scoring_points', 'retired_at'] as const

/** The questions of the given papers, and those carrying one of the given keys wherever they are. */
export async function storedQuestions(db: Executor, paperIds: readonly number[], keys: readonly string[]) {
  // Keyed by id, so a question found both through its paper and through its key comes back once. A
  // Map keeps the place of the first insertion, so questions found by paper precede those found by
  // key alone.
  const rows = new Map<number, Awaited<ReturnType<typeof questionsWhere>>[number]>()
  const questionsWhere = (column: 'examination_id' | 'bank_key', values: readonly (number | string)[]) =>
    db.selectFrom('moc_case').select(QUESTION_COLUMNS).where(column, 'in', values as never[]).orderBy('position').orderBy('id').execute()
  for (const part of chunks(paperIds, LIST_CHUNK)) for (const r of await questionsWhere('examination_id', part)) rows.set(r.id, r)
  for (const part of chunks(keys, LIST_CHUNK)) for (const r of await questionsWhere('bank_key', part)) rows.set(r.id, r)
  const options = new Map<number, string[]>()
  // Options are read for all the questions found, whichever way they were found. Sorting by
  // position within each case_id lets the loop below simply append and still end with every list
  // in order.
  for (const part of chunks([...rows.keys()], LIST_CHUNK)) {
    const list = await db.selectFrom('case_option').select(['case_id', 'content']).where('case_id', 'in', part).orderBy('case_id').orderBy('position').orderBy('id').execute()
    for (const o of list) {
      const l = options.get(o.case_id) ?? []
      l.push(o.content)
      options.set(o.case_id, l)
    }
  }
  // A question without option rows gets an empty list rather than undefined.
  return [...rows.values()].map((r) => ({ ...r, options: options.get(r.id) ?? [] }))
}

export type StoredQuestion = Awaited<ReturnType<typeof storedQuestions>>[number]
/**
 * The paper and position are made mandatory because insertQuestions finds the new ids by that
 * pair.
 */
export type QuestionValues = Omit<Insertable<MocCaseTable>, 'id'> & { examination_id: number; position: number }

/** Of the given questions, those that candidates have answered. */
export async function answeredCaseIds(db: Executor, ids: readonly number[]): Promise<Set<number>> {
  const out = new Set<number>()
  // `distinct` removes repeats within a chunk, and the set removes those between chunks.
  for (const part of chunks(ids, LIST_CHUNK)) {
    const rows = await db.selectFrom('exercise_answer').select('case_id').distinct().where('case_id', 'in', part).execute()
    for (const r of rows) out.add(r.case_id)
  }
  return out
}

/**
 * An option's letter comes from its index in the list, so a question may have at most eight
 * options.
 */
const KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']

async function insertOptions(db: Executor, list: { caseId: number; options: readonly string[] }[]) {
  // Flattens the questions into one row per option: the third option of a question gets key C and
  // position 2.
  const rows = list.flatMap((q) => q.options.map((content, i) => ({ case_id: q.caseId, key: KEYS[i]!, content, position: i })))
  // An option row binds only four values, so a chunk twice the usual size still binds no more than
  // 8000.
  for (const part of chunks(rows, INSERT_CHUNK * 2)) await db.insertInto('case_option').values(part).execute()
}

/** Adds questions with their options; ids come back by paper and position, which the caller keeps unique. */
export async function insertQuestions(db: Executor, list: { values: QuestionValues; options: readonly string[] }[]): Promise<void> {
  for (const part of chunks(list, INSERT_CHUNK)) {
    const ids = await db.insertInto('moc_case').values(part.map((q) => q.values)).returning(['id', 'examination_id', 'position']).execute()
    // Rows from `returning` have no promised order, so each id is matched by paper and position
    // instead of by index: paper 12, position 3 is looked up as "12:3". Were a pair to occur
    // twice, the later id would replace the earlier and take both sets of options.
    const idOf = new Map(ids.map((r) => [`${r.examination_id}:${r.position}`, r.id]))
    await insertOptions(
      db,
      part.map((q) => ({ caseId: idOf.get(`${q.values.examination_id}:${q.values.position}`)!, options: q.options })),
    )
  }
}

/** Rewrites a question in place (its id, and so every answer pointing to it, stays); options only when given. */
export async function updateQuestion(db: Executor, id: number, values: Partial<QuestionValues>, options?: readonly string[]): Promise<void> {
  await db.updateTable('moc_case').set(values).where('id', '=', id).execute()
  // An empty list counts as given and removes every option; only undefined leaves them alone. The
  // old rows go first, so that old and new options do not mix.
  if (options) {
    await db.deleteFrom('case_option').where('case_id', '=', id).execute()
    await insertOptions(db, [{ caseId: id, options }])
  }
}

export async function deleteQuestions(db: Executor, ids: readonly number[]): Promise<void> {
  // Options go before their questions, so a failure in between cannot leave options pointing to a
  // question that is gone. Answers are not touched; answeredCaseIds tells which questions have
  // some.
  for (const part of chunks(ids, LIST_CHUNK)) {
    await db.deleteFrom('case_option').where('case_id', 'in', part).execute()
    await db.deleteFrom('moc_case').where('id', 'in', part).execute()
  }
}

/** Every question of the given papers with its paper, subject and options, in catalogue order. */
export async function exportQuestions(db: Executor, paperIds: readonly number[]) {
  const out: (StoredQuestion & { subject: string })[] = []
  // Each paper brings in all its questions, so far fewer papers than LIST_CHUNK are taken at a
  // time.
  for (const part of chunks(paperIds, 500)) {
    const list = await storedQuestions(db, part, [])
    // A question's profession_id is looked up among the subject ids here. The extra -1 keeps the
    // list from being empty when these papers hold no questions.
    const subjects = await db.selectFrom('subject').select(['id', 'name']).where('id', 'in', [...new Set(list.map((q) => q.profession_id)), -1]).execute()
    const nameOf = new Map(subjects.map((s) => [s.id, s.name]))
    // A question whose subject row is not found is still exported, with an empty subject name.
    for (const q of list) out.push({ ...q, subject: nameOf.get(q.profession_id) ?? '' })
  }
  return out
}
