/*
 * Joins the store's category tree, papers and questions in memory and hands them to `writeBank` as
 * flat rows of strings, one per question. Categories are settled first, since their order ranks
 * the papers and their ids decide which papers belong to the export. Within a paper, questions
 * keep the order in which `repo.exportQuestions` returned them. The file is written once at the
 * end, so a refused category leaves it untouched.
 */
import type { Store } from '../store/db.ts'
import * as repo from '../store/bank-repo.ts'
import { BankFileError, writeBank } from './files.ts'
import { COLUMNS, KIND_NAMES, LETTERS, SOURCE_NAMES } from './plan.ts'

/** The categories' three-level paths by name, level-3 ids in catalogue order. */
function categoryPaths(professions: Awaited<ReturnType<typeof repo.professionRows>>) {
  const byId = new Map(professions.map((p) => [p.id, p]))
  const order = (p: { position: number; id: number }) => [p.position, p.id]
  const pathOf = (p: (typeof professions)[number]): (typeof professions)[number][] => {
    // A parent id that is not among the rows ends the climb just as null does; the path then comes
    // out shorter than three nodes and the length filter below drops it.
    const parent = p.parent_id === null ? undefined : byId.get(p.parent_id)
    return parent ? [...pathOf(parent), p] : [p]
  }
  return professions
    .filter((p) => p.level === 3)
    .map((p) => ({ id: p.id, nodes: pathOf(p) }))
    .filter((c) => c.nodes.length === 3)
    .sort((a, b) => {
      // Compared from the top level down, so positions 1, 0, 5 sort before 2, 0, 0. The id breaks
      // ties between siblings at one position, which keeps each one's subtree together.
      for (let i = 0; i < 3; i++) {
        const [pa, ia] = order(a.nodes[i]!)
        const [pb, ib] = order(b.nodes[i]!)
        if (pa !== pb) return pa! - pb!
        if (ia !== ib) return ia! - ib!
      }
      return 0
    })
    .map((c) => ({ id: c.id, path: c.nodes.map((n) => n.name) }))
}

/**
 * Writes the question bank (or the part under `category`, one to three levels of names, or the
 * one paper `paperId`) in the format of the file's extension, with the columns an import reads,
 * so that importing it into another store gives the same papers and questions. What an operator
 * retired is served to nobody and is left out.
 */
export async function exportBank(store: Store, file: string, opts: { category?: string; paperId?: number } = {}): Promise<{ papers: number; questions: number }> {
  const professions = await repo.professionRows(store.db)
  let categories = categoryPaths(professions)
  if (opts.category !== undefined) {
    const wanted = opts.category.split('/').map((p) => p.trim())
    // An empty part is refused rather than skipped: "A//B" and "A/" both fail here.
    if (wanted.length > 3 || wanted.some((p) => p === '')) throw new BankFileError(`分类“${opts.category}”应为“一级”、“一级/二级”或“一级/二级/三级”`)
    // Only the given levels are compared, so "A/B" keeps every third-level category beneath it.
    categories = categories.filter((c) => wanted.every((w, i) => c.path[i] === w))
    if (!categories.length) throw new BankFileError(`没有分类“${opts.category}”`)
  }
  // The rank also serves as the filter: a paper whose category was not selected has no rank and is
  // dropped before the sort reads it.
  const rank = new Map(categories.map((c, i) => [c.id, i]))
  const pathOf = new Map(categories.map((c) => [c.id, c.path.join('/')]))
  const retired = new Set(await repo.retiredPaperIds(store.db))
  const papers = (await repo.paperRows(store.db))
    .filter((p) => rank.has(p.category_id) && !retired.has(p.id) && (opts.paperId === undefined || p.id === opts.paperId))
    .sort((a, b) => rank.get(a.category_id)! - rank.get(b.category_id)! || a.position - b.position || a.id - b.id)
  const questions = (await repo.exportQuestions(store.db, papers.map((p) => p.id))).filter((q) => q.retired_at === null)
  const subjects = new Map((await repo.subjectRows(store.db)).map((s) => [s.id, s.name]))
  // A paper with no questions left gets no entry here, which is how the returned count leaves it
  // out.
  const ofPaper = new Map<number, typeof questions>()
  for (const q of questions) {
    const list = ofPaper.get(q.examination_id) ?? []
    list.push(q)
    ofPaper.set(q.examination_id, list)
  }
  const rows: Record<string, string>[] = []
  for (const p of papers) {
    for (const q of ofPaper.get(p.id) ?? []) {
      const row: Record<string, string> = {
        key: q.bank_key,
        category: pathOf.get(p.category_id)!,
        subject: subjects.get(p.profession_id) ?? '',
        paper: p.title,
        source: SOURCE_NAMES[p.source] ?? String(p.source),
        year: p.year,
        minutes: p.time_length ? String(p.time_length) : '',
        cover: p.img,
        kind: KIND_NAMES[q.topic_type] ?? String(q.topic_type),
        case: q.case_explain,
        stem: q.topic_name,
        answer: q.reference,
        points: q.scoring_points,
        explanation: q.analysis_url,
        score: String(q.case_grade),
      }
      // A question with fewer options than letters gets empty cells for the rest.
      LETTERS.forEach((l, i) => (row[l] = q.options[i] ?? ''))
      // The JSON branch of `writeBank` writes these objects as they are, so their keys and key
      // order are fixed here.
      rows.push(Object.fromEntries(COLUMNS.map((c) => [c, row[c]!])))
    }
  }
  await writeBank(file, COLUMNS, rows)
  return { papers: papers.filter((p) => ofPaper.has(p.id)).length, questions: rows.length }
}
