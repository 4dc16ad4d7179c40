import { sql, type RawBuilder } from 'kysely'
import { SEARCH_COUNT_MAX } from '@yf/protocol'
import { dialectOf, type Executor } from './db.ts'
import { fold, pairsOf, plainText, PAIR_SEP } from '../domain/search-text.ts'

// The question search index: one row per question with its stem, options and explanation as
// folded plain text (no tags), the pairs of characters that follow each other in them, and the
// question's category and paper. SQLite keeps it in an FTS5 table with the trigram tokenizer
// (rowid = the question's id); PostgreSQL in a table with pg_trgm GIN indexes on the text and on
// the pairs (SQLite's also holds the category as a word). Words of three characters or more are
// found by the text's trigrams, words of two by the pairs; a word of one character is looked for
// in the texts one row at a time.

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
    await sql`insert into question_search (rowid, category, paper_id, stem, options, explanation, pairs) values ${sql.join(
      rows.map((r) => sql`(${r.case_id}, ${categoryToken(r.category_id)}, ${r.paper_id}, ${r.stem}, ${r.options}, ${r.explanation}, ${r.pairs})`),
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
    // what an operator retired is found by nobody
    .where('c.retired_at', 'is', null)
    .where('p.retired_at', 'is', null)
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

/** How SQLite's index holds a question's category: a word no other category's contains. */
export const categoryToken = (id: number) => `#${id}#`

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
 * A search ranks the first this many questions it finds, in the index's order (oldest first
 * on both stores): ranking every question holding a common word would read all their texts.
 */
export const RANK_WINDOW = 2000
/** The most questions a search counts; a larger number is given as this one. */
const COUNT_MAX = SEARCH_COUNT_MAX

/**
 * The questions of a category that hold every word (folded, as `searchWords` gives them) in their
 * stem, options or explanation, best first: a word in the stem counts 3, in an option 2, in the
 * explanation 1; then the shorter stem, then the older question. With their number (up to COUNT_MAX).
 */
export async function searchQuestions(
  db: Executor,
  q: { categoryId: number; words: readonly string[]; offset: number; limit: number },
): Promise<{ total: number; hits: SearchHit[] }> {
  if (q.words.length === 0) return { total: 0, hits: [] }
  const pg = dialectOf(db) === 'postgres'
  const has = (column: string, w: string): RawBuilder<unknown> => (pg ? sql`strpos(${sql.ref(column)}, ${w}) > 0` : sql`instr(${sql.ref(column)}, ${w}) > 0`)
  const score = sql.join(
    q.words.map((w) => sql`(case when ${has('stem', w)} then 3 else 0 end + case when ${has('options', w)} then 2 else 0 end + case when ${has('explanation', w)} then 1 else 0 end)`),
    sql` + `,
  )
  const long = q.words.filter((w) => [...w].length >= 3)
  const pair = q.words.filter((w) => [...w].length === 2)
  const single = q.words.filter((w) => [...w].length === 1)

  const where: RawBuilder<unknown>[] = []
  if (pg) {
    where.push(sql`category_id = ${q.categoryId}`)
    // the same expression as the index's, so that the planner uses it
    for (const w of long) where.push(sql`(stem || ${sql.lit('\n')} || options || ${sql.lit('\n')} || explanation) like ${containing(w)} escape '\\'`)
    for (const w of pair) where.push(sql`pairs like ${containing(PAIR_SEP + w + PAIR_SEP)} escape '\\'`)
  } else {
    // the category is a word of the index too, so that the index alone tells which questions match
    const match = [
      `category : ${phrase(categoryToken(q.categoryId))}`,
      ...long.map((w) => `{stem options explanation} : ${phrase(w)}`),
      ...pair.map((w) => `pairs : ${phrase(w + PAIR_SEP)}`),
    ]
    where.push(sql`question_search match ${match.join(' AND ')}`)
  }
  for (const w of single) where.push(sql`(${has('stem', w)} or ${has('options', w)} or ${has('explanation', w)})`)
  const found = sql.join(where, sql` and `)

  const id = pg ? sql.ref('case_id') : sql.ref('rowid')
  // one pass over what is found: counted up to COUNT_MAX, the first RANK_WINDOW of it ranked
  const rows = await sql<{ case_id: number; paper_id: number; total: number | string }>`
    with found as (
      select ${id} as case_id, paper_id, stem, options, explanation from question_search where ${found} limit ${COUNT_MAX}
    ), ranked as (select * from found limit ${RANK_WINDOW})
    select case_id, paper_id, (select count(*) from found) as total from ranked
    order by ${score} desc, length(stem), case_id
    limit ${q.limit} offset ${q.offset}`.execute(db)
  const total = rows.rows.length
    ? Number(rows.rows[0]!.total)
    : Number((await sql<{ n: number | string }>`select count(*) as n from (select 1 as one from question_search where ${found} limit ${COUNT_MAX}) as counted`.execute(db)).rows[0]?.n ?? 0)
  return { total, hits: rows.rows.map((r) => ({ case_id: Number(r.case_id), paper_id: Number(r.paper_id) })) }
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
