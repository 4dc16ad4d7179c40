import { Code, type TestPaper } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import type { Answer } from '@/api/answer.ts'
import { paperYears, papersOfCategory } from '@/api/paper.ts'
import { loadList } from './list-load.ts'

export type CategoryId = number | string

/** The chosen category by the read with completion; null when none is stored. */
export async function readCategory(ctx: AppContext): Promise<CategoryId | null> {
  try {
    const id = await ctx.storage.readOrFail<CategoryId>(Keys.category)
    return id === '' || id === null || id === undefined ? null : id
  } catch {
    return null
  }
}

/** The chosen category's name by the read with completion; '' when none is stored. */
export async function readCategoryName(ctx: AppContext): Promise<string> {
  try {
    const name = await ctx.storage.readOrFail<string>(Keys.categoryName)
    return name === null || name === undefined ? '' : String(name)
  } catch {
    return ''
  }
}

export interface ListAnswer {
  code: number | undefined
  /** The answer's `data` when it is a list, otherwise []. */
  list: TestPaper[]
  /** The answer's `data` as sent (null when absent). */
  raw: unknown
}

/** One list request's answer read as a list; null when no answer came (which changes nothing). */
export async function fetchList(request: Promise<Answer<TestPaper[] | null>>): Promise<ListAnswer | null> {
  const o = await request
  if (!o.answered) return null
  const data = o.body?.data
  return { code: o.body?.code, list: Array.isArray(data) ? data : [], raw: data ?? null }
}

/** The year list of a source; [] when the request fails, null when no answer came. */
export async function fetchYears(ctx: AppContext, id: CategoryId, source: number): Promise<string[] | null> {
  const o = await paperYears(ctx, id, source)
  if (!o.answered) return null
  const data = o.body?.data
  if (o.body?.code !== Code.ok || !Array.isArray(data)) return []
  return data.map((y) => (y === null || y === undefined ? '' : String(y)))
}

/** Year buttons: entries that are the empty text get none. */
export const yearButtons = (years: string[]) => years.filter((y) => y !== '')

/**
 * Only the latest of overlapping list requests may fill the list, so a slow answer to an
 * earlier sort or year never replaces the one the candidate asked for last.
 */
export function latest() {
  let n = 0
  return {
    next: () => ++n,
    current: (k: number) => k === n,
  }
}

export type Latest = ReturnType<typeof latest>

/**
 * A category's whole list by the standard list load, taken only while it is the latest request;
 * an answer that is not a list is taken as no papers.
 */
export function loadCategoryPapers(ctx: AppContext, lists: Latest, id: CategoryId, take: (papers: TestPaper[]) => void): Promise<void> {
  const k = lists.next()
  return loadList(ctx, () => papersOfCategory(ctx, id), (list) => {
    if (lists.current(k)) take(Array.isArray(list) ? list : [])
  })
}

export interface SortOption {
  text: string
  value: number
}

/** "排序" of the free and past papers pages. */
export const SORT_OPTIONS: SortOption[] = [
  { text: '默认排序', value: 3 },
  { text: '最新', value: 0 },
  { text: '最热', value: 1 },
]
