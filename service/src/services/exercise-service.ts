import { randomUUID } from 'node:crypto'
import { AnswerMode, ExerciseType, type CaseQuestion, type HandInSummary, type SubmitResult } from '@yf/protocol'
import { dialectOf, inTransaction, type Db } from '../store/db.ts'
import * as repo from '../store/exercise-repo.ts'
import * as practice from '../store/practice-repo.ts'
import { saveQueue } from '../store/save-queue.ts'
import { withRetries } from '../store/transient.ts'
import type { Composition, PracticeSource } from '../domain/practice-set.ts'
import type { Clock } from './catalogue-cache.ts'
import * as reads from './exercise-reads.ts'
import { saveOne, sharedChanges, writeShared, type AnswerInput, type SaveOutcome } from './exercise-save.ts'

export type { AnswerInput, SaveOutcome } from './exercise-save.ts'

export type ListOutcome = { outcome: 'saved'; summary: HandInSummary } | { outcome: Exclude<SaveOutcome, 'saved'> }

/**
 * Transactions of saves at once on PostgreSQL, each of one candidate's saves: all but one of a
 * save thread's connections (save-thread.ts), which is left for the reads of the questions.
 */
const PARALLEL_SAVES = 4

/** On SQLite, where one transaction commits at a time: the most saves of one candidate a batch takes while others wait. */
const SHARE_OF_BATCH = 4

class Abort extends Error {
  constructor(readonly outcome: Exclude<SaveOutcome, 'saved'>) {
    super(outcome)
  }
}

/**
 * A whole paper or set at once, as a run of its own: all answers or none. Answers the summary
 * the score report reads. A list that names its run is handed in once: sent again (a phone
 * that never heard the answer tries again), it is answered as the run was handed in, and
 * nothing it carries is saved.
 */
async function saveWholeList(bank: reads.BankReads, list: readonly Omit<AnswerInput, 'sole'>[], at: string, run: { sole?: string; time?: number }): Promise<ListOutcome> {
  const { db } = bank
  const sole = run.sole ?? randomUUID()
  const facts = await reads.caseFacts(bank, list.map((a) => a.caseId))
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
}

/**
 * Takes the paper out of the candidate's mistakes book (every run of it listed now, in either
 * tab); the answers stay. False when the book does not list the paper.
 */
async function takePaperOutOfBook(db: Db, userName: string, paperId: number, at: string): Promise<boolean> {
  return withRetries(() =>
    inTransaction(db, async (tx) => {
      await practice.lockCandidate(tx, userName)
      if ((await practice.listedRunsOfPaper(tx, userName, paperId)) === 0) return false
      for (const [type, n] of await practice.removeMistakes(tx, userName, paperId, at)) await practice.addToTally(tx, userName, type, -n)
      return true
    }),
  )
}

/** Takes one run's entry of the paper out of the candidate's book; false when the book does not list it. */
async function takeRunOutOfBook(db: Db, userName: string, paperId: number, sole: string): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    await practice.lockCandidate(tx, userName)
    const type = await practice.removeMistakeRun(tx, userName, paperId, sole)
    if (type === undefined) return false
    await practice.addToTally(tx, userName, type, -1)
    return true
  })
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
  const bank = reads.bankReads(db, opts.clock)

  const queueSave = saveQueue(db, {
    prepare: async (items: readonly { a: AnswerInput; at: string }[]) => ({ facts: await reads.caseFacts(bank, items.map((item) => item.a.caseId)), shared: sharedChanges() }),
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

  /** Told of every change an operator makes to the bank, after the cache here has forgotten it. */
  const bankListeners: ((paperIds: readonly number[]) => void)[] = []

  return {
    /**
     * Forgets what is kept of these papers and questions, here and in every listener, so that an
     * operator's change is read from the store on the next request of this instance (other
     * instances read it once their copies expire, within CATALOGUE_CACHE_MS).
     */
    bankChanged(paperIds: readonly number[], caseIds: readonly number[]) {
      for (const id of paperIds) bank.paperCache.delete(id)
      for (const id of caseIds) bank.factCache.delete(id)
      for (const listen of bankListeners) listen(paperIds)
    },

    onBankChange(listen: (paperIds: readonly number[]) => void) {
      bankListeners.push(listen)
    },

    paperQuestions(paperId: number): Promise<CaseQuestion[]> {
      return reads.paperQuestions(bank, paperId)
    },

    questionsByIds: (ids: readonly number[]): Promise<CaseQuestion[]> => reads.questionsByIds(db, ids),

    async question(id: number): Promise<CaseQuestion | undefined> {
      return (await reads.questionsByIds(db, [id]))[0]
    },

    /** Saves (or replaces) the answer of one question in a run, judged against the question's own reference. */
    saveAnswer: (a: AnswerInput, at: string): Promise<SaveOutcome> => (opts.saves ? opts.saves(a, at) : queueSave({ a, at })),

    /**
     * Marks a run handed in. On SQLite a write on the service's own connection waits for the
     * save thread's commit by sleeping, and the event loop, every request with it, sleeps too:
     * under load the hand-in's write held every other request up by milliseconds each time.
     */
    endRun: (sole: string, userName: string, at: string): Promise<void> => (opts.endRun ? opts.endRun(sole, userName, at) : repo.endRun(db, sole, userName, at)),

    saveList(list: readonly Omit<AnswerInput, 'sole'>[], at: string, run: { sole?: string; time?: number } = {}): Promise<ListOutcome> {
      return saveWholeList(bank, list, at, run)
    },

    runResult(paperId: number, sole: string): Promise<SubmitResult | null> {
      return reads.runResult(bank, paperId, sole)
    },

    analysisOfPaper(paperId: number, sole: string): Promise<CaseQuestion[]> {
      return reads.analysisOfPaper(bank, paperId, sole)
    },

    analysisOfQuestions: (ids: readonly number[], sole: string): Promise<CaseQuestion[]> => reads.analysisOfQuestions(db, ids, sole),

    dailySet(userName: string, professionId: number, source: PracticeSource, amount: number, now: Date): Promise<Composition> {
      return reads.dailySet(db, userName, professionId, source, amount, now)
    },

    removeFromBook(userName: string, paperId: number, at: string): Promise<boolean> {
      return takePaperOutOfBook(db, userName, paperId, at)
    },

    removeRunFromBook(userName: string, paperId: number, sole: string): Promise<boolean> {
      return takeRunOutOfBook(db, userName, paperId, sole)
    },
  }
}
