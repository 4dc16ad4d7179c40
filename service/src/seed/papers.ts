/*
 * Fills a store that holds no papers with exam papers, their questions and options, and the
 * carousel. seedPapers walks the level 3 categories; featuredPlan or templatePlan describes each
 * one's papers as counts and offsets into a question bank, drafts turns a plan into questions, and
 * insertPaper writes them. All writes share one transaction, so a failure leaves nothing half
 * filled and the next run starts over. Nothing is random: picks, view counts and dates follow from
 * running numbers.
 */
import type { Store, Executor } from '../store/db.ts'
import type { Config } from '../config.ts'
import { reindexQuestions } from '../store/search-repo.ts'
import type { Bank, CaseSet, ChoiceItem, FillItem, JudgeItem } from './papers-data/types.ts'
import { construction, constructionCases, constructionEssays, constructionFills } from './papers-data/construction.ts'
import { software, softwareCases, softwareEssays, softwareFills } from './papers-data/software.ts'
import { accounting, safety } from './papers-data/general.ts'

/**
 * The kinds a paper can have: 0 single choice, 1 multiple choice, 2 true or false, 3 case, 4
 * essay. Fill-in questions have topic_type 5 but are never a paper's kind; they are added to
 * papers of these kinds.
 */
type Kind = 0 | 1 | 2 | 3 | 4

/**
 * Which optional fields matter depends on kind: 0 to 2 read count and offset (20 and 0 when left
 * out), while 3 and 4 must carry set, because ownDrafts uses it without a check.
 */
interface PaperPlan {
  title: string
  kind: Kind
  source: 0 | 1 | 2
  year: string
  /** Index into the category's subjects. */
  subject: number
  minutes: number
  /** Choice kinds: how many questions and where in the bank to start. */
  count?: number
  offset?: number
  set?: CaseSet
  /** Fill-in questions (kind 5) after the paper's own: how many and where in the category's list to start. */
  fills?: { count: number; offset: number }
}

interface Featured {
  bank: Bank
  cases: CaseSet[]
  essays: CaseSet[]
  fills: FillItem[]
  /** Subject index per kind. */
  subjects: Record<Kind, number>
}

/**
 * Keys must equal the category's name in the catalogue exactly. A category renamed there would
 * silently get the shorter templatePlan instead.
 */
const FEATURED: Record<string, Featured> = {
  一级建造师: { bank: construction, cases: constructionCases, essays: constructionEssays, fills: constructionFills, subjects: { 0: 0, 1: 2, 2: 1, 3: 3, 4: 2 } },
  系统架构设计师: { bank: software, cases: softwareCases, essays: softwareEssays, fills: softwareFills, subjects: { 0: 0, 1: 0, 2: 0, 3: 1, 4: 2 } },
}

/** The picture for a paper: one cover per source and question type. */
const cover = (source: number, kind: number) => `img/cover/s${source}-t${kind}.svg`

function featuredPlan(cat: string, subjects: string[], f: Featured): PaperPlan[] {
  // Falls back to the first subject when the index is out of range, as seedPapers does when it
  // picks the subject row, so the title and the stored subject agree.
  const s = (k: Kind) => subjects[f.subjects[k]] ?? subjects[0] ?? cat
  const single = f.bank.single.length
  const plan: PaperPlan[] = []
  for (const [i, year] of ['2025', '2024', '2023'].entries()) {
    // The years start 0, 3 and 6 questions into the bank, so their papers overlap without being
    // equal. In a bank of 40, the 2025 paper takes indexes 0 to 24 and the 2024 paper 3 to 27,
    // sharing 22 questions.
    plan.push({ title: `${year}年${cat}《${s(0)}》真题`, kind: 0, source: 0, year, subject: f.subjects[0], minutes: 120, count: Math.min(single, 25), offset: i * 3 })
  }
  // One real paper of each type also holds a few fill-in questions, so that kind is seen, answered and judged.
  // a selection over past years is filed under the latest of them
  plan.push({ title: `${cat}《${s(0)}》历年真题精选`, kind: 0, source: 0, year: '2025', subject: f.subjects[0], minutes: 0, count: Math.min(single, 22), offset: 10, fills: { count: 4, offset: 0 } })
  plan.push({ title: `2024年${cat}《${s(1)}》真题（多选）`, kind: 1, source: 0, year: '2024', subject: f.subjects[1], minutes: 60, count: 20, offset: 0, fills: { count: 3, offset: 4 } })
  plan.push({ title: `2023年${cat}《${s(2)}》真题（判断）`, kind: 2, source: 0, year: '2023', subject: f.subjects[2], minutes: 30, count: 20, offset: 0, fills: { count: 3, offset: 7 } })
  plan.push({ title: `2024年${cat}《${s(3)}》案例分析真题`, kind: 3, source: 0, year: '2024', subject: f.subjects[3], minutes: 150, set: f.cases[0], fills: { count: 3, offset: 2 } })
  plan.push({ title: `2023年${cat}《${s(4)}》论述真题`, kind: 4, source: 0, year: '2023', subject: f.subjects[4], minutes: 120, set: f.essays[0], fills: { count: 3, offset: 5 } })

  plan.push({ title: `${cat}免费练习：${s(0)}高频考点`, kind: 0, source: 1, year: '2025', subject: f.subjects[0], minutes: 0, count: 20, offset: 5 })
  plan.push({ title: `${cat}免费练习：${s(0)}易错题`, kind: 0, source: 1, year: '2024', subject: f.subjects[0], minutes: 0, count: 20, offset: 12 })
  plan.push({ title: `${cat}免费练习：${s(1)}多选专项`, kind: 1, source: 1, year: '2025', subject: f.subjects[1], minutes: 0, count: 20, offset: 4 })
  plan.push({ title: `${cat}免费练习：判断题速练`, kind: 2, source: 1, year: '2025', subject: f.subjects[2], minutes: 0, count: 20, offset: 6 })
  // With a single case set in the bank, the practice paper reuses the one from the real paper
  // above.
  plan.push({ title: `${cat}免费练习：${s(3)}案例精讲`, kind: 3, source: 1, year: '2024', subject: f.subjects[3], minutes: 120, set: f.cases[1] ?? f.cases[0] })

  plan.push({ title: `${cat}全真模拟考试（一）`, kind: 0, source: 2, year: '2026', subject: f.subjects[0], minutes: 90, count: Math.min(single, 30), offset: 0 })
  plan.push({ title: `${cat}全真模拟考试（二）`, kind: 0, source: 2, year: '2026', subject: f.subjects[0], minutes: 90, count: Math.min(single, 30), offset: 15 })
  plan.push({ title: `${cat}考前冲刺卷：多选题`, kind: 1, source: 2, year: '2025', subject: f.subjects[1], minutes: 60, count: 20, offset: 8 })
  plan.push({ title: `${cat}考前冲刺卷：判断题`, kind: 2, source: 2, year: '2025', subject: f.subjects[2], minutes: 30, count: 20, offset: 10 })
  plan.push({ title: `${cat}模拟考试：论述题`, kind: 4, source: 2, year: '2026', subject: f.subjects[4], minutes: 120, set: f.essays[0] })
  return plan
}

/**
 * The first match wins, so the order matters: a name holding both 安全 and 建造 gets the safety bank.
 * A name that matches nothing gets the software bank.
 */
function bankFor(cat: string): Bank {
  if (cat.includes('安全')) return safety
  if (cat.includes('会计')) return accounting
  if (/造价|建造|咨询/.test(cat)) return construction
  return software
}

/** Every other category: at least one paper per source, drawn from the bank of its field. */
function templatePlan(cat: string, subjects: string[], bank: Bank, seq: number): PaperPlan[] {
  const s0 = subjects[0] ?? cat
  const last = subjects[subjects.length - 1] ?? cat
  const n = Math.min(bank.single.length, 15)
  const plan: PaperPlan[] = []
  for (const [i, year] of ['2025', '2024', '2023'].entries()) {
    // seq, the category's place in the list, shifts the start so that categories sharing a bank
    // open with different questions. With seq 5 and a bank of 12, the three years start at 5, 9
    // and 1.
    plan.push({ title: `${year}年${cat}《${s0}》真题`, kind: 0, source: 0, year, subject: 0, minutes: 120, count: n, offset: (seq + i * 4) % bank.single.length })
  }
  plan.push({ title: `${cat}免费练习：${s0}基础题`, kind: 0, source: 1, year: '2025', subject: 0, minutes: 0, count: n, offset: (seq + 2) % bank.single.length })
  plan.push({ title: `${cat}免费练习：判断题速练`, kind: 2, source: 1, year: '2024', subject: 0, minutes: 0, count: Math.min(bank.judge.length, 15), offset: seq % bank.judge.length })
  plan.push({ title: `${cat}全真模拟考试（一）`, kind: 0, source: 2, year: '2026', subject: subjects.length > 1 ? 1 : 0, minutes: 90, count: n, offset: (seq + 7) % bank.single.length })
  // Without this check, a bank that has no multiple-choice questions would produce an empty paper.
  // The subject index below cannot be -1, since seedPapers skips categories without subjects.
  if (bank.multiple.length) {
    plan.push({ title: `${cat}考前冲刺卷：《${last}》多选题`, kind: 1, source: 2, year: '2025', subject: subjects.length - 1, minutes: 60, count: Math.min(bank.multiple.length, 15), offset: seq % bank.multiple.length })
  }
  return plan
}

/**
 * Reads on from the list's start when it reaches the end. Five items with count 4 and offset 3
 * give indexes 3, 4, 0, 1. The count is capped at the list's length, so no item comes twice in one
 * call, and an empty list gives an empty result.
 */
const take = <T>(list: T[], count: number, offset: number): T[] => Array.from({ length: Math.min(count, list.length) }, (_, i) => list[(offset + i) % list.length]!)

/**
 * An option's place in its list picks its key, and the answers in the banks name these letters, so
 * reordering a question's options changes which one is right. There are keys for six options at
 * most.
 */
const KEYS = ['A', 'B', 'C', 'D', 'E', 'F']

interface QuestionDraft {
  topic_type: number
  topic_name: string
  case_explain: string
  reference: string
  analysis_url: string
  case_grade: number
  options: string[]
  scoring_points?: string
}

/** The paper's own questions, then its fill-in questions. */
function drafts(p: PaperPlan, bank: Bank, fills: FillItem[]): QuestionDraft[] {
  // Template papers ask for no fills, so the empty list seedPapers passes for their categories is
  // never drawn from.
  const extra = p.fills ? take(fills, p.fills.count, p.fills.offset) : []
  return [
    ...ownDrafts(p, bank),
    ...extra.map((q) => ({ topic_type: 5, topic_name: `<p>${q.stem}</p>`, case_explain: '', reference: q.answer, analysis_url: q.explain, case_grade: 2, options: [] })),
  ]
}

function ownDrafts(p: PaperPlan, bank: Bank): QuestionDraft[] {
  if (p.kind === 0 || p.kind === 1) {
    const list: ChoiceItem[] = p.kind === 0 ? bank.single : bank.multiple
    return take(list, p.count ?? 20, p.offset ?? 0).map((q) => ({
      topic_type: p.kind,
      topic_name: `<p>${q.stem}</p>`,
      case_explain: '',
      reference: q.answer,
      analysis_url: q.explain,
      case_grade: p.kind === 0 ? 1 : 2,
      options: q.options,
    }))
  }
  // The stored answer is a key, not a boolean: true becomes A and false B, which holds only while
  // 正确 stays the first option below.
  if (p.kind === 2) {
    return take<JudgeItem>(bank.judge, p.count ?? 20, p.offset ?? 0).map((q) => ({
      topic_type: p.kind,
      topic_name: `<p>${q.stem}</p>`,
      case_explain: '',
      reference: q.answer ? 'A' : 'B',
      analysis_url: q.explain,
      case_grade: 1,
      options: ['正确', '错误'],
    }))
  }
  // A case or essay plan without a set throws here, which rolls back the whole seeding. Each
  // question carries its own copy of the set's shared material.
  const set = p.set!
  return set.items.map((q) => ({
    topic_type: p.kind,
    topic_name: `<p>${q.ask}</p>`,
    case_explain: set.material,
    reference: q.answer,
    analysis_url: q.explain,
    case_grade: q.grade,
    options: [],
    scoring_points: q.points ?? '',
  }))
}

/**
 * A deterministic spread of view counts and dates, so the three orders differ visibly. A paper
 * enters the catalogue in its exam year (one of unknown year, earlier), so "最新" never puts an
 * older exam above a later one.
 */
function stats(k: number, year: string) {
  // k is the paper's running number. For k 2 and year 2025, views are 180 + 15838 % 4800 = 1618,
  // practices 40 + 7142 % 1900 = 1482, and the date is 23 November 2025, 10:00 UTC.
  const pageView = 180 + ((k * 7919) % 4800)
  const amountPractice = 40 + ((k * 3571) % 1900)
  const y = /^\d{4}$/.test(year) ? Number(year) : 2022
  // The month index stays within 0 to 10 and the day within 1 to 27, so the date is valid in any
  // month and cannot spill into another year.
  const created = new Date(Date.UTC(y, (k * 5) % 11, 1 + ((k * 11) % 27), 8 + (k % 10)))
  return { pageView, amountPractice, createdAt: created.toISOString() }
}

/**
 * Writes parents before children, since each step needs ids from the one before: the paper, then
 * its questions, then their options. db is the caller's transaction, so a failure at any step
 * undoes the paper too.
 */
async function insertPaper(db: Executor, categoryId: number, subjectId: number, p: PaperPlan, bank: Bank, fills: FillItem[], k: number, position: number) {
  const st = stats(k, p.year)
  const paper = await db
    .insertInto('test_paper')
    .values({
      category_id: categoryId,
      profession_id: subjectId,
      title: p.title,
      img: cover(p.source, p.kind),
      topic_type: p.kind,
      year: p.year,
      source: p.source,
      page_view: st.pageView,
      amount_practice: st.amountPractice,
      time_length: p.minutes,
      created_at: st.createdAt,
      position,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const qs = drafts(p, bank, fills)
  if (!qs.length) return
  const rows = await db
    .insertInto('moc_case')
    .values(
      qs.map((q, i) => ({
        examination_id: paper.id,
        profession_id: subjectId,
        topic_name: q.topic_name,
        topic_type: q.topic_type,
        type: q.topic_type <= 2 ? 1 : 2,
        case_explain: q.case_explain,
        reference: q.reference,
        analysis_url: q.analysis_url,
        case_grade: q.case_grade,
        topic_name_url: '',
        position: i,
        scoring_points: q.scoring_points ?? '',
      })),
    )
    .returning(['id', 'position'])
    .execute()
  // Questions are matched to their new ids by position, which is unique within the paper, rather
  // than by trusting the returned rows to come in the order they were inserted.
  const idAt = new Map(rows.map((r) => [r.position, r.id]))
  const options = qs.flatMap((q, i) => q.options.map((content, o) => ({ case_id: idAt.get(i)!, key: KEYS[o]!, content, position: o })))
  // Case and essay papers have no options, and an insert with no rows is not a valid statement.
  if (options.length) await db.insertInto('case_option').values(options).execute()
  // Runs on the same executor as the inserts, so it can see the questions before they are
  // committed.
  await reindexQuestions(
    db,
    rows.map((r) => r.id),
  )
}

/**
 * The array order becomes each slide's position when the slides are inserted.
 */
const CAROUSEL = [
  { img: 'img/carousel/1.svg', title: '2026 备考季 · 真题题库全面上线', link: '' },
  { img: 'img/carousel/2.svg', title: '每日一练 · 碎片时间高效刷题', link: '' },
  { img: 'img/carousel/3.svg', title: '全真模拟考试 · 考前冲刺', link: '' },
]

// Papers, questions and carousel of a fresh install.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedPapers(store: Store, config: Config): Promise<void> {
  const { db } = store
  // A single existing paper skips everything below, the carousel included, so papers added to the
  // plans later do not reach a store that is already filled.
  const has = await db.selectFrom('test_paper').select('id').limit(1).executeTakeFirst()
  if (has) return
  // A fixed order keeps the result repeatable, since a category's place here sets its question
  // offsets and the running number of its papers.
  const categories = await db.selectFrom('profession').select(['id', 'name']).where('level', '=', 3).orderBy('id').execute()
  await db.transaction().execute(async (tx) => {
    // Runs on across categories, unlike position, which starts at 0 in each; restarting it would
    // give the papers of different categories the same view counts.
    let k = 0
    for (const [seq, cat] of categories.entries()) {
      const subjects = await tx.selectFrom('subject').select(['id', 'name']).where('category_id', '=', cat.id).orderBy('position').orderBy('id').execute()
      if (!subjects.length) continue
      const names = subjects.map((s) => s.name)
      const featured = FEATURED[cat.name]
      const bank = featured?.bank ?? bankFor(cat.name)
      const plan = featured ? featuredPlan(cat.name, names, featured) : templatePlan(cat.name, names, bank, seq)
      for (const [position, p] of plan.entries()) {
        const subject = subjects[p.subject] ?? subjects[0]!
        await insertPaper(tx, cat.id, subject.id, p, bank, featured?.fills ?? [], k++, position)
      }
    }
    // Checked apart from the papers, so slides already in the store are left alone even when the
    // papers are being filled.
    const hasSlides = await tx.selectFrom('carousel').select('id').limit(1).executeTakeFirst()
    if (!hasSlides) await tx.insertInto('carousel').values(CAROUSEL.map((s, position) => ({ ...s, position, enabled: 1 }))).execute()
  })
}
