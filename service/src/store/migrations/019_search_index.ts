import { sql, type Kysely } from 'kysely'
import { inTransaction, type Dialect } from '../db.ts'
import { reindexQuestions } from '../search-repo.ts'

/** Questions indexed per step of the backfill: the texts of a step are held in memory at once. */
const BACKFILL_PAGE = 2000

// The question search (see search-repo.ts): the index, and every question stored so far in it, a
// page of questions at a time.
export function searchIndex(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await inTransaction(db, async (tx) => {
        if (dialect === 'postgres') {
          await sql`create extension if not exists pg_trgm`.execute(tx)
          await sql`create table question_search (
            case_id integer primary key,
            category_id integer not null,
            paper_id integer not null,
            stem text not null,
            options text not null,
            explanation text not null,
            pairs text not null)`.execute(tx)
          await sql`create index question_search_paper on question_search (paper_id)`.execute(tx)
        } else {
          await sql`create virtual table question_search using fts5(stem, options, explanation, pairs, category, paper_id unindexed, tokenize = 'trigram')`.execute(tx)
        }
        let after = 0
        for (;;) {
          const page = await tx.selectFrom('moc_case').select('id').where('id', '>', after).orderBy('id').limit(BACKFILL_PAGE).execute()
          if (page.length === 0) break
          after = page.at(-1)!.id
          await reindexQuestions(
            tx,
            page.map((r) => r.id),
          )
        }
        // built once after the backfill rather than row by row during it
        if (dialect === 'postgres') {
          await sql`create index question_search_text on question_search using gin ((stem || ${sql.lit('\n')} || options || ${sql.lit('\n')} || explanation) gin_trgm_ops)`.execute(tx)
          await sql`create index question_search_pairs on question_search using gin (pairs gin_trgm_ops)`.execute(tx)
        }
      })
    },
  }
}
