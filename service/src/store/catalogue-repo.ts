/*
 * Reads the catalogue: the tree of professions, the subjects of a category and the type nodes.
 * Lists are sorted by position, with the id settling ties so that the order is stable. A caller
 * can load the whole tree with allProfessions and arrange it with groupByParent, or go down one
 * node at a time with children.
 */
import type { Executor } from './db.ts'

export async function allProfessions(db: Executor) {
  return db.selectFrom('profession').selectAll().orderBy('level').orderBy('position').orderBy('id').execute()
}

export type ProfessionRow = Awaited<ReturnType<typeof allProfessions>>[number]

/**
 * Rows keep their incoming order within a group. Nodes without a parent are under the null key,
 * and a node without children has no entry, so looking it up gives undefined.
 */
export function groupByParent(rows: ProfessionRow[]) {
  const map = new Map<number | null, ProfessionRow[]>()
  for (const r of rows) {
    const list = map.get(r.parent_id) ?? []
    list.push(r)
    map.set(r.parent_id, list)
  }
  return map
}

export async function professionsAt(db: Executor, level: number) {
  return db.selectFrom('profession').selectAll().where('level', '=', level).orderBy('position').orderBy('id').execute()
}

export async function profession(db: Executor, id: number) {
  return db.selectFrom('profession').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function children(db: Executor, parentId: number) {
  return db.selectFrom('profession').selectAll().where('parent_id', '=', parentId).orderBy('position').orderBy('id').execute()
}

/** A level-3 node: an exam category. */
export async function category(db: Executor, id: number) {
  return db.selectFrom('profession').selectAll().where('id', '=', id).where('level', '=', 3).executeTakeFirst()
}

export async function subjects(db: Executor, categoryId: number) {
  return db.selectFrom('subject').selectAll().where('category_id', '=', categoryId).orderBy('position').orderBy('id').execute()
}

export async function typeNodes(db: Executor) {
  return db.selectFrom('type_node').selectAll().orderBy('position').orderBy('id').execute()
}
