import { sql, type RawBuilder } from 'kysely'
import { dialectOf, type Executor } from './db.ts'
import { fold, pairsOf, plainText, PAIR_SEP } from '../domain/search-text.ts'

// The question search index: one row per question with its stem, options and explanation as
// folded plain text (no tags), the pairs of characters that follow each other in them, and the
// question's category and paper. SQLite keeps it in an FTS5 table with the trigram tokenizer
// (rowid = the question's id); PostgreSQL in a table with pg_trgm GIN indexes on the text and on
// the pairs. Words of three characters or more are found by the text's trigrams, words of two by
// the pairs; a word of one character is looked for in the texts one row at a time.

/** Questions read and written per statement. */
const CHUNK = 500

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** The index row of a question, as both stores keep it. */
export interface SearchRow {
  case_id: number
  category_id: number
  paper_id: number
  stem: string
  options: string
  explanation: string
  pairs: string
}

/** What is searched of a question: its stem and case material, its options, its explanation. */
export function searchRowOf(q: { id: number; category_id: number; examination_id: number; topic_name: string; case_explain: string; analysis_url: string }, options: readonly string[]): SearchRow {
  const stem = fold([plainText(q.topic_name), plainText(q.case_explain)].filter(Boolean).join(' '))
  const opts = fold(options.map(plainText).filter(Boolean).join(' '))
  const explanation = fold(plainText(q.analysis_url))
  return { case_id: q.id, category_id: q.category_id, paper_id: q.examination_id, stem, options: opts, explanation, pairs: pairsOf([stem, opts, explanation]) }
}

async function writeRows(db: Executor, rows: readonly SearchRow[]): Promise<void> {
  if (rows.length === 0) return
  if (dialectOf(db) === 'postgres') {
    await sql`insert into question_search (case_id, category_id, paper_id, stem, options, explanation, pairs) values ${sql.join(
      rows.map((r) => sql`(${r.case_id}, ${r.category_id}, ${r.paper_id}, ${r.stem}, ${r.options}, ${r.explanation}, ${r.pairs})`),
    )}`.execute(db)
  } else {
    await sql`insert into question_search (rowid, category_id, paper_id, stem, options, explanation, pairs) values ${sql.join(
      rows.map((r) => sql`(${r.case_id}, ${r.category_id}, ${r.paper_id}, ${r.stem}, ${r.options}, ${r.explanation}, ${r.pairs})`),
    )}`.execute(db)
  }
}

async function dropRows(db: Executor, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  const key = dialectOf(db) === 'postgres' ? sql.ref('case_id') : sql.ref('rowid')
  await sql`delete from question_search where ${key} in (${sql.join(ids)})`.execute(db)
}

/** The index rows of the given questions, worked out from the questions as they are stored. */
export async function searchRowsOf(db: Executor, ids: readonly number[]): Promise<SearchRow[]> {
  if (ids.length === 0) return []
  const questions = await db
    .selectFrom('moc_case as c')
    .innerJoin('test_paper as p', 'p.id', 'c.examination_id')
    .select(['c.id', 'p.category_id', 'c.examination_id', 'c.topic_name', 'c.case_explain', 'c.analysis_url'])
    .where('c.id', 'in', ids)
    .execute()
  const options = await db.selectFrom('case_option').select(['case_id', 'content']).where('case_id', 'in', ids).orderBy('case_id').orderBy('position').orderBy('id').execute()
  const byCase = new Map<number, string[]>()
  for (const o of options) byCase.set(o.case_id, [...(byCase.get(o.case_id) ?? []), o.content])
  return questions.map((q) => searchRowOf(q, byCase.get(q.id) ?? []))
}

/**
 * Brings the search index of the given questions up to date with the questions, their options
 * and their papers as stored: call it in the transaction that changed them, after the change.
 * A question that no longer exists leaves the index.
 */
export async function reindexQuestions(db: Executor, ids: readonly number[]): Promise<void> {
  for (const part of chunks([...new Set(ids)], CHUNK)) {
    await dropRows(db, part)
    await writeRows(db, await searchRowsOf(db, part))
  }
}

/** The questions of the given papers, reindexed (a paper moved to another category, say). */
export async function reindexPapers(db: Executor, paperIds: readonly number[]): Promise<void> {
  for (const part of chunks(paperIds, CHUNK)) {
    const ids = await db.selectFrom('moc_case').select('id').where('examination_id', 'in', part).execute()
    await reindexQuestions(
      db,
      ids.map((r) => r.id),
    )
  }
}

/** The LIKE pattern of a text anywhere in a column, `%`, `_` and `\` taken literally. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An FTS5 phrase: the text between double quotes, a double quote written twice. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`

export interface SearchHit {
  case_id: number
  paper_id: number
}

/**
 * The questions of a category that hold every word (folded, as `searchWords` gives them) in their
 * stem, options or explanation, best first: a word in the stem counts 3, in an option 2, in the
 * explanation 1; then the shorter stem, then the older question. With the number of all of them.
 */
export async function searchQuestions(
  db: Executor,
  q: { categoryId: number; words: readonly string[]; offset: number; limit: number },
): Promise<{ total: number; hits: SearchHit[] }> {
  if (q.words.length === 0) return { total: 0, hits: [] }
  const pg = dialectOf(db) === 'postgres'
  const has = (column: string, w: string): RawBuilder<unknown> => (pg ? sql`strpos(${sql.ref(column)}, ${w}) > 0` : sql`instr(${sql.ref(column)}, ${w}) > 0`)
  const anywhere = (w: string) => sql`(${has('stem', w)} or ${has('options', w)} or ${has('explanation', w)})`
  const score = sql.join(
    q.words.map((w) => sql`(case when ${has('stem', w)} then 3 else 0 end + case when ${has('options', w)} then 2 else 0 end + case when ${has('explanation', w)} then 1 else 0 end)`),
    sql` + `,
  )
  const long = q.words.filter((w) => [...w].length >= 3)
  const pair = q.words.filter((w) => [...w].length === 2)
  const single = q.words.filter((w) => [...w].length === 1)

  const where: RawBuilder<unknown>[] = [sql`category_id = ${q.categoryId}`]
  if (pg) {
    // the same expression as the index's, so that the planner uses it
    for (const w of long) where.push(sql`(stem || ${sql.lit('\n')} || options || ${sql.lit('\n')} || explanation) like ${containing(w)} escape '\\'`)
    for (const w of pair) where.push(sql`pairs like ${containing(PAIR_SEP + w + PAIR_SEP)} escape '\\'`)
  } else {
    const match = [
      ...long.map((w) => `{stem options explanation} : ${phrase(w)}`),
      ...pair.map((w) => `pairs : ${phrase(w + PAIR_SEP)}`),
    ]
    if (match.length) where.push(sql`question_search match ${match.join(' AND ')}`)
  }
  for (const w of single) where.push(anywhere(w))

  const id = pg ? sql.ref('case_id') : sql.ref('rowid')
  const rows = await sql<{ case_id: number; paper_id: number; total: number | string }>`
    select ${id} as case_id, paper_id, count(*) over () as total
    from question_search
    where ${sql.join(where, sql` and `)}
    order by ${score} desc, length(stem), ${id}
    limit ${q.limit} offset ${q.offset}`.execute(db)
  const total = rows.rows.length ? Number(rows.rows[0]!.total) : q.offset > 0 ? await countQuestions(db, where) : 0
  return { total, hits: rows.rows.map((r) => ({ case_id: Number(r.case_id), paper_id: Number(r.paper_id) })) }
}

async function countQuestions(db: Executor, where: RawBuilder<unknown>[]): Promise<number> {
  const r = await sql<{ n: number | string }>`select count(*) as n from question_search where ${sql.join(where, sql` and `)}`.execute(db)
  return Number(r.rows[0]?.n ?? 0)
}

/** The questions found, as a page of hits shows them: the texts, the paper, the candidate's latest answer's run. */
export async function hitDetails(db: Executor, userName: string, ids: readonly number[]) {
  if (ids.length === 0) return { questions: [], options: new Map<number, string[]>(), latestRun: new Map<number, string>() }
  const questions = await db
    .selectFrom('moc_case as c')
    .innerJoin('test_paper as p', 'p.id', 'c.examination_id')
    .select(['c.id', 'c.topic_name', 'c.case_explain', 'c.analysis_url', 'c.topic_type', 'c.examination_id', 'p.title', 'p.year'])
    .where('c.id', 'in', ids)
    .execute()
  const options = new Map<number, string[]>()
  const rows = await db.selectFrom('case_option').select(['case_id', 'content']).where('case_id', 'in', ids).orderBy('case_id').orderBy('position').orderBy('id').execute()
  for (const o of rows) options.set(o.case_id, [...(options.get(o.case_id) ?? []), o.content])
  const answers = await db
    .selectFrom('exercise_answer')
    .select(['case_id', 'sole'])
    .where('user_name', '=', userName)
    .where('case_id', 'in', ids)
    .where('answered', '=', 1)
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const latestRun = new Map<number, string>()
  for (const a of answers) if (!latestRun.has(a.case_id)) latestRun.set(a.case_id, a.sole)
  return { questions, options, latestRun }
}
