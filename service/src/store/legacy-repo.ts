import type { Executor } from './db.ts'

/** What the older question family reads of a question; its options come from exercise-repo's `optionsOf`. */
export interface LegacyCaseRow {
  id: number
  topic_name: string
  topic_type: number
  reference: string
}

const LEGACY_COLUMNS = ['moc_case.id', 'moc_case.topic_name', 'moc_case.topic_type', 'moc_case.reference'] as const

export async function paperCases(db: Executor, paperId: number): Promise<LegacyCaseRow[]> {
  return db
    .selectFrom('moc_case')
    .innerJoin('test_paper', 'test_paper.id', 'moc_case.examination_id')
    .select(LEGACY_COLUMNS)
    .where('moc_case.examination_id', '=', paperId)
    .where('moc_case.retired_at', 'is', null)
    .where('test_paper.retired_at', 'is', null)
    .orderBy('moc_case.position')
    .orderBy('moc_case.id')
    .execute()
}

/** The category's questions of the given kinds, over all its papers. */
export async function categoryCases(db: Executor, categoryId: number, kinds: readonly number[]): Promise<LegacyCaseRow[]> {
  return db
    .selectFrom('moc_case')
    .innerJoin('test_paper', 'test_paper.id', 'moc_case.examination_id')
    .select(LEGACY_COLUMNS)
    .where('test_paper.category_id', '=', categoryId)
    .where('moc_case.topic_type', 'in', [...kinds])
    .where('moc_case.retired_at', 'is', null)
    .where('test_paper.retired_at', 'is', null)
    .orderBy('moc_case.id')
    .execute()
}
