import { sql, type Insertable, type Selectable } from 'kysely'
import type { Executor } from './db.ts'
import type { KnowledgeArticleTable, KnowledgeDryCargoTable, KnowledgeRepositoryTable } from './tables/knowledge.ts'

export type RepositoryRow = Selectable<KnowledgeRepositoryTable> & { article_number: number }
export type ArticleRow = Selectable<KnowledgeArticleTable>
export type DryCargoRow = Selectable<KnowledgeDryCargoTable>

/**
 * Latin capitals folded to small letters, nothing else: the one folding both stores agree on
 * (PostgreSQL's lower() would also fold É or Ж by its locale, SQLite's would not), done here so
 * that a name and a keyword are folded alike on either store.
 */
export const foldLatin = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase())

/** A LIKE pattern that finds `keyword` anywhere, its `%`, `_` and `\` standing for themselves. */
export const containing = (keyword: string) => `%${foldLatin(keyword).replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function repositories(db: Executor) {
  return db
    .selectFrom('knowledge_repository as r')
    .selectAll('r')
    .select((eb) =>
      eb
        .selectFrom('knowledge_article as a')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('a.repository_id', '=', 'r.id')
        .as('article_number'),
    )
}

/** The repositories of a second-level profession, or every repository without one. */
export async function repositoriesOf(db: Executor, parentId: number | null): Promise<RepositoryRow[]> {
  let q = repositories(db)
  if (parentId !== null) q = q.where('r.parent_id', '=', parentId)
  const rows = await q.orderBy('r.parent_id').orderBy('r.position').orderBy('r.id').execute()
  return rows.map((r) => ({ ...r, article_number: Number(r.article_number ?? 0) }))
}

/**
 * Repositories whose name holds every word of the keyword (words apart by spaces, full-width
 * ones too, in any order), Latin letters in either case; the words travel as parameters.
 */
export async function searchRepositories(db: Executor, keyword: string): Promise<RepositoryRow[]> {
  const words = keyword.split(/\s+/).filter(Boolean)
  if (!words.length) return []
  let q = repositories(db)
  for (const word of words) q = q.where(sql<boolean>`${sql.ref('r.search_name')} like ${containing(word)} escape ${sql.lit('\\')}`)
  const rows = await q.orderBy('r.parent_id').orderBy('r.position').orderBy('r.id').execute()
  return rows.map((r) => ({ ...r, article_number: Number(r.article_number ?? 0) }))
}

export async function repositoryExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('knowledge_repository').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function articlesOf(db: Executor, repositoryId: number, tab: number): Promise<ArticleRow[]> {
  return db
    .selectFrom('knowledge_article')
    .selectAll()
    .where('repository_id', '=', repositoryId)
    .where('tab', '=', tab)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function article(db: Executor, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom('knowledge_article').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function dryCargoOf(db: Executor, categoryId: number): Promise<DryCargoRow | undefined> {
  return db.selectFrom('knowledge_dry_cargo').selectAll().where('category_id', '=', categoryId).executeTakeFirst()
}

export async function anyRepository(db: Executor): Promise<boolean> {
  return (await db.selectFrom('knowledge_repository').select('id').limit(1).executeTakeFirst()) !== undefined
}

export async function anyDryCargo(db: Executor): Promise<boolean> {
  return (await db.selectFrom('knowledge_dry_cargo').select('id').limit(1).executeTakeFirst()) !== undefined
}

export type NewRepository = Omit<Insertable<KnowledgeRepositoryTable>, 'search_name'>

/**
 * Adds a repository unless its profession already has one of that name; either way answers the
 * id of the one stored, so that a seed run beside another adds nothing twice.
 */
export async function addRepository(db: Executor, row: NewRepository): Promise<number> {
  await db
    .insertInto('knowledge_repository')
    .values({ ...row, search_name: foldLatin(row.name) })
    .onConflict((oc) => oc.columns(['parent_id', 'name']).doNothing())
    .execute()
  const stored = await db
    .selectFrom('knowledge_repository')
    .select('id')
    .where('parent_id', '=', row.parent_id)
    .where('name', '=', row.name)
    .executeTakeFirstOrThrow()
  return stored.id
}

/** Adds articles; one of the same name in the same repository is left as it is. */
export async function addArticles(db: Executor, rows: Insertable<KnowledgeArticleTable>[]): Promise<void> {
  if (!rows.length) return
  await db
    .insertInto('knowledge_article')
    .values(rows)
    .onConflict((oc) => oc.columns(['repository_id', 'name']).doNothing())
    .execute()
}

/** Adds a category's key-points article unless it has one. */
export async function addDryCargo(db: Executor, row: Insertable<KnowledgeDryCargoTable>): Promise<void> {
  await db
    .insertInto('knowledge_dry_cargo')
    .values(row)
    .onConflict((oc) => oc.column('category_id').doNothing())
    .execute()
}
