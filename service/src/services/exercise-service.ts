import { randomUUID } from 'node:crypto'
import { AnswerMode, ExerciseType, QuestionKind, type CaseQuestion, type HandInSummary, type SubmitResult } from '@yf/protocol'
import { dialectOf, inTransaction, type Db, type Executor } from '../store/db.ts'
import * as repo from '../store/exercise-repo.ts'
import * as practice from '../store/practice-repo.ts'
import { counterSlot, STAT_KEYS, statChanges, type StatChanges } from '../store/quality-repo.ts'
import { saveQueue } from '../store/save-queue.ts'
import * as study from '../store/study-repo.ts'
import { withRetries } from '../store/transient.ts'
import { judge } from '../domain/judging.ts'
import { safeHtml } from '../domain/safe-html.ts'
import { analysedOptions, wrongPicks } from '../domain/analysis.ts'
import { readTicked, storedPoints } from '../domain/scoring-points.ts'
import { addFigures, paperStatChange, standsForDailySet, submitResult, type RunFigures } from '../domain/results.ts'
import { countsAfterSave, inMistakesBook, NO_COUNTS, scheduleEvent, type RunCounts, type StoredAnswer } from '../domain/practice-state.ts'
import { cardAfterSave, replayCard, type AnswerEvent, type ReviewState } from '../domain/review-schedule.ts'
import { figureChanges, spentSeconds, type StudyAnswer } from '../domain/study-figures.ts'
import { composeFromQueues, type Composition, type PracticeSource } from '../domain/practice-set.ts'
import { cardRow, scheduleCard } from './practice-state.ts'
import { catalogueCache, type Clock } from './catalogue-cache.ts'

export interface AnswerInput {
  sole: string
  caseId: number
  userName: string
  type: number
  userAnswer: string
  answerTime: number
  professionName: string
  /** The answering page's mode, when the record says it ('0' to '3'). */
  mode?: string
}

export type SaveOutcome = 'saved' | 'foreign' | 'no-question'

export type ListOutcome = { outcome: 'saved'; summary: HandInSummary } | { outcome: Exclude<SaveOutcome, 'saved'> }

type Option = { id: string; content: string }

interface PaperCases {
  rows: repo.CaseRow[]
  options: Map<number, Option[]>
  points: number
}

/** What saving an answer needs of its question: where it is filed and how it is judged. */
interface CaseFacts {
  id: number
  examination_id: number
  profession_id: number
  topic_type: number
  reference: string
  case_grade: number
  /** The category of the question's subject; null when the catalogue no longer holds the subject. */
  category_id: number | null
  /** Frozen: the cache keeps it, and the judge remembers the keys' order by the list itself. */
  keys: readonly string[]
}

const CACHE_MAX = 5000

/** A row of the run as the save reads it before changing anything. */
type RunRow = repo.SaveContext['runs'][number]

/**
 * Transactions of saves at once on PostgreSQL, each of one candidate's saves: all but one of a
 * save thread's connections (save-thread.ts), which is left for the reads of the questions.
 */
const PARALLEL_SAVES = 4

/** On SQLite, where one transaction commits at a time: the most saves of one candidate a batch takes while others wait. */
const SHARE_OF_BATCH = 4

function groupOptions(rows: readonly repo.OptionRow[]): Map<number, Option[]> {
  const map = new Map<number, Option[]>()
  for (const r of rows) {
    const list = map.get(r.case_id) ?? []
    list.push({ id: r.key, content: r.content })
    map.set(r.case_id, list)
  }
  return map
}

const isWrittenKind = (kind: number) => kind === QuestionKind.answer || kind === QuestionKind.essay

/** A run's self-grade of one answer, as its analysis shows it. */
type SelfGraded = { selfPoints: string; score: number } | undefined

function toCaseQuestion(row: repo.CaseRow, options: Option[], userAnswer: string, analysed: boolean, self?: SelfGraded): CaseQuestion {
  const written = isWrittenKind(row.topic_type)
  return {
    id: row.id,
    topicName: row.topic_name,
    topicType: row.topic_type,
    option: analysed
      ? analysedOptions(row.topic_type, options, row.reference, userAnswer)
      : options.map((o) => ({ id: o.id, content: o.content, disabled: false })),
    caseExplain: row.case_explain,
    reference: row.reference,
    analysisUrl: row.analysis_url,
    userAnswer,
    professionId: row.profession_id,
    examinationId: row.examination_id,
    caseGrade: row.case_grade,
    type: row.type,
    topicNameUrl: row.topic_name_url,
    ...(written ? { scoringPoints: storedPoints(row.scoring_points) } : {}),
    ...(written && analysed ? { selfPoints: readTicked(self?.selfPoints), selfScore: self ? self.score : null } : {}),
  }
}

/** The time of a run's latest save: the latest of its papers' rows; null for a run not begun. */
function lastSave(runRows: readonly { updated_at: string }[]): string | null {
  let latest: string | null = null
  for (const r of runRows) if (latest === null || Date.parse(r.updated_at) > Date.parse(latest)) latest = r.updated_at
  return latest
}

const asRunRow = (r: { test_paper_id: number; type: number; updated_at: string }) => ({ testPaperId: r.test_paper_id, type: r.type, updatedAt: r.updated_at })

/**
 * What a transaction's saves change beside the answers and runs: counts every candidate shares,
 * and the candidates' study figures, written once their saves are done.
 */
interface SharedChanges {
  stats: StatChanges
  figures: study.FigureChanges
  spread: study.SpreadChanges
}
const sharedChanges = (): SharedChanges => ({ stats: statChanges(), figures: study.figureChanges(), spread: study.spreadChanges() })
async function writeShared(tx: Executor, shared: SharedChanges) {
  await shared.stats.write(tx)
  await shared.figures.write(tx, shared.spread)
  await shared.spread.write(tx)
}

class Abort extends Error {
  constructor(readonly outcome: Exclude<SaveOutcome, 'saved'>) {
    super(outcome)
  }
}

export type ExerciseService = ReturnType<typeof createExerciseService>

/**
 * Answers judged and filed by the service's own copy of each question, and the questions,
 * results and analyses that runs read. One per store: its caches and its queue of saves are
 * that store's. `saves` commits single answers elsewhere (on SQLite, the save thread, which runs
 * this same service over a connection of its own), and `endRun` marks runs handed in there.
 */
export function createExerciseService(
  db: Db,
  opts: { clock?: Clock; saves?: (a: AnswerInput, at: string) => Promise<SaveOutcome>; endRun?: (sole: string, userName: string, at: string) => Promise<void> } = {},
) {
  const paperCache = catalogueCache<number, PaperCases>(CACHE_MAX, opts.clock)
  const factCache = catalogueCache<number, CaseFacts>(CACHE_MAX, opts.clock)

  async function paperCases(paperId: number): Promise<PaperCases> {
    const hit = paperCache.get(paperId)
    if (hit) return hit
    const [rows, options] = await Promise.all([repo.paperCaseRows(db, paperId), repo.optionsOfPaper(db, paperId)])
    const value = { rows, options: groupOptions(options), points: rows.reduce((s, r) => s + r.case_grade, 0) }
    paperCache.set(paperId, value)
    return value
  }

  async function caseFacts(ids: readonly number[]): Promise<Map<number, CaseFacts>> {
    const out = new Map<number, CaseFacts>()
    const missing: number[] = []
    for (const id of new Set(ids)) {
      const hit = factCache.get(id)
      if (hit) out.set(id, hit)
      else missing.push(id)
    }
    if (missing.length === 0) return out
    const { cases, keys } = await repo.caseFactRows(db, missing)
    for (const r of cases) {
      const facts = { ...r, keys: Object.freeze(keys.filter((k) => k.case_id === r.id).map((k) => k.key)) }
      out.set(r.id, facts)
      factCache.set(r.id, facts)
    }
    return out
  }

  /** A card worked out from the question's judged answers under one subject (see `cardAfterSave`: seldom needed). */
  async function replayedCard(tx: Executor, userName: string, professionId: number, caseId: number) {
    const rows = await practice.judgedAnswers(tx, userName, professionId, caseId)
    const events = rows.flatMap((r) => scheduleEvent({ id: Number(r.id), caseId: r.case_id, questionType: r.question_type, correct: r.correct, answeredAt: r.answered_at }) ?? [])
    return replayCard(events)
  }

  /** Brings the question's card `row` (and the subject's count of answered questions) in step with one saved answer. */
  async function updateCard(
    tx: Executor,
    userName: string,
    professionId: number,
    caseId: number,
    row: practice.CardRow | undefined,
    was: AnswerEvent | null,
    now: AnswerEvent | null,
  ) {
    if (!was && !now) return
    const current = row && scheduleCard(row)
    let next = cardAfterSave(current, was, now)
    if (next === 'reread') next = await replayedCard(tx, userName, professionId, caseId)
    if (next === current) return
    if (next) await practice.putCard(tx, cardRow(userName, professionId, next))
    else await practice.deleteCard(tx, userName, professionId, caseId)
    if (!current !== !next) await practice.addProgress(tx, userName, professionId, next ? 1 : -1)
  }

  /**
   * The answer this save replaces (on the run's row of the paper it was filed under) and the
   * run's row of this question's paper, which holds the figures before this save.
   */
  function previousAnswer(a: AnswerInput, q: CaseFacts, runRows: readonly RunRow[]) {
    const before = runRows.find((r) => r.test_paper_id === q.examination_id)
    const old = runRows.find((r) => r.answer_id !== null)
    const was: StoredAnswer | null = old
      ? {
          id: Number(old.answer_id),
          sole: a.sole,
          caseId: q.id,
          userName: a.userName,
          testPaperId: old.test_paper_id,
          professionId: old.answer_profession_id!,
          questionType: old.answer_question_type!,
          correct: old.answer_correct,
          answered: old.answer_answered!,
          score: Number(old.answer_score),
          answeredAt: old.answer_at!,
        }
      : null
    return { before, old, was }
  }

  /**
   * Judges and stores the answer in place of `old`, and notes its share of the question's counts.
   * Null when the answer it already keeps arrives again (a phone sends once more what it was
   * never told had arrived): nothing follows from it, neither a later time of answering nor a
   * move of the review schedule or of the run's figures.
   */
  async function fileAnswer(tx: Executor, a: AnswerInput, at: string, q: CaseFacts, old: RunRow | undefined, slot: number, stats: StatChanges): Promise<StoredAnswer | null> {
    // Written kinds are shown back as rich text; fill-in answers are judged by their exact text.
    const userAnswer = isWrittenKind(q.topic_type) ? safeHtml(a.userAnswer) : a.userAnswer
    if (old && old.answer_user_answer === userAnswer && old.type === a.type && old.test_paper_id === q.examination_id && old.answer_profession_id === q.profession_id) {
      return null
    }
    const verdict = judge({ topicType: q.topic_type, reference: q.reference, caseGrade: q.case_grade, optionKeys: q.keys }, userAnswer)
    // A self-graded answer keeps its grade while it stays an answer: the page saves the text again
    // each time the question is left, and the ticks stay beside it to be changed. An answer
    // emptied is no answer, and an answer is not graded.
    const kept = verdict.answered && isWrittenKind(q.topic_type) && old?.answer_self_points != null ? old : null
    const row = {
      sole: a.sole,
      case_id: q.id,
      user_name: a.userName,
      test_paper_id: q.examination_id,
      profession_id: q.profession_id,
      type: a.type,
      question_type: q.topic_type,
      user_answer: userAnswer,
      correct: verdict.correct === null ? null : verdict.correct ? 1 : 0,
      score: kept ? Number(kept.answer_score) : verdict.score,
      answered: verdict.answered ? 1 : 0,
      answer_time: a.answerTime,
      profession_name: a.professionName,
      answered_at: at,
      self_points: kept ? kept.answer_self_points : null,
      wrong_keys: wrongPicks(q.topic_type, q.keys, q.reference, userAnswer)
        .filter((k) => (STAT_KEYS as readonly string[]).includes(k))
        .join(''),
    }
    const id = await repo.putAnswer(tx, row)
    // every candidate's counts of the question: this answer's share in place of the one it replaces
    stats.note(q.id, slot, old ? { answered: old.answer_answered!, correct: old.answer_correct, wrong_keys: old.answer_wrong_keys ?? '' } : null, row)
    // named field by field: spreading the row into the wider shape went through the runtime each time
    return {
      id,
      sole: a.sole,
      caseId: q.id,
      userName: a.userName,
      testPaperId: q.examination_id,
      professionId: q.profession_id,
      questionType: q.topic_type,
      correct: row.correct,
      answered: row.answered,
      score: row.score,
      answeredAt: at,
    }
  }

  /**
   * The card of the question under its subject; an answer filed under another subject before
   * (the catalogue moved the question) leaves that subject's card to be worked out again.
   */
  async function moveCards(tx: Executor, q: CaseFacts, card: practice.CardRow | undefined, was: StoredAnswer | null, now: StoredAnswer) {
    const wasHere = was && was.professionId === q.profession_id ? was : null
    await updateCard(tx, now.userName, q.profession_id, q.id, card, wasHere && scheduleEvent(wasHere), scheduleEvent(now))
    if (was && !wasHere && scheduleEvent(was)) {
      const elsewhere = await practice.card(tx, now.userName, was.professionId, q.id)
      await updateCard(tx, now.userName, was.professionId, q.id, elsewhere, scheduleEvent(was), null)
    }
  }

  /**
   * The run's figures for the paper, moved by what this answer changed, with its place in the
   * mistakes book; an answer that counted for another paper of the run before is not taken back
   * from this one.
   */
  async function moveRunFigures(tx: Executor, a: AnswerInput, at: string, q: CaseFacts, before: RunRow | undefined, was: StoredAnswer | null, now: StoredAnswer): Promise<RunCounts> {
    const prior = before ? { answered: before.answered_count, correct: before.correct_count, mistakes: before.mistake_count, score: Number(before.score) } : NO_COUNTS
    const counts = countsAfterSave(prior, was && was.testPaperId === q.examination_id ? was : null, now)
    const listed = await listedInBook(tx, a, at, q, before, counts)
    await repo.putRun(tx, {
      sole: a.sole,
      test_paper_id: q.examination_id,
      user_name: a.userName,
      type: a.type,
      answered_count: counts.answered,
      correct_count: counts.correct,
      mistake_count: counts.mistakes,
      score: counts.score,
      at,
      in_book: listed ? 1 : 0,
      mode: a.mode ?? null,
    })
    await moveBookTally(tx, a, before, listed)
    return counts
  }

  /**
   * Whether the run's entry of the paper is in the mistakes book after this save. A run listed
   * before stays listed while it holds a wrong answer: its removal, if any, came before its last
   * answer. Otherwise the paper's removal decides.
   */
  async function listedInBook(tx: Executor, a: AnswerInput, at: string, q: CaseFacts, before: RunRow | undefined, counts: RunCounts): Promise<boolean> {
    const run = { type: a.type, mistakes: counts.mistakes, updatedAt: at }
    if (!inMistakesBook(run, undefined)) return false
    if (before?.in_book === 1 && at >= before.updated_at) return true
    return inMistakesBook(run, await practice.removalOf(tx, a.userName, q.examination_id))
  }

  /** The book's count of entries in each tab, moved by the run's entry leaving, joining or changing tab. */
  async function moveBookTally(tx: Executor, a: AnswerInput, before: RunRow | undefined, listed: boolean) {
    const listedBefore = before?.in_book === 1
    if (listedBefore && (!listed || before.type !== a.type)) await practice.addToTally(tx, a.userName, before.type, -1)
    if (listed && (!listedBefore || before.type !== a.type)) await practice.addToTally(tx, a.userName, a.type, 1)
  }

  /** Every candidate's count of runs of the paper and their score sum, moved by this run's figures. */
  function movePaperStats(stats: StatChanges, slot: number, a: AnswerInput, q: CaseFacts, before: RunRow | undefined, counts: RunCounts) {
    const change = paperStatChange(before && { type: before.type, answered: before.answered_count, score: Number(before.score) }, {
      type: a.type,
      answered: counts.answered,
      score: counts.score,
    })
    stats.paper(q.examination_id, slot, change.runs, change.score)
  }

  /**
   * The candidate's study figures: the share of the answer replaced taken back, the new one's
   * added, and the time since the run's save before this one (`previous`; null for its first);
   * written with the shared counts at the end of the transaction, where the candidate's accuracy
   * in a category moves among the others' with them.
   */
  async function moveStudyFigures(tx: Executor, q: CaseFacts, was: StoredAnswer | null, now: StoredAnswer, previous: string | null, shared: SharedChanges) {
    const share = (s: StoredAnswer, categoryId: number | null): StudyAnswer => ({
      answered: s.answered,
      correct: s.correct,
      professionId: s.professionId,
      categoryId,
      questionType: s.questionType,
      answeredAt: s.answeredAt,
    })
    const wasCategory = !was ? null : was.professionId === q.profession_id ? q.category_id : await study.categoryOfSubject(tx, was.professionId)
    shared.figures.add(now.userName, figureChanges(was && share(was, wasCategory), share(now, q.category_id), spentSeconds(previous, now.answeredAt)))
  }

  async function saveOne(tx: Executor, a: AnswerInput, at: string, facts: Map<number, CaseFacts>, shared: SharedChanges): Promise<SaveOutcome> {
    const q = facts.get(a.caseId)
    if (!q) return 'no-question'
    const slot = counterSlot(tx, a.userName)
    // Every row of a run has its owner.
    const context = await repo.saveContext(tx, { sole: a.sole, caseId: q.id, userName: a.userName, professionId: q.profession_id })
    if (context.runs.length > 0 && context.runs[0]!.user_name !== a.userName) return 'foreign'
    const { before, old, was } = previousAnswer(a, q, context.runs)
    // read before this save moves its paper's row: the run's rows hold its saves' times
    const previous = lastSave(context.runs)
    const now = await fileAnswer(tx, a, at, q, old, slot, shared.stats)
    if (!now) return 'saved'
    await moveCards(tx, q, context.card, was, now)
    const counts = await moveRunFigures(tx, a, at, q, before, was, now)
    movePaperStats(shared.stats, slot, a, q, before, counts)
    await moveStudyFigures(tx, q, was, now, previous, shared)
    return 'saved'
  }

  const queueSave = saveQueue(db, {
    prepare: async (items: readonly { a: AnswerInput; at: string }[]) => ({ facts: await caseFacts(items.map((item) => item.a.caseId)), shared: sharedChanges() }),
    // Each candidate's kept state is changed by one transaction at a time (on SQLite every
    // transaction is the only writer; on PostgreSQL, the candidate's lock and the runs').
    begin: (tx, items) =>
      practice.lockSaves(
        tx,
        items.map((item) => item.a.userName),
        items.map((item) => item.a.sole),
      ),
    save: (tx, item, p) => saveOne(tx, item.a, item.at, p.facts, p.shared),
    end: (tx, _items, p) => writeShared(tx, p.shared),
  }, dialectOf(db) === 'postgres' ? { lane: (item) => item.a.userName, parallel: PARALLEL_SAVES } : { share: { key: (item) => item.a.userName, most: SHARE_OF_BATCH } })

  /** Questions by id (in the order asked, each once) with the run's answers, analysed. */
  async function analysisOfQuestions(ids: readonly number[], sole: string): Promise<CaseQuestion[]> {
    const unique = [...new Set(ids)]
    if (unique.length === 0) return []
    const [rows, options, answers, self] = await Promise.all([
      repo.caseRows(db, unique),
      repo.optionsOf(db, unique),
      repo.answersOfRun(db, sole, unique),
      repo.selfGradesOfRun(db, sole, unique),
    ])
    const byCase = groupOptions(options)
    const byId = new Map(rows.map((r) => [r.id, r]))
    return unique.flatMap((id) => {
      const r = byId.get(id)
      return r ? [toCaseQuestion(r, byCase.get(id) ?? [], answers.get(id) ?? '', true, self.get(id))] : []
    })
  }

  /** Questions by id, in the order asked (unknown ids are left out), each with `userAnswer` ''. */
  async function questionsByIds(ids: readonly number[]): Promise<CaseQuestion[]> {
    const unique = [...new Set(ids)]
    if (unique.length === 0) return []
    const rows = await repo.caseRows(db, unique)
    const byCase = groupOptions(await repo.optionsOf(db, unique))
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id) => {
      const r = byId.get(id)
      return r ? [toCaseQuestion(r, byCase.get(id) ?? [], '', false)] : []
    })
  }

  /** Told of every change an operator makes to the bank, after the cache here has forgotten it. */
  const bankListeners: ((paperIds: readonly number[]) => void)[] = []

  return {
    /**
     * Forgets what is kept of these papers and questions, here and in every listener, so that an
     * operator's change is read from the store on the next request of this instance (other
     * instances read it once their copies expire, within CATALOGUE_CACHE_MS).
     */
    bankChanged(paperIds: readonly number[], caseIds: readonly number[]) {
      for (const id of paperIds) paperCache.delete(id)
      for (const id of caseIds) factCache.delete(id)
      for (const listen of bankListeners) listen(paperIds)
    },

    onBankChange(listen: (paperIds: readonly number[]) => void) {
      bankListeners.push(listen)
    },

    /** A paper's questions in paper order, each with `userAnswer` ''. */
    async paperQuestions(paperId: number): Promise<CaseQuestion[]> {
      const { rows, options } = await paperCases(paperId)
      return rows.map((r) => toCaseQuestion(r, options.get(r.id) ?? [], '', false))
    },

    questionsByIds,

    async question(id: number): Promise<CaseQuestion | undefined> {
      return (await questionsByIds([id]))[0]
    },

    /** Saves (or replaces) the answer of one question in a run, judged against the question's own reference. */
    saveAnswer: (a: AnswerInput, at: string): Promise<SaveOutcome> => (opts.saves ? opts.saves(a, at) : queueSave({ a, at })),

    /**
     * Marks a run handed in. On SQLite a write on the service's own connection waits for the
     * save thread's commit by sleeping, and the event loop, every request with it, sleeps too:
     * under load the hand-in's write held every other request up by milliseconds each time.
     */
    endRun: (sole: string, userName: string, at: string): Promise<void> => (opts.endRun ? opts.endRun(sole, userName, at) : repo.endRun(db, sole, userName, at)),

    /**
     * A whole paper or set at once, as a run of its own: all answers or none. Answers the summary
     * the score report reads. A list that names its run is handed in once: sent again (a phone
     * that never heard the answer tries again), it is answered as the run was handed in, and
     * nothing it carries is saved.
     */
    async saveList(list: readonly Omit<AnswerInput, 'sole'>[], at: string, run: { sole?: string; time?: number } = {}): Promise<ListOutcome> {
      const sole = run.sole ?? randomUUID()
      const facts = await caseFacts(list.map((a) => a.caseId))
      const ids = list.map((a) => a.caseId)
      const type = list[0]!.type
      const userName = list[0]!.userName
      const summary = (unanswered: number): HandInSummary => {
        const points = ids.reduce((s, id) => s + (facts.get(id)?.case_grade ?? 0), 0)
        return {
          time: run.time ?? 0,
          count: unanswered,
          id: facts.get(ids[0]!)!.examination_id,
          uuid: sole,
          sum: type === ExerciseType.daily ? Math.round(points * 100) / 100 : 0,
          // The summary's type is the answering mode, not the records' kind: the number 1 for
          // a daily set, else a paper answered freely and handed in whole, as in practice mode
          // (a mock exam is answered question by question, never handed in as a list; a list
          // of records of kind 1 comes from the older swipe page, whose papers are of that kind).
          type: type === ExerciseType.daily ? 1 : AnswerMode.practice,
          everydayId: ids,
        }
      }
      if (ids.some((id) => !facts.has(id))) return { outcome: 'no-question' }
      try {
        return await withRetries(() => inTransaction(db, async (tx) => {
          // the candidate, then the run: a second hand-in of the same run waits for the first
          await practice.lockSaves(tx, [userName], [sole])
          if (run.sole !== undefined) {
            const before = await repo.runHandIn(tx, sole)
            if (before && before.owner !== userName) return { outcome: 'foreign' as const }
            if (before?.ended) {
              const kept = await repo.answersOfRun(tx, sole, ids)
              return { outcome: 'saved' as const, summary: summary(ids.filter((id) => (kept.get(id) ?? '').trim() === '').length) }
            }
          }
          const shared = sharedChanges()
          for (const a of list) {
            const outcome = await saveOne(tx, { ...a, sole }, at, facts, shared)
            if (outcome !== 'saved') throw new Abort(outcome)
          }
          await writeShared(tx, shared)
          // a whole list is a hand-in: nothing of it is left to continue
          await repo.endRun(tx, sole, userName, at)
          return { outcome: 'saved' as const, summary: summary(list.filter((a) => a.userAnswer.trim() === '').length) }
        }))
      } catch (e) {
        if (e instanceof Abort) return { outcome: e.outcome }
        throw e
      }
    },

    /** The result of a run for a paper; a daily run adds up the papers of its set. Null: no such paper. */
    async runResult(paperId: number, sole: string): Promise<SubmitResult | null> {
      const [cases, runRows, stat] = await Promise.all([paperCases(paperId), repo.runRows(db, sole), repo.paperStat(db, paperId)])
      const figures = (rows: typeof runRows): RunFigures =>
        addFigures(rows.map((r) => ({ answered: r.answered_count, correct: r.correct_count, mistakes: r.mistake_count, score: r.score })))
      const thisPaper = runRows.find((r) => r.test_paper_id === paperId)
      // A daily set is known by its run, not by the paper named: that is only the paper of the
      // question on screen at hand-in, which may have been left unanswered.
      if (standsForDailySet(runRows.map(asRunRow), paperId)) {
        const daily = runRows.filter((r) => r.type === ExerciseType.daily)
        const points = await repo.answeredPoints(db, sole, ExerciseType.daily)
        return submitResult({ run: figures(daily), questionCount: null, totalPoints: points, paperRuns: { count: 0, scoreSum: 0 } })
      }
      if (cases.rows.length === 0) return null
      return submitResult({
        run: figures(thisPaper ? [thisPaper] : []),
        questionCount: cases.rows.length,
        totalPoints: cases.points,
        paperRuns: { count: stat?.run_count ?? 0, scoreSum: stat?.score_sum ?? 0 },
        selfGraded: thisPaper ? await repo.selfGradedOfRun(db, sole, paperId) : undefined,
      })
    },

    /**
     * The questions of a paper with the run's answers, analysed. For a daily run the paper stands
     * for the set: its questions are the ones the run answered, in the order they were first saved.
     */
    async analysisOfPaper(paperId: number, sole: string): Promise<CaseQuestion[]> {
      const runRows = await repo.runPaperKinds(db, sole)
      if (standsForDailySet(runRows.map(asRunRow), paperId)) {
        return analysisOfQuestions(await repo.answeredCaseIds(db, sole, ExerciseType.daily), sole)
      }
      const [{ rows, options }, answers, self] = await Promise.all([paperCases(paperId), repo.answersToPaper(db, sole, paperId), repo.selfGradesOfRun(db, sole)])
      return rows.map((r) => toCaseQuestion(r, options.get(r.id) ?? [], answers.get(r.id) ?? '', true, self.get(r.id)))
    },

    analysisOfQuestions,

    /**
     * A daily set of the subject, drawn by the candidate's kept schedule: each list it draws on is
     * read along an index only as far as the set can reach, whatever the candidate's history.
     */
    async dailySet(userName: string, professionId: number, source: PracticeSource, amount: number, now: Date): Promise<Composition> {
      const [fresh, answered, wrong] = await Promise.all([
        practice.freshQuestions(db, userName, professionId, amount),
        practice.cardQueue(db, userName, professionId, amount, false),
        practice.cardQueue(db, userName, professionId, amount, true),
      ])
      const state = (c: practice.QueuedCard): ReviewState => ({
        caseId: c.caseId,
        due: new Date(c.dueMs),
        wrongCount: c.wrongCount,
        reps: c.reps,
        lastAt: new Date(c.lastAt),
        lastCorrect: c.lastCorrect,
      })
      // a bank with a question has it either never answered or carded
      const bankEmpty = fresh.length === 0 && answered.length === 0
      return composeFromQueues({ bankEmpty, fresh, answered: answered.map(state), wrong: wrong.map(state), source, amount, now })
    },

    /**
     * Takes the paper out of the candidate's mistakes book (every run of it listed now, in either
     * tab); the answers stay. False when the book does not list the paper.
     */
    async removeFromBook(userName: string, paperId: number, at: string): Promise<boolean> {
      return withRetries(() =>
        inTransaction(db, async (tx) => {
          await practice.lockCandidate(tx, userName)
          if ((await practice.listedRunsOfPaper(tx, userName, paperId)) === 0) return false
          for (const [type, n] of await practice.removeMistakes(tx, userName, paperId, at)) await practice.addToTally(tx, userName, type, -n)
          return true
        }),
      )
    },

    /** Takes one run's entry of the paper out of the candidate's book; false when the book does not list it. */
    async removeRunFromBook(userName: string, paperId: number, sole: string): Promise<boolean> {
      return inTransaction(db, async (tx) => {
        await practice.lockCandidate(tx, userName)
        const type = await practice.removeMistakeRun(tx, userName, paperId, sole)
        if (type === undefined) return false
        await practice.addToTally(tx, userName, type, -1)
        return true
      })
    },
  }
}
