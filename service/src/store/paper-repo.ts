/*
 * Reads test papers and carousel entries from the catalogue and writes nothing. Each function runs
 * a single query on the executor it is handed and keeps no state between calls. The paper queries
 * all leave out rows with `retired_at` set, while the carousel goes by its `enabled` flag.
 */
import type { Selectable } from 'kysely'
import type { Executor } from './db.ts'
import type { CarouselTable, TestPaperTable } from './tables/catalogue.ts'

export type PaperRow = Selectable<TestPaperTable>
export type CarouselRow = Selectable<CarouselTable>

/** The orders a list can be asked for; 2 and 3 are both the catalogue's own order. */
export type PaperOrder = 'default' | 'newest' | 'mostViewed'

export interface PaperFilter {
  categoryId: number
  topicType?: number
  source?: number
  year?: string
  order?: PaperOrder
}

export async function papers(db: Executor, f: PaperFilter): Promise<PaperRow[]> {
  // a paper an operator retired is listed to nobody
  let q = db.selectFrom('test_paper').selectAll().where('category_id', '=', f.categoryId).where('retired_at', 'is', null)
  // Compared with undefined, not by truthiness, so a topic type or source of 0 still narrows the
  // list.
  if (f.topicType !== undefined) q = q.where('topic_type', '=', f.topicType)
  if (f.source !== undefined) q = q.where('source', '=', f.source)
  if (f.year !== undefined) q = q.where('year', '=', f.year)
  const order = f.order ?? 'default'
  // Every order ends on `id`, so papers with equal times, views or positions keep a fixed sequence
  // between calls.
  if (order === 'newest') q = q.orderBy('created_at', 'desc').orderBy('id', 'desc')
  else if (order === 'mostViewed') q = q.orderBy('page_view', 'desc').orderBy('id')
  else q = q.orderBy('position').orderBy('id')
  return q.execute()
}

/** Distinct years of a source's papers, latest first; the unknown year ('') comes last. */
export async function years(db: Executor, categoryId: number, source: number): Promise<string[]> {
  const rows = await db
    .selectFrom('test_paper')
    .select('year')
    .distinct()
    .where('category_id', '=', categoryId)
    .where('source', '=', source)
    .where('retired_at', 'is', null)
    .execute()
  return rows
    .map((r) => r.year)
    .sort((a, b) => (a === '' ? 1 : b === '' ? -1 : b.localeCompare(a)))
}

/**
 * A retired paper gives undefined, just like an id that does not exist.
 */
export async function paper(db: Executor, id: number): Promise<PaperRow | undefined> {
  return db.selectFrom('test_paper').selectAll().where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst()
}

export async function enabledCarousel(db: Executor): Promise<CarouselRow[]> {
  return db.selectFrom('carousel').selectAll().where('enabled', '=', 1).orderBy('position').orderBy('id').execute()
}
