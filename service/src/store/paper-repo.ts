/*
 * Reads papers and carousel pictures from the store and turns their rows into the shapes of the
 * protocol. The queries return raw rows; a caller passes them on to the two mappers together with
 * the content base, which completes the picture addresses. A numeric sort becomes a named order
 * first, and the paper list then turns that into its ordering.
 */
import type { Selectable } from 'kysely'
import type { CarouselItem, TestPaper } from '@yf/protocol'
import type { Executor } from './db.ts'
import type { CarouselTable, TestPaperTable } from './tables/catalogue.ts'

export type PaperRow = Selectable<TestPaperTable>

/** A stored picture path becomes an address on the content host; absolute addresses pass through. */
export function contentUrl(base: string, img: string): string {
  // An empty path stays empty, so a missing picture does not turn into the bare base address.
  if (img === '' || /^(https?:)?\/\//.test(img) || img.startsWith('/')) return img
  // Joined as they are, with no slash added: '/content/' and 'a.png' give '/content/a.png'.
  return base + img
}

export function toTestPaper(row: PaperRow, contentBase: string): TestPaper {
  return {
    id: row.id,
    title: row.title,
    img: contentUrl(contentBase, row.img),
    topicType: row.topic_type,
    year: row.year,
    pageView: row.page_view,
    amountPractice: row.amount_practice,
    timeLength: row.time_length,
    professionId: row.profession_id,
    categoryId: row.category_id,
    source: row.source,
    createTime: row.created_at,
  }
}

export function toCarouselItem(row: Selectable<CarouselTable>, contentBase: string): CarouselItem {
  return { id: row.id, url: contentUrl(contentBase, row.img), title: row.title, link: row.link }
}

/** The orders a list can be asked for; 2 and 3 are both the catalogue's own order. */
export type PaperOrder = 'default' | 'newest' | 'mostViewed'

/**
 * Any number other than 0 and 1 ends up as 'default'.
 */
export function orderFromSort(sort: number): PaperOrder {
  if (sort === 0) return 'newest'
  if (sort === 1) return 'mostViewed'
  return 'default'
}

export interface PaperFilter {
  categoryId: number
  topicType?: number
  source?: number
  year?: string
  order?: PaperOrder
}

export async function papers(db: Executor, f: PaperFilter): Promise<PaperRow[]> {
  let q = db.selectFrom('test_paper').selectAll().where('category_id', '=', f.categoryId)
  // Compared with undefined because 0 and '' are real values: a year of '' asks for the papers
  // whose year is unknown.
  if (f.topicType !== undefined) q = q.where('topic_type', '=', f.topicType)
  if (f.source !== undefined) q = q.where('source', '=', f.source)
  if (f.year !== undefined) q = q.where('year', '=', f.year)
  const order = f.order ?? 'default'
  // The id settles ties in each order, so papers with equal values keep the same sequence between
  // calls.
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
    .execute()
  // '2021', '' and '2023' come out as '2023', '2021', ''. The query's distinct leaves at most one
  // '' to place.
  return rows
    .map((r) => r.year)
    .sort((a, b) => (a === '' ? 1 : b === '' ? -1 : b.localeCompare(a)))
}

export async function paper(db: Executor, id: number): Promise<PaperRow | undefined> {
  return db.selectFrom('test_paper').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function enabledCarousel(db: Executor) {
  return db.selectFrom('carousel').selectAll().where('enabled', '=', 1).orderBy('position').orderBy('id').execute()
}
