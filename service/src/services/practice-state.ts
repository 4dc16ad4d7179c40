import type { Card } from 'ts-fsrs'
import type { Insertable } from 'kysely'
import { inTransaction, type Db, type Executor } from '../store/db.ts'
import * as practice from '../store/practice-repo.ts'
import { provideKeptStateBuilder } from '../store/migrations/007_practice_state.ts'
import { provideCardRebuilder } from '../store/migrations/018_card_window.ts'
import type { ReviewCardTable } from '../store/tables/practice.ts'
import { cardsFromAnswers, inMistakesBook, runCountsFromAnswers, type RunCounts, type StoredAnswer } from '../domain/practice-state.ts'
import type { AnswerEvent, ScheduleCard } from '../domain/review-schedule.ts'

// The kept practice state and the answers it comes from: how a card is stored, how the state is
// built from the answers on a store that has them, and what the answers say it should be.

/** A card as stored; `before` as JSON with its dates in milliseconds. */
export function cardRow(userName: string, professionId: number, s: ScheduleCard): Insertable<ReviewCardTable> {
  return {
    user_name: userName,
    profession_id: professionId,
    case_id: s.caseId,
    due_ms: s.card.due.getTime(),
    stability: s.card.stability,
    difficulty: s.card.difficulty,
    elapsed_days: s.card.elapsed_days,
    scheduled_days: s.card.scheduled_days,
    learning_steps: s.card.learning_steps,
    reps: s.card.reps,
    lapses: s.card.lapses,
    state: s.card.state,
    last_review_ms: s.card.last_review?.getTime() ?? null,
    wrong_count: s.wrongCount,
    last_correct: s.lastCorrect ? 1 : 0,
    last_at: s.lastAt.toISOString(),
    last_answer_id: s.lastAnswerId,
    card_before: s.before && JSON.stringify(cardJson(s.before)),
    recent: JSON.stringify(s.recent.map((ev) => [ev.at.getTime(), ev.answerId ?? 0, ev.correct ? 1 : 0])),
    judged: s.judged,
  }
}

/** A card's fields in a fixed order, its dates in milliseconds. */
function cardJson(c: Card) {
  // JSON.stringify follows this key order, so moving a line changes the text in card_before even
  // when the card is the same.
  return {
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsed_days,
    scheduled_days: c.scheduled_days,
    learning_steps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.last_review?.getTime() ?? null,
  }
}

function cardFromJson(text: string | null): Card | null {
  if (!text) return null
  const c = JSON.parse(text) as ReturnType<typeof cardJson>
  return { ...c, due: new Date(c.due), ...(c.last_review === null ? { last_review: undefined } : { last_review: new Date(c.last_review) }) }
}

export function scheduleCard(row: practice.CardRow): ScheduleCard {
  // Only an answer given anew goes back to the card before it: read when asked for, once.
  let before: Card | null | undefined
  let recent: AnswerEvent[] | undefined
  return {
    caseId: row.case_id,
    card: {
      due: new Date(Number(row.due_ms)),
      stability: row.stability,
      difficulty: row.difficulty,
      elapsed_days: row.elapsed_days,
      scheduled_days: row.scheduled_days,
      learning_steps: row.learning_steps,
      reps: row.reps,
      lapses: row.lapses,
      state: row.state,
      ...(row.last_review_ms === null ? {} : { last_review: new Date(Number(row.last_review_ms)) }),
    },
    get before() {
      return before === undefined ? (before = cardFromJson(row.card_before)) : before
    },
    get recent() {
      return (recent ??= (JSON.parse(row.recent) as [number, number, number][]).map(([at, answerId, correct]) => ({ caseId: row.case_id, correct: correct === 1, at: new Date(at), answerId })))
    },
    judged: row.judged,
    wrongCount: row.wrong_count,
    lastCorrect: row.last_correct === 1,
    lastAt: new Date(row.last_at),
    lastAnswerId: Number(row.last_answer_id),
  }
}

/**
 * The parameter type is taken from what answersOf returns, so a column renamed there fails to
 * compile here.
 */
export function storedAnswer(r: Awaited<ReturnType<typeof practice.answersOf>>[number]): StoredAnswer {
  return {
    id: Number(r.id),
    sole: r.sole,
    caseId: r.case_id,
    userName: r.user_name,
    testPaperId: r.test_paper_id,
    professionId: r.profession_id,
    questionType: r.question_type,
    correct: r.correct,
    answered: r.answered,
    score: r.score,
    answeredAt: r.answered_at,
  }
}

/** Answers read at once while the state is built: enough for speed, few enough for memory. */
const ANSWERS_A_BATCH = 20_000
const CANDIDATES_A_BATCH = 200

/** The candidate's questions in groups of about ANSWERS_A_BATCH answers (one question's answers are never split). */
async function questionBatches(db: Executor, userName: string): Promise<number[][]> {
  const batches: number[][] = []
  let batch: number[] = []
  let size = 0
  for (const { caseId, n } of await practice.answersPerQuestion(db, userName)) {
    // With questions of 15,000, 4,000 and 3,000 answers, the first two share a group of 19,000 and
    // the third opens a new one, as 22,000 would pass the limit. A question of 30,000 answers
    // still gets a group, because an empty batch always accepts the next question. The cap of 500
    // bounds the id list when questions have few answers.
    if (batch.length > 0 && (size + n > ANSWERS_A_BATCH || batch.length >= 500)) {
      batches.push(batch)
      batch = []
      size = 0
    }
    batch.push(caseId)
    size += n
  }
  // The loop closes a group only when another question follows, so the last one is added here; no
  // answers means no groups.
  if (batch.length) batches.push(batch)
  return batches
}

/** Builds one candidate's kept state from the answers and runs, in place of what was kept. */
export async function rebuildKeptState(db: Executor, userName: string): Promise<void> {
  await practice.clearKeptState(db, userName)
  // Kept across batches, since one profession's questions can fall into several of them.
  const done = new Map<number, number>()
  for (const batch of await questionBatches(db, userName)) {
    // A batch holds all the answers of its questions, so its cards can be worked out without
    // looking at other batches.
    const answers = (await practice.answersOf(db, userName, batch)).map(storedAnswer)
    const cards = [...cardsFromAnswers(answers).values()]
    for (const c of cards) done.set(c.professionId, (done.get(c.professionId) ?? 0) + 1)
    await practice.insertCards(
      db,
      cards.map((c) => cardRow(c.userName, c.professionId, c.card)),
    )
  }
  await practice.setProgress(db, userName, done)
  // Marks and tallies come from this one list, so they agree with each other.
  const listed = listedRuns(await practice.runsOf(db, userName))
  await practice.markListed(db, listed)
  await practice.setTallies(db, userName, tallyOf(listed))
}

/** Every candidate's kept state built from the stored answers, a candidate at a time. */
export async function buildKeptState(db: Db | Executor): Promise<void> {
  await inTransaction(db, async (tx) => {
    let after = ''
    for (;;) {
      const names = await practice.answeringCandidates(tx, after, CANDIDATES_A_BATCH)
      if (names.length === 0) return
      for (const name of names) await rebuildKeptState(tx, name)
      after = names.at(-1)!
    }
  })
}
// A store older than the kept state gets it from the migration that first kept it, and then the
// cards again from the one that made them keep their window; the cards as they stand now can only
// be stored once the second has added their columns, so the whole state is built there, once.
provideKeptStateBuilder(async () => {})
provideCardRebuilder(buildKeptState)

type RunOfCandidate = Awaited<ReturnType<typeof practice.runsOf>>[number]

/**
 * Shared by the rebuild and stateFromAnswers, so both apply the same rule; storedState reads the
 * in_book mark instead.
 */
function listedRuns(runs: readonly RunOfCandidate[]) {
  return runs
    .filter((r) => inMistakesBook({ type: r.type, mistakes: r.mistake_count, updatedAt: r.updated_at }, r.removed_at ?? undefined))
    .map((r) => ({ sole: r.sole, testPaperId: r.test_paper_id, type: r.type }))
}

/**
 * Types 1, 1 and 3 give 1→2 and 3→1; a type with no listed run gets no entry.
 */
function tallyOf(listed: readonly { type: number }[]): Map<number, number> {
  const out = new Map<number, number>()
  for (const r of listed) out.set(r.type, (out.get(r.type) ?? 0) + 1)
  return out
}

/** One candidate's kept state in a comparable form. */
export interface KeptState {
  cards: Insertable<ReviewCardTable>[]
  progress: { professionId: number; done: number }[]
  /** Runs the book lists, as `sole/paper`. */
  listed: string[]
  tallies: { type: number; entries: number }[]
  runs: { run: string; counts: RunCounts }[]
}

const byKey = <T>(key: (t: T) => string) => (a: T, b: T) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)

/** What the answers (the record) say the candidate's kept state is. */
export async function stateFromAnswers(db: Executor, userName: string): Promise<KeptState> {
  // Reads all the candidate's answers at once, unlike the batched rebuild.
  const answers = (await practice.answersOf(db, userName)).map(storedAnswer)
  const cards = [...cardsFromAnswers(answers).values()].map((c) => cardRow(c.userName, c.professionId, c.card))
  const done = new Map<number, number>()
  for (const c of cards) done.set(c.profession_id, (done.get(c.profession_id) ?? 0) + 1)
  const runs = await practice.runsOf(db, userName)
  const listed = listedRuns(runs)
  const counts = runCountsFromAnswers(answers)
  // A run without answers has no entry in counts and is given zeros, so it still appears.
  return normalised({
    cards,
    progress: [...done].map(([professionId, n]) => ({ professionId, done: n })),
    listed: listed.map((r) => `${r.sole}/${r.testPaperId}`),
    tallies: [...tallyOf(listed)].map(([type, entries]) => ({ type, entries })),
    runs: runs.map((r) => ({ run: `${r.sole}/${r.test_paper_id}`, counts: counts.get(`${r.sole}\u0000${r.test_paper_id}`) ?? { answered: 0, correct: 0, mistakes: 0, score: 0 } })),
  })
}

/** The candidate's kept state as stored. */
export async function storedState(db: Executor, userName: string): Promise<KeptState> {
  const [cards, progress, runs, tallies] = await Promise.all([
    practice.cardsOf(db, userName),
    practice.progressRowsOf(db, userName),
    practice.runsOf(db, userName),
    practice.talliesOf(db, userName),
  ])
  // Zero rows are dropped because the recomputed side never produces them. Rounding to six
  // decimals turns a summed score such as 0.30000000000000004 into 0.3.
  return normalised({
    cards: cards.map((r) => cardRow(userName, r.profession_id, scheduleCard(r))),
    progress: progress.filter((p) => Number(p.done) !== 0).map((p) => ({ professionId: p.profession_id, done: Number(p.done) })),
    listed: runs.filter((r) => r.in_book === 1).map((r) => `${r.sole}/${r.test_paper_id}`),
    tallies: tallies.filter((t) => Number(t.entries) !== 0).map((t) => ({ type: t.type, entries: Number(t.entries) })),
    runs: runs.map((r) => ({
      run: `${r.sole}/${r.test_paper_id}`,
      counts: { answered: r.answered_count, correct: r.correct_count, mistakes: r.mistake_count, score: Math.round(r.score * 1e6) / 1e6 },
    })),
  })
}

function normalised(s: KeptState): KeptState {
  // Each list is copied before sorting, leaving the caller's arrays alone. Padding puts case 9
  // before case 10, which plain text order would reverse.
  return {
    cards: [...s.cards].sort(byKey((c) => `${c.profession_id}/${String(c.case_id).padStart(12, '0')}`)),
    progress: [...s.progress].sort((a, b) => a.professionId - b.professionId),
    listed: [...s.listed].sort(),
    tallies: [...s.tallies].sort((a, b) => a.type - b.type),
    runs: [...s.runs].sort(byKey((r) => r.run)),
  }
}
