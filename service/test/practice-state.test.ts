/*
 * Plays generated and fixed histories through the exercise service on a small question bank, then
 * works out the same results a second way and compares the two. One app and one bank serve the
 * whole first group and nothing is cleared between generated cases, so a shared counter gives each
 * case fresh candidates and run names. The comparisons cover candidate state, paper figures, the
 * daily set and the mistakes book, with saves sent both in turn and at once. The last group takes
 * a filled store back to an older schema, migrates it forward again and expects the state it had
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { Migrator, sql } from 'kysely'
import { buildTestApp, type TestApp } from './helpers.ts'
import { migrations } from '../src/store/migrations/index.ts'
import { rebuildKeptState, stateFromAnswers, storedState } from '../src/services/practice-state.ts'
import { composeSet, type PracticeSource } from '../src/domain/practice-set.ts'
import { reviewStates } from '../src/domain/review-schedule.ts'
import { statsFromAnswers, storedStats } from '../src/store/quality-repo.ts'
import { paperStat } from '../src/store/exercise-repo.ts'

// The daily set, the subject progress and the mistakes book read state kept on every save; the
// answers stay the record. After any sequence of saves, answers given anew, whole lists and
// removals from the book, the kept state must be what the answers say, and the daily set must be
// the one the whole history gives.

const T0 = Date.parse('2026-06-01T08:00:00.000Z')
const MIN = 60_000
const DAY = 24 * 60 * MIN

/**
 * The arrays keep insertion order, and generated steps hold indexes into `papers` and `cases`, not
 * ids. Question 4, for example, is the first question of the second paper, since the first paper
 * takes 0 to 3.
 */
interface World {
  subjects: number[]
  papers: number[]
  /** Every question, with its paper and kind. */
  cases: { id: number; paper: number; kind: number }[]
}

/** Two subjects: a mock paper and a real paper (with an essay and a case question) in one, a short paper in the other. */
async function buildWorld(t: TestApp): Promise<World> {
  const db = t.store.db
  const cat = await db.insertInto('profession').values({ name: '一级建造师', parent_id: null, level: 3, position: 0 }).returning('id').executeTakeFirstOrThrow()
  const subject = (name: string, position: number) =>
    db.insertInto('subject').values({ category_id: cat.id, name, position }).returning('id').executeTakeFirstOrThrow()
  // Awaits in an array literal run one after the other, so the subject at position 0 is inserted
  // before the one at position 1.
  const [a, b] = [await subject('建设工程经济', 0), await subject('建设工程法规', 1)]
  const world: World = { subjects: [a.id, b.id], papers: [], cases: [] }
  // Each tuple is subject id, paper source and the kinds of its questions. That makes 4 + 4 + 2 =
  // 10 questions on three papers, and the step generators rely on it: `fc.nat(9)` picks a question
  // and `fc.nat(2)` a paper. With a shorter list some indexes would point at nothing.
  const papers: [number, number, number[]][] = [
    [a.id, 2, [0, 1, 2, 0]],
    [a.id, 0, [2, 3, 5, 0]],
    [b.id, 0, [0, 0]],
  ]
  for (const [pos, [subjectId, source, kinds]] of papers.entries()) {
    const paper = await db
      .insertInto('test_paper')
      .values({ category_id: cat.id, profession_id: subjectId, title: `试卷${pos}`, img: '', topic_type: kinds[0]!, year: '2025', source, page_view: 0, amount_practice: 0, time_length: 0, created_at: '2026-01-01T00:00:00.000Z', position: pos })
      .returning('id')
      .executeTakeFirstOrThrow()
    world.papers.push(paper.id)
    for (const [i, kind] of kinds.entries()) {
      // The same three kinds form the bank in `setFromHistory`. Questions 5 and 6 (kinds 3 and 5)
      // fall outside it, which leaves six questions for the first subject and two for the second.
      const choice = kind <= 2
      // The reference is `AB` for kind 1, `A` for kinds 0 and 2 and `x` for the rest. The answer
      // generator offers all three, so a question of any kind can meet its exact reference.
      const row = await db
        .insertInto('moc_case')
        .values({ examination_id: paper.id, profession_id: subjectId, topic_name: `<p>第${i + 1}题</p>`, topic_type: kind, type: choice ? 1 : 2, case_explain: '', reference: kind === 1 ? 'AB' : choice ? 'A' : 'x', analysis_url: '', case_grade: 1.5, topic_name_url: '', position: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      world.cases.push({ id: row.id, paper: paper.id, kind })
      for (const [p, key] of (kind === 2 ? ['A', 'B'] : choice ? ['A', 'B', 'C'] : []).entries()) {
        await db.insertInto('case_option').values({ case_id: row.id, key, content: key, position: p }).execute()
      }
    }
  }
  return world
}

/**
 * Candidates, questions and papers are indexes here and become names and ids only when a step is
 * played, so generating and shrinking a sequence needs no database. Only a save names a run.
 */
type Step =
  | { kind: 'save'; user: number; run: number; question: number; answer: string; type: number; move: number }
  | { kind: 'list'; user: number; questions: number[]; answer: string; type: number; move: number }
  | { kind: 'remove'; user: number; paper: number; move: number }

// Moves of the clock between steps, backwards too: answers then arrive out of time order.
const move = fc.constantFrom(0, 1, 1000, 10 * MIN, 2 * DAY, 40 * DAY, -MIN, -DAY)
const answer = fc.constantFrom('A', 'B', 'AB', 'C', '', 'x')
/**
 * Weights 8, 1 and 2 make about eight of eleven steps saves, so lists and removals mostly meet a
 * history that already has answers. The choice of candidates, runs and questions is kept small so
 * that longer sequences answer the same question again in the same run.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('save' as const), user: fc.nat(1), run: fc.nat(2), question: fc.nat(9), answer, type: fc.nat(2), move }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('list' as const), user: fc.nat(1), questions: fc.array(fc.nat(9), { minLength: 1, maxLength: 4 }), answer, type: fc.nat(2), move }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), user: fc.nat(1), paper: fc.nat(2), move }) },
)

describe('the kept practice state', () => {
  let t: TestApp
  let w: World
  // Raise this before building names from it: a reused name would bring an earlier case's answers
  // into the comparison. Names pad it to four digits, so round 7 is written 0007 and all names
  // keep the same length.
  let round = 0

  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    w = await buildWorld(t)
  })
  afterAll(() => t.close())

  /** Plays the steps for two candidates of their own (each round has new ones) and answers their names. */
  async function play(steps: readonly Step[]): Promise<string[]> {
    round++
    const users = [`1380000${String(round).padStart(4, '0')}`, `1390000${String(round).padStart(4, '0')}`]
    const ex = t.app.ctx.exercises
    let now = T0
    for (const s of steps) {
      // The moves add up and may take the clock back: 1000 followed by `-MIN` puts the second step
      // at T0 minus 59 seconds. Steps still arrive in array order, so arrival order and time order
      // can differ.
      now += s.move
      const at = new Date(now).toISOString()
      const userName = users[s.user]!
      if (s.kind === 'save') {
        // runs are shared between the two candidates: the second saver of a run is refused
        const sole = `r${round}-${s.run}`
        // Both candidates use the same three run names, so `foreign` is a valid outcome. A refused
        // save must still leave kept state and answers in agreement, which the callers compare.
        const outcome = await ex.saveAnswer({ sole, caseId: w.cases[s.question]!.id, userName, type: s.type, userAnswer: s.answer, answerTime: 1, professionName: '' }, at)
        expect(['saved', 'foreign']).toContain(outcome)
      } else if (s.kind === 'list') {
        const list = s.questions.map((q) => ({ caseId: w.cases[q]!.id, userName, type: s.type, userAnswer: s.answer, answerTime: 1, professionName: '' }))
        // A list names no run that another candidate could own, so only `saved` is accepted.
        expect((await ex.saveList(list, at)).outcome).toBe('saved')
      } else {
        // The result is ignored because the paper may not be in the book at this point, which is a
        // legal step and not a failure.
        await ex.removeFromBook(userName, w.papers[s.paper]!, at)
      }
    }
    return users
  }

  /** The daily set the whole history gives, worked out in memory from every answer of the candidate. */
  async function setFromHistory(userName: string, subjectId: number, source: PracticeSource, amount: number, now: Date) {
    const db = t.store.db
    // The order matters as much as the content: `composeSet` gets a plain list of ids, sorted by
    // paper and then by place in the paper, with ids settling equal positions.
    const bank = await db
      .selectFrom('moc_case as c')
      .innerJoin('test_paper as p', 'p.id', 'c.examination_id')
      .select('c.id')
      .where('c.profession_id', '=', subjectId)
      .where('c.topic_type', 'in', [0, 1, 2])
      .orderBy('p.position')
      .orderBy('p.id')
      .orderBy('c.position')
      .orderBy('c.id')
      .execute()
    // Repeated answers to one question are all read, since the schedule is worked out from the
    // full series of events. Rows with `correct` null must stay out: `=== 1` below would turn them
    // into wrong answers.
    const history = await db
      .selectFrom('exercise_answer')
      .select(['id', 'case_id', 'correct', 'answered_at'])
      .where('user_name', '=', userName)
      .where('profession_id', '=', subjectId)
      .where('correct', 'is not', null)
      .execute()
    // The answer id goes along because a clock move of 0 gives several answers the same time, and
    // the id can still tell them apart.
    const events = history.map((a) => ({ caseId: a.case_id, correct: a.correct === 1, at: new Date(a.answered_at), answerId: Number(a.id) }))
    return composeSet({ bank: bank.map((r) => r.id), states: reviewStates(events), source, amount, now })
  }

  it('equals what the answers say after any sequence of saves, lists and removals', async () => {
    // The fixed seed brings up the same 100 sequences on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60 }), async (steps) => {
        for (const userName of await play(steps)) {
          // This must be read before `rebuildKeptState` writes the state anew; read afterwards, it
          // would show the rebuild's work instead of that of the saves.
          const kept = await storedState(t.store.db, userName)
          expect(kept).toEqual(await stateFromAnswers(t.store.db, userName))
          // the builder of the migration gives the same state from the answers alone
          await rebuildKeptState(t.store.db, userName)
          // The candidate already had kept state when the rebuild ran, so equality also shows that
          // it replaces rows and does not add to them.
          expect(await storedState(t.store.db, userName)).toEqual(kept)
        }
      }),
      { seed: 20260601, numRuns: 100 },
    )
  }, 120_000)

  it('stays what the answers say when one candidate’s saves, lists and removals arrive at once', async () => {
    round++
    const userName = `1370000${String(round).padStart(4, '0')}`
    const ex = t.app.ctx.exercises
    const at = (i: number) => new Date(T0 + i * 1000).toISOString()
    // The calls start without being awaited, so all 40 are under way together. Steps 3, 10, 17,
    // 24, 31 and 38 are removals, seven more are lists, and the other 27 are saves spread over
    // three run names. Step 10 fits both conditions and goes to the removal, which is tested
    // first.
    const work = Array.from({ length: 40 }, (_, i) => {
      const q = w.cases[i % w.cases.length]!
      if (i % 7 === 3) return ex.removeFromBook(userName, q.paper, at(i))
      if (i % 5 === 0) return ex.saveList([{ caseId: q.id, userName, type: 1, userAnswer: 'B', answerTime: 1, professionName: '' }], at(i))
      return ex.saveAnswer({ sole: `par-${round}-${i % 3}`, caseId: q.id, userName, type: 1 + (i % 2), userAnswer: i % 4 ? 'B' : 'A', answerTime: 1, professionName: '' }, at(i))
    })
    // The order in which the calls take effect is left open, so the result is compared with the
    // answers and not with a fixed value. One rejected call fails the test here.
    await Promise.all(work)
    expect(await storedState(t.store.db, userName)).toEqual(await stateFromAnswers(t.store.db, userName))
  })

  it('keeps the later of two removals of a paper when the earlier one arrives last', async () => {
    round++
    const userName = `1380000${String(round).padStart(4, '0')}`
    const ex = t.app.ctx.exercises
    const q = w.cases[0]!
    const at = (s: number) => new Date(T0 + s * 1000).toISOString()
    // Question 0 has reference `A`, so `B` is a miss. The caller passes a new run name each time,
    // which makes the second miss a second run and not an overwritten answer.
    const wrong = (sole: string, s: number) => ex.saveAnswer({ sole, caseId: q.id, userName, type: 1, userAnswer: 'B', answerTime: 1, professionName: '' }, at(s))
    // In seconds, the misses are dated 2 and 4, the first removal 3 and the last one 1. If the
    // late arrival replaced the removal at 3, the run missed at 2 would count as newer than the
    // removal and come back to the book.
    expect(await wrong(`late-${round}-a`, 2)).toBe('saved')
    expect(await ex.removeFromBook(userName, q.paper, at(3))).toBe(true)
    expect(await wrong(`late-${round}-b`, 4)).toBe('saved')
    // asked before the first, it takes out only what the book listed by its own time: nothing
    await ex.removeFromBook(userName, q.paper, at(1))
    expect(await storedState(t.store.db, userName)).toEqual(await stateFromAnswers(t.store.db, userName))
  })

  it('stays what the answers say for many candidates saving at once over several connections, with runs claimed by two at once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(step, { minLength: 5, maxLength: 25 }), { minLength: 12, maxLength: 12 }), async (plans) => {
        round++
        const users = plans.map((_, i) => `135${String(round).padStart(4, '0')}${String(i).padStart(4, '0')}`)
        const ex = t.app.ctx.exercises
        const outcomes: string[] = []
        // every candidate at once; each candidate's own steps in turn, two at a time
        await Promise.all(
          plans.map(async (plan, u) => {
            let now = T0
            // A plan of five steps runs as two, two and one; each pair waits until the pair before
            // it has finished.
            for (let i = 0; i < plan.length; i += 2) {
              await Promise.all(
                plan.slice(i, i + 2).map(async (s) => {
                  // This line runs before the callback's first await, so the two steps of a pair
                  // add their moves in array order even though their saves overlap.
                  now += s.move
                  const at = new Date(now).toISOString()
                  if (s.kind === 'save') {
                    // runs 0 and 1 are the candidate's own; run 2 is shared by neighbours, and the first to save it owns it
                    const sole = s.run === 2 ? `many-${round}-shared-${u >> 1}` : `many-${round}-${u}-${s.run}`
                    outcomes.push(await ex.saveAnswer({ sole, caseId: w.cases[s.question]!.id, userName: users[u]!, type: s.type, userAnswer: s.answer, answerTime: 1, professionName: '' }, at))
                  } else if (s.kind === 'list') {
                    const list = s.questions.map((q) => ({ caseId: w.cases[q]!.id, userName: users[u]!, type: s.type, userAnswer: s.answer, answerTime: 1, professionName: '' }))
                    outcomes.push((await ex.saveList(list, at)).outcome)
                  } else {
                    await ex.removeFromBook(users[u]!, w.papers[s.paper]!, at)
                  }
                }),
              )
            }
          }),
        )
        // no deadlock, serialisation failure or lost race reaches a candidate as an error
        expect(new Set(outcomes).size <= 2 && outcomes.every((o) => o === 'saved' || o === 'foreign')).toBe(true)
        for (const userName of users) expect(await storedState(t.store.db, userName)).toEqual(await stateFromAnswers(t.store.db, userName))
        // a run holds its owner's answers only
        const strays = await t.store.db
          .selectFrom('exercise_answer as a')
          .innerJoin('exercise_run as r', (j) => j.onRef('r.sole', '=', 'a.sole').onRef('r.test_paper_id', '=', 'a.test_paper_id'))
          .select('a.id')
          .whereRef('r.user_name', '<>', 'a.user_name')
          .execute()
        expect(strays).toEqual([])
        // These figures span the whole store, so candidates of earlier cases and tests are part of
        // the comparison too.
        expect(await storedStats(t.store.db)).toEqual(await statsFromAnswers(t.store.db))
        for (const paper of w.papers) {
          const kept = await paperStat(t.store.db, paper)
          // A missing figure passes through `kept &&` as undefined and must meet undefined on the
          // other side. Both sums are rounded to six decimals, since adding floating-point scores
          // in another order can change the last digits.
          expect(kept && { ...kept, score_sum: Math.round(kept.score_sum * 1e6) / 1e6 }).toEqual(await paperStatFromRuns(paper))
        }
      }),
      { seed: 20260605, numRuns: 8 },
    )
  }, 120_000)

  /** A paper's count of runs with answers (daily sets aside) and their score sum, from the runs themselves. */
  async function paperStatFromRuns(paperId: number) {
    const runs = await t.store.db.selectFrom('exercise_run').select(['type', 'answered_count', 'score']).where('test_paper_id', '=', paperId).execute()
    // Take three runs: type 0 with 2 answers, type 1 with 3 answers and score 1.5, type 2 with no
    // answers. Only the second is counted, giving a count of 1 and a sum of 1.5.
    const counted = runs.filter((r) => r.type !== 0 && r.answered_count > 0)
    if (counted.length === 0) return undefined
    return { run_count: counted.length, score_sum: Math.round(counted.reduce((sum, r) => sum + Number(r.score), 0) * 1e6) / 1e6 }
  }

  it('draws the daily set the whole history gives, for every source and amount', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40 }), fc.nat(3 * DAY), async (steps, later) => {
        // Only the first candidate is checked, but the second plays as well, so refused saves on
        // shared runs can be part of the history.
        const [userName] = await play(steps)
        // `later` counts from T0 and not from the last step, so after a 40-day move the set is
        // drawn at a time before some of the answers.
        const now = new Date(T0 + later)
        for (const subjectId of w.subjects) {
          for (const source of [0, 1, 2, 3] as PracticeSource[]) {
            // An amount of 7 is more than either subject can fill (six and two questions), and 3
            // is more than the second one can.
            for (const amount of [1, 2, 3, 7]) {
              const kept = await t.app.ctx.exercises.dailySet(userName!, subjectId, source, amount, now)
              expect(kept).toEqual(await setFromHistory(userName!, subjectId, source, amount, now))
            }
          }
        }
      }),
      { seed: 20260602, numRuns: 15 },
    )
  }, 60_000)

  it('counts the book entries of a tab and lists them newest first', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60 }), async (steps) => {
        const [userName] = await play(steps)
        for (const type of [1, 2]) {
          // A run is listed if it has a miss and no removal at or after its last update; the
          // comparison is strict, so a removal at the very same time hides it. The left join keeps
          // runs whose paper was never removed. Name and paper settle the order of runs with equal
          // times, which clock moves of 0 produce.
          const listed = await t.store.db
            .selectFrom('exercise_run as r')
            .leftJoin('mistake_removal as m', (j) => j.onRef('m.test_paper_id', '=', 'r.test_paper_id').onRef('m.user_name', '=', 'r.user_name'))
            .select(['r.sole', 'r.test_paper_id'])
            .where('r.user_name', '=', userName!)
            .where('r.type', '=', type)
            .where('r.mistake_count', '>', 0)
            .where((eb) => eb.or([eb('m.removed_at', 'is', null), eb('m.removed_at', '<', eb.ref('r.updated_at'))]))
            .orderBy('r.updated_at', 'desc')
            .orderBy('r.sole')
            .orderBy('r.test_paper_id')
            .execute()
          const { mistakeTotal, mistakePage } = await import('../src/store/practice-repo.ts')
          expect(await mistakeTotal(t.store.db, userName!, type)).toBe(listed.length)
          const page = await mistakePage(t.store.db, userName!, type, 0, 50)
          expect(page.map((r) => [r.sole, r.test_paper_id])).toEqual(listed.map((r) => [r.sole, r.test_paper_id]))
        }
      }),
      { seed: 20260603, numRuns: 15 },
    )
  }, 60_000)
})

describe('the migration that keeps the practice state', () => {
  it('builds it from the answers and runs a store already holds', async () => {
    // A store as the service left it before: its answers and runs, no kept state.
    const t = await buildTestApp({ seed: false })
    try {
      const w = await buildWorld(t)
      const users = [await playOn(t, w, 'u1'), await playOn(t, w, 'u2')].flat()
      // Taken while the tables still exist, this is the state the saves wrote, and the migration
      // has to arrive at the same one.
      const before = await Promise.all(users.map((u) => storedState(t.store.db, u)))
      const db = t.store.db
      // back to the schema of 006, with the answers, runs and removals kept
      for (const table of ['review_card', 'practice_progress', 'mistake_tally']) await db.schema.dropTable(table).execute()
      await db.schema.dropIndex('exercise_run_book').execute()
      await db.schema.dropIndex('exercise_run_book_paper').execute()
      await db.schema.dropIndex('moc_case_subject_kind').execute()
      await db.schema.dropIndex('exercise_run_owner').execute()
      // This index belongs to the schema being restored, so the migration starts from what such a
      // store would hold.
      await db.schema.createIndex('exercise_run_user').on('exercise_run').columns(['user_name', 'type', 'updated_at']).execute()
      await db.schema.alterTable('exercise_run').dropColumn('in_book').execute()
      // With their names gone from Kysely's record, these two count as pending again, while the
      // migrations still recorded do not run a second time.
      await sql`delete from kysely_migration where name in ('007_practice_state', '018_card_window')`.execute(db)

      // later migrations than this one stay applied
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(t.store.dialect) }, allowUnorderedMigrations: true })
      // `migrateToLatest` returns a failure in its result and does not throw it, so the error has
      // to be checked explicitly.
      const { error } = await migrator.migrateToLatest()
      expect(error).toBeUndefined()
      expect(await Promise.all(users.map((u) => storedState(db, u)))).toEqual(before)
    } finally {
      await t.close()
    }
  })
})

/** A fixed little history of one candidate: wrong, right, answered anew, a list, a removal. */
async function playOn(t: TestApp, w: World, tag: string): Promise<string[]> {
  const userName = tag === 'u1' ? '13700000001' : '13700000002'
  const ex = t.app.ctx.exercises
  const at = (ms: number) => new Date(T0 + ms).toISOString()
  // The gaps skip questions 3 to 5. Questions 0, 1 and 2 are on the first paper with references
  // `A`, `AB` and `A`; question 6 is of kind 5 and on the second paper. The tag in the run names
  // keeps the two candidates from claiming the same run.
  const [q0, q1, q2, , , , q6] = w.cases
  await ex.saveAnswer({ sole: `${tag}-a`, caseId: q0!.id, userName, type: 1, userAnswer: 'B', answerTime: 1, professionName: '' }, at(0))
  await ex.saveAnswer({ sole: `${tag}-a`, caseId: q1!.id, userName, type: 1, userAnswer: 'AB', answerTime: 1, professionName: '' }, at(MIN))
  // This is a second answer to question 0 within the same run, and still a wrong one.
  await ex.saveAnswer({ sole: `${tag}-a`, caseId: q0!.id, userName, type: 1, userAnswer: 'C', answerTime: 1, professionName: '' }, at(2 * MIN))
  await ex.saveAnswer({ sole: `${tag}-b`, caseId: q2!.id, userName, type: 2, userAnswer: 'B', answerTime: 1, professionName: '' }, at(DAY))
  await ex.saveAnswer({ sole: `${tag}-b`, caseId: q6!.id, userName, type: 2, userAnswer: 'x', answerTime: 1, professionName: '' }, at(DAY))
  // `A` is the reference of both questions, so two earlier misses get a right answer outside the
  // runs that hold them.
  await ex.saveList([q0, q2].map((q) => ({ caseId: q!.id, userName, type: 0, userAnswer: 'A', answerTime: 1, professionName: '' })), at(2 * DAY))
  await ex.removeFromBook(userName, w.papers[1]!, at(3 * DAY))
  return [userName]
}
