/*
 * Runs made-up sequences of saves through the app's exercises service and compares the figures and
 * distributions the store keeps with ones worked out separately here. The model has two sources:
 * the answers read back from the store, and the list of saves that stored something, which the
 * tests collect in order because an answer given anew overwrites its earlier time. Fixed examples
 * then check the report's endpoint, and a last test drops the figures' tables and lets the
 * migration fill them again. The tests of a block share one store that is not emptied between
 * them, so each takes its own candidates and run ids, and questions are addressed by their index
 * in the world built first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { Migrator, sql } from 'kysely'
import { migrations } from '../src/store/migrations/index.ts'
import { buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { allFigures, allSpreads } from '../src/store/study-repo.ts'
import { rebuildStudyFigures } from '../src/services/study-figures.ts'

// The study report reads figures kept on every save. Whatever the saves, answers given anew, whole
// lists and runs of several days, the kept figures must be what the stored answers and the times
// of the saves say, and each category's distribution what every candidate's answers say.

const T0 = Date.parse('2026-06-01T08:00:00.000Z')
const MIN = 60_000
const HOUR = 60 * MIN
/**
 * In milliseconds, like the two above. Dividing a time by it gives a day number since 1970, the
 * form in which the day figures hold their day.
 */
const DAY = 24 * HOUR

/**
 * Steps name a question by its index in cases, not by its id, so the order of insertion matters: 0
 * to 4 belong to the first paper, 5 to 9 to the second, 10 to 14 to the third.
 */
interface World {
  categories: number[]
  /** Questions with their paper; the last subject is in the second category. */
  cases: { id: number; kind: number; paper: number }[]
}

/**
 * Builds three subjects with one paper of five questions each. The inserts run one after another,
 * so index 6 is surely the second question of the second subject.
 */
async function buildWorld(t: TestApp): Promise<World> {
  const db = t.store.db
  const category = (name: string, position: number) => db.insertInto('profession').values({ name, parent_id: null, level: 3, position }).returning('id').executeTakeFirstOrThrow()
  const [c1, c2] = [await category('一级建造师', 0), await category('二级建造师', 1)]
  const subject = (categoryId: number, name: string, position: number) =>
    db.insertInto('subject').values({ category_id: categoryId, name, position }).returning('id').executeTakeFirstOrThrow()
  const subjects = [await subject(c1.id, '建设工程经济', 0), await subject(c1.id, '建设工程法规', 1), await subject(c2.id, '施工管理', 0)]
  const world: World = { categories: [c1.id, c2.id], cases: [] }
  // A question's index modulo 5 picks its kind here: 0, 5 and 10 have kind 0, while 3, 8 and 13
  // have kind 3.
  const kinds = [0, 1, 2, 3, 5]
  for (const [pos, s] of subjects.entries()) {
    const paper = await db
      .insertInto('test_paper')
      .values({ category_id: pos < 2 ? c1.id : c2.id, profession_id: s.id, title: `试卷${pos}`, img: '', topic_type: 0, year: '2025', source: 0, page_view: 0, amount_practice: 0, time_length: 0, created_at: '2026-01-01T00:00:00.000Z', position: pos })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, kind] of kinds.entries()) {
      // Kinds 0 to 2 get the options A to C and the right answer A, or AB for kind 1. The others
      // have no options, and an answer to one of kind 3 is stored without being judged.
      const choice = kind <= 2
      const row = await db
        .insertInto('moc_case')
        .values({ examination_id: paper.id, profession_id: s.id, topic_name: `<p>第${i + 1}题</p>`, topic_type: kind, type: choice ? 1 : 2, case_explain: '', reference: kind === 1 ? 'AB' : choice ? 'A' : 'x', analysis_url: '', case_grade: 2, topic_name_url: '', position: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      world.cases.push({ id: row.id, kind, paper: paper.id })
      for (const [p, key] of (choice ? ['A', 'B', 'C'] : []).entries()) await db.insertInto('case_option').values({ case_id: row.id, key, content: key, position: p }).execute()
    }
  }
  return world
}

/** A save that stored an answer: the run's time counts from it. */
interface Saved {
  userName: string
  sole: string
  /**
   * The paper is kept because a run's latest time is tracked per paper, see the replay.
   */
  paper: number
  at: string
}

/**
 * Every figure worked out here from the stored answers, and the time from the saves in the order
 * they were made: what the report must read.
 */
async function replay(t: TestApp, userName: string, saves: readonly Saved[]) {
  const db = t.store.db
  const answers = await db
    .selectFrom('exercise_answer as a')
    .innerJoin('subject as s', 's.id', 'a.profession_id')
    .select(['a.answered', 'a.correct', 'a.profession_id', 's.category_id', 'a.question_type', 'a.answered_at'])
    .where('a.user_name', '=', userName)
    .execute()
  // One row per dimension and reference: 0 is the China day, 1 the subject, 2 the kind of
  // question, 3 the category, and 4 the total, whose reference is 0.
  const rows = new Map<string, { dim: number; ref: number; answered: number; judged: number; correct: number; seconds: number }>()
  // Adds to a row, starting it at zero when it is first met, so answers and times can be counted
  // in separate passes into the same rows.
  const bump = (dim: number, ref: number, answered: number, judged: number, correct: number, seconds: number) => {
    const key = `${dim}/${ref}`
    const r = rows.get(key) ?? { dim, ref, answered: 0, judged: 0, correct: 0, seconds: 0 }
    r.answered += answered
    r.judged += judged
    r.correct += correct
    r.seconds += seconds
    rows.set(key, r)
  }
  // a China day: the date in UTC+8
  const day = (iso: string) => Math.floor((Date.parse(iso) + 8 * HOUR) / DAY)
  for (const a of answers) {
    // An unjudged answer has null here: it counts as answered but not as judged, so it does not
    // lower the accuracy.
    const judged = a.correct === null ? 0 : 1
    const right = a.correct === 1 ? 1 : 0
    // A day takes the answered count alone, and the category below the judged and correct counts
    // alone. The zeros are part of what is compared: filling them in would make the rows differ
    // from the kept ones.
    bump(0, day(a.answered_at), a.answered, 0, 0, 0)
    bump(1, a.profession_id, a.answered, judged, right, 0)
    bump(2, a.question_type, a.answered, judged, right, 0)
    bump(3, a.category_id, 0, judged, right, 0)
    bump(4, 0, a.answered, judged, right, 0)
  }
  // each save counts the seconds since the run's latest save, as the run's rows of its papers
  // keep them, at most five minutes, on the China day of the save; a run's first save nothing
  const latest = new Map<string, Map<number, number>>()
  // The order of the saves matters, not their times: the clock may go back between two of them,
  // and each pause is measured against what the run held at that moment.
  for (const s of saves.filter((s) => s.userName === userName)) {
    const papers = latest.get(s.sole) ?? new Map<number, number>()
    const at = Date.parse(s.at)
    // Without this check a run's first save would count 300 seconds, since the maximum of no times
    // is minus infinity and the pause would be cut to the limit.
    if (papers.size > 0) {
      // The latest time is the greatest over the papers, and a negative pause counts 0. With paper
      // P saved at 10:00 and Q at 09:59, a save of P at 09:59:30 counts 0 but moves P back, so the
      // next one at 10:00:30 counts 60 seconds, not 30.
      const seconds = Math.min(300, Math.max(0, Math.floor((at - Math.max(...papers.values())) / 1000)))
      bump(0, day(s.at), 0, 0, 0, seconds)
      bump(4, 0, 0, 0, 0, seconds)
    }
    // Set after the pause is counted, or each save would be measured against itself. It overwrites
    // the paper's time even with an earlier one.
    papers.set(s.paper, at)
    latest.set(s.sole, papers)
  }
  // Rows with nothing but zeros are dropped on both sides, so it makes no difference whether the
  // store keeps an emptied row. The comparison is of arrays, so this order must be the one in
  // which the store's figures are read.
  return [...rows.values()].filter((r) => r.answered || r.judged || r.correct || r.seconds).sort((a, b) => a.dim - b.dim || a.ref - b.ref)
}

/**
 * The stored figures without their empty rows, left in the order they are read, to compare with
 * the replay.
 */
const kept = async (t: TestApp, userName: string) => (await allFigures(t.store.db, userName)).filter((r) => r.answered || r.judged || r.correct || r.seconds)

/** The distribution every candidate's stored answers give: one candidate per category at the whole percent of their accuracy. */
async function spreadFromAnswers(t: TestApp) {
  // Read for all candidates of the store, not just those of the current round, because the kept
  // distribution covers them all too. Unjudged answers are left out, so a candidate who has no
  // others in a category is not counted there.
  const rows = await t.store.db
    .selectFrom('exercise_answer as a')
    .innerJoin('subject as s', 's.id', 'a.profession_id')
    .select(['a.user_name', 's.category_id', 'a.correct'])
    .where('a.correct', 'is not', null)
    .execute()
  const by = new Map<string, { category: number; judged: number; correct: number }>()
  for (const r of rows) {
    const key = `${r.user_name}/${r.category_id}`
    const e = by.get(key) ?? { category: r.category_id, judged: 0, correct: 0 }
    e.judged++
    if (r.correct === 1) e.correct++
    by.set(key, e)
  }
  const counts = new Map<string, { category_id: number; bucket: number; candidates: number }>()
  for (const e of by.values()) {
    // Rounded down: 2 right of 3 judged is 66, and 100 is reached when every judged answer is
    // right.
    const bucket = Math.floor((e.correct * 100) / e.judged)
    const key = `${e.category}/${bucket}`
    const c = counts.get(key) ?? { category_id: e.category, bucket, candidates: 0 }
    c.candidates++
    counts.set(key, c)
  }
  return [...counts.values()].sort((a, b) => a.category_id - b.category_id || a.bucket - b.bucket)
}

/**
 * Users, runs and questions are indexes, and the move is the milliseconds added to the clock
 * before the step is played.
 */
type Step =
  | { kind: 'save'; user: number; run: number; question: number; answer: string; move: number }
  | { kind: 'list'; user: number; questions: number[]; answer: string; move: number }

// Moves of the clock, backwards too and across China midnights: answers arrive out of time order.
const move = fc.constantFrom(0, 1000, 10 * MIN, 7 * HOUR, DAY, 3 * DAY, -MIN, -9 * HOUR)
/**
 * Few values, so that a run often gets the same answer again, which stores nothing, as well as a
 * different one, which replaces the first.
 */
const answer = fc.constantFrom('A', 'B', 'AB', '', 'x', 'y')
/**
 * About one step in nine is a list. The upper bounds are inclusive: 14 is the last of the fifteen
 * questions, and a list does not hold a question twice.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('save' as const), user: fc.nat(2), run: fc.nat(3), question: fc.nat(14), answer, move }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('list' as const), user: fc.nat(2), questions: fc.uniqueArray(fc.nat(14), { minLength: 1, maxLength: 4 }), answer, move }) },
)

describe('the study figures', () => {
  let t: TestApp
  let w: World
  // Goes up with every sequence played, also those fast-check plays while shrinking a failure, so
  // that none meets the candidates or runs of an earlier one.
  let round = 0

  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    w = await buildWorld(t)
  })
  afterAll(() => t.close())

  /** Plays the steps; answers the candidates and the saves that stored an answer, in their order. */
  async function play(steps: readonly Step[]): Promise<{ users: string[]; saves: Saved[] }> {
    round++
    // Eleven digits with the user's index third: user 1 of round 7 is 13100000007.
    const users = [0, 1, 2].map((u) => `13${u}0000${String(round).padStart(4, '0')}`)
    const ex = t.app.ctx.exercises
    const saves: Saved[] = []
    // the answer each run keeps of a question: the same answer sent again stores nothing
    const keptAnswers = new Map<string, string>()
    let now = T0
    for (const s of steps) {
      // One clock for all three candidates; a negative move puts this step before the previous one
      // in time though it is saved after it.
      now += s.move
      const at = new Date(now).toISOString()
      const userName = users[s.user]!
      if (s.kind === 'save') {
        // runs are shared between the candidates: the second saver of a run is refused; each run has its minutes allowed
        const sole = `r${round}-${s.run}`
        const q = w.cases[s.question]!
        const outcome = await ex.saveAnswer({ sole, caseId: q.id, userName, type: 1, userAnswer: s.answer, answerTime: 30 + s.run * 15, professionName: '' }, at)
        // A run belongs to the candidate whose save came first. Another's save is answered as
        // foreign and is not recorded below, so it must leave the figures as they were.
        expect(['saved', 'foreign']).toContain(outcome)
        // The same answer sent again is left out, so it neither adds a pause nor moves the run's
        // latest time in the replay.
        if (outcome === 'saved' && keptAnswers.get(`${sole}/${q.id}`) !== s.answer) {
          keptAnswers.set(`${sole}/${q.id}`, s.answer)
          saves.push({ userName, sole, paper: q.paper, at })
        }
      } else {
        const list = s.questions.map((q) => ({ caseId: w.cases[q]!.id, userName, type: 0, userAnswer: s.answer, answerTime: 2.5, professionName: '' }))
        const res = await ex.saveList(list, at)
        expect(res.outcome).toBe('saved')
        // Each question is recorded under the run id the list was given. They share one time, so
        // the pauses between them count 0 seconds.
        if (res.outcome === 'saved') for (const q of s.questions) saves.push({ userName, sole: res.summary.uuid, paper: w.cases[q]!.paper, at })
      }
    }
    return { users, saves }
  }

  // A day that holds time but no answers, as when its answer was later given anew on another day,
  // becomes empty once the time is removed and is dropped.
  const withoutTime = (rows: Awaited<ReturnType<typeof kept>>) => rows.map((r) => ({ ...r, seconds: 0 })).filter((r) => r.answered || r.judged || r.correct)
  const totalTime = (rows: Awaited<ReturnType<typeof kept>>) => rows.find((r) => r.dim === 4)?.seconds ?? 0

  it('are what the stored answers and the saves’ times say after any sequence of saves, answers given anew and lists', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40 }), async (steps) => {
        const { users, saves } = await play(steps)
        for (const userName of users) {
          // Read before the rebuild below, which writes the figures of this candidate again;
          // afterwards the result of the saves themselves could no longer be checked.
          const figures = await kept(t, userName)
          expect(figures).toEqual(await replay(t, userName, saves))
          // the builder of the migration gives the same shares from the answers alone; of the
          // time, it sees only the saves the store still holds: never more than was counted
          // while the clock went forward
          await rebuildStudyFigures(t.store.db, userName)
          const rebuilt = await kept(t, userName)
          expect(withoutTime(rebuilt)).toEqual(withoutTime(figures))
          // The times come from toISOString and have one fixed form in UTC, so comparing them as
          // strings on the next line compares them as times.
          const mine = saves.filter((s) => s.userName === userName)
          if (mine.every((s, i) => i === 0 || s.at >= mine[i - 1]!.at)) expect(totalTime(rebuilt)).toBeLessThanOrEqual(totalTime(figures))
        }
        // Compared after all three rebuilds, so it also shows that rebuilding a candidate does not
        // count them twice in the distribution.
        expect(await allSpreads(t.store.db)).toEqual(await spreadFromAnswers(t))
      }),
      { seed: 20260104, numRuns: 60 },
    )
  }, 120_000)

  it('are what the migration’s builder gives from the store when every save is still held there', async () => {
    // the clock going forward and no answer given anew: every save's time is in the store
    const firstAnswers = fc.uniqueArray(fc.record({ run: fc.nat(3), question: fc.nat(14) }), { selector: (s) => `${s.run}/${s.question}`, minLength: 2, maxLength: 30 })
    // No negative moves, and pauses on both sides of the five-minute limit: four minutes count 240
    // seconds, ten count 300.
    const forward = fc.constantFrom(0, 1000, 40_000, 4 * MIN, 10 * MIN, 7 * HOUR, DAY)
    await fc.assert(
      fc.asyncProperty(firstAnswers, fc.array(fc.tuple(fc.nat(2), forward, answer), { minLength: 30, maxLength: 30 }), async (firsts, how) => {
        // The second array has exactly 30 entries and the first at most 30, so there is a user, a
        // move and an answer for each question.
        const steps = firsts.map((f, i): Step => ({ kind: 'save', user: how[i]![0], run: f.run, question: f.question, answer: how[i]![2], move: how[i]![1] }))
        const { users, saves } = await play(steps)
        for (const userName of users) {
          const figures = await kept(t, userName)
          expect(figures).toEqual(await replay(t, userName, saves))
          await rebuildStudyFigures(t.store.db, userName)
          // The whole rows are compared, seconds included, unlike in the property above, where an
          // answer given anew may have overwritten a time.
          expect(await kept(t, userName)).toEqual(figures)
        }
      }),
      { seed: 20270104, numRuns: 30 },
    )
  }, 120_000)

  it('stay what the answers say when one candidate’s saves arrive at once', async () => {
    // The round is advanced by hand because this test does not go through play; the prefix 137
    // keeps the candidate apart from those play makes.
    round++
    const userName = `1370000${String(round).padStart(4, '0')}`
    const ex = t.app.ctx.exercises
    // a candidate's saves are made in the order they arrive, five minutes apart
    const given = Array.from({ length: 30 }, (_, i) => ({ sole: `par-${round}-${i % 3}`, q: w.cases[i % w.cases.length]!, answer: i % 4 ? 'B' : 'A', at: new Date(T0 + i * 5 * MIN).toISOString() }))
    // All thirty are started in the order of their times without waiting for one another. The
    // second fifteen meet the same runs and questions as the first, because 15 is a multiple of 3.
    await Promise.all(given.map((g) => ex.saveAnswer({ sole: g.sole, caseId: g.q.id, userName, type: 1, userAnswer: g.answer, answerTime: 45, professionName: '' }, g.at)))
    const keptAnswers = new Map<string, string>()
    const saves = given.flatMap((g) => {
      // Entries 2 and 17 both give B to one question of one run, so the later one is left out;
      // entries 0 and 15 give A and then B, and both count. Of the 30, 23 remain.
      if (keptAnswers.get(`${g.sole}/${g.q.id}`) === g.answer) return []
      keptAnswers.set(`${g.sole}/${g.q.id}`, g.answer)
      return [{ userName, sole: g.sole, paper: g.q.paper, at: g.at }]
    })
    expect(await kept(t, userName)).toEqual(await replay(t, userName, saves))
    expect(await allSpreads(t.store.db)).toEqual(await spreadFromAnswers(t))
  })

  it('leave the distribution with the account when it is deleted', async () => {
    const { deleteAccountRows } = await import('../src/store/deletion-repo.ts')
    // Two candidates in one category, one right and one wrong, so deleting the first has to take
    // one out of the distribution and leave the other in it.
    const { users } = await play([
      { kind: 'save', user: 0, run: 0, question: 0, answer: 'A', move: 0 },
      { kind: 'save', user: 1, run: 1, question: 0, answer: 'B', move: 0 },
    ])
    await deleteAccountRows(t.store.db, users[0]!)
    expect(await allFigures(t.store.db, users[0]!)).toEqual([])
    // The recount sees the answers still stored, so a deletion that left the candidate's share
    // behind would show here as one too many.
    expect(await allSpreads(t.store.db)).toEqual(await spreadFromAnswers(t))
  })
})

describe('GET /api/studyReport/overview', () => {
  let t: TestApp
  let w: World

  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    w = await buildWorld(t)
  })
  afterAll(() => t.close())

  // Answers the outcome, which callers check where a refused save would spoil the example. The
  // question is its index in the world.
  const save = (userName: string, sole: string, question: number, userAnswer: string, at: string, answerTime = 20) =>
    t.app.ctx.exercises.saveAnswer({ sole, caseId: w.cases[question]!.id, userName, type: 1, userAnswer, answerTime, professionName: '' }, at)

  it('counts China days, the streak, the month, accuracy by subject and kind, and the weakest subjects', async () => {
    const me = '13800000001'
    // 2026-06-01 08:00 UTC is 16:00 in China; 16:30 UTC is already 06-02 there
    await save(me, 'a', 0, 'A', '2026-05-30T02:00:00.000Z')
    // One second before midnight in China, so this belongs to 05-31 and the next save, a second
    // later, to 06-01.
    await save(me, 'a', 1, 'AB', '2026-05-31T15:59:59.000Z')
    await save(me, 'b', 2, 'B', '2026-05-31T16:00:00.000Z')
    await save(me, 'b', 5, 'B', '2026-06-01T10:00:00.000Z')
    await save(me, 'b', 6, 'AB', '2026-06-01T16:30:00.000Z', 90)
    await save(me, 'c', 3, '<p>答</p>', '2026-06-01T17:00:00.000Z', 15)
    // given anew on another day: the first one's day loses it
    await save(me, 'a', 0, 'B', '2026-06-01T17:30:00.000Z')
    // 11:00 on 06-02 in China; the report takes its today from this clock.
    t.clock.now = new Date('2026-06-02T03:00:00.000Z')
    const res = await (await signedInAgent(t, me)).get(`/api/studyReport/overview?categoryId=${w.categories[0]}`)
    expect(res.statusCode).toBe(200)
    const r = res.json().data
    expect(r.today).toBe('2026-06-02')
    expect(r.days).toHaveLength(30)
    expect(r.days[0]).toEqual({ date: '2026-05-04', count: 0 })
    // 05-31 has question 1, 06-01 questions 2 and 5, and 06-02 questions 6, 3 and 0, the last one
    // moved there from 05-30.
    expect(r.days.slice(-3)).toEqual([
      { date: '2026-05-31', count: 1 },
      { date: '2026-06-01', count: 2 },
      { date: '2026-06-02', count: 3 },
    ])
    // The streak ends at 05-31, as 05-30 lost its one answer when it was given anew.
    expect(r.streak).toBe(3)
    expect(r.month).toEqual({ month: '2026-06', studyDays: [1, 2] })
    // the time spent, not the minutes the runs allow: every pause between a run's saves is over
    // five minutes and counts five, two in run a and two in b; c has one save; on 06-02 (China)
    // b's third save and a's answer given anew
    expect(r.totals).toEqual({ answered: 6, judged: 5, correct: 2, accuracy: 40, minutes: 20, todayMinutes: 10 })
    // In the first subject question 1 is right, 0 and 2 are wrong and 3 is not judged: 1 of 3,
    // rounded down to 33. In the second, question 5 is wrong and 6 right.
    expect(r.subjects).toEqual([
      { id: expect.any(Number), name: '建设工程经济', answered: 4, judged: 3, correct: 1, accuracy: 33 },
      { id: expect.any(Number), name: '建设工程法规', answered: 2, judged: 2, correct: 1, accuracy: 50 },
    ])
    // An accuracy of null means nothing was judged, which differs from 0, where all judged answers
    // were wrong. No question of kind 5 was answered, and the list has no row for it.
    expect(r.kinds.map((k: { name: string; accuracy: number | null }) => [k.name, k.accuracy])).toEqual([
      ['单选题', 0],
      ['多选题', 100],
      ['判断题', 0],
      ['问答题', null],
    ])
    expect(r.weakest.map((s: { name: string }) => s.name)).toEqual(['建设工程经济', '建设工程法规'])
    // Too few candidates for a comparison: the share beaten stays null below 30.
    expect(r.standing).toEqual({ candidates: 1, beaten: null })
  })

  it.each([
    ['answers 0 days and nothing for a candidate with no answers', '13800000002', 0],
    ['counts a streak up to yesterday while today has no answers', '13800000003', 2],
  ])('%s', async (_name, me, streakDays) => {
    if (streakDays) {
      await save(me, `s-${me}`, 0, 'A', '2026-06-09T02:00:00.000Z')
      await save(me, `s-${me}`, 1, 'A', '2026-06-10T02:00:00.000Z')
    }
    // 11:00 on 06-11 in China, a day without answers; the answers of 06-09 and 06-10 still make a
    // streak of 2.
    t.clock.now = new Date('2026-06-11T03:00:00.000Z')
    const r = (await (await signedInAgent(t, me)).get(`/api/studyReport/overview?categoryId=${w.categories[0]}`)).json().data
    expect(r.streak).toBe(streakDays)
    expect(r.days.every((d: { count: number }) => d.count === 0)).toBe(streakDays === 0)
  })

  // Gives each case below a candidate of its own, since their totals are compared whole.
  let timeCandidates = 0
  type TimeStep = [sole: string, question: number, answer: string, at: string] | { list: number[]; run?: string; at: string }
  // Each case lists its steps and the seconds expected per China day. In the second, two pauses of
  // hours count 300 each on 07-02, and the three minutes ending at 00:01 on 07-03 count 180 there.
  // In the third, the answer sent again at 02:02 is passed over: 60 seconds up to 02:01, then 90
  // up to 02:02:30.
  it.each<[string, TimeStep[], [string, number][]]>([
    [
      'counts the pauses between a run’s saves in full under five minutes, its first save nothing',
      [
        ['t1', 0, 'A', '2026-07-01T02:00:00.000Z'],
        ['t1', 1, 'A', '2026-07-01T02:01:30.000Z'],
        ['t1', 2, 'A', '2026-07-01T02:04:00.000Z'],
      ],
      [['2026-07-01', 240]],
    ],
    [
      'counts five minutes of a run left open over night, on the China day of the later save',
      [
        ['t2', 0, 'A', '2026-07-01T14:00:00.000Z'],
        ['t2', 1, 'A', '2026-07-02T01:00:00.000Z'],
        ['t2', 2, 'A', '2026-07-02T15:58:00.000Z'],
        ['t2', 3, 'x', '2026-07-02T16:01:00.000Z'],
      ],
      [
        ['2026-07-02', 600],
        ['2026-07-03', 180],
      ],
    ],
    [
      'counts an answer given anew, nothing for the same answer sent again, and the next pause from the save before it',
      [
        ['t3', 0, 'A', '2026-07-01T02:00:00.000Z'],
        ['t3', 0, 'B', '2026-07-01T02:01:00.000Z'],
        ['t3', 0, 'B', '2026-07-01T02:02:00.000Z'],
        ['t3', 1, 'A', '2026-07-01T02:02:30.000Z'],
      ],
      [['2026-07-01', 150]],
    ],
    [
      'counts each run’s own pauses',
      [
        ['t4a', 0, 'A', '2026-07-01T02:00:00.000Z'],
        ['t4b', 0, 'A', '2026-07-01T02:00:30.000Z'],
        ['t4a', 1, 'A', '2026-07-01T02:01:00.000Z'],
        ['t4b', 1, 'A', '2026-07-01T02:01:40.000Z'],
      ],
      [['2026-07-01', 130]],
    ],
    [
      'counts nothing for a whole list, and one pause for a list handed in for a run begun before',
      [
        { list: [0, 1, 2], at: '2026-07-01T02:00:00.000Z' },
        ['t5', 5, 'A', '2026-07-01T02:10:00.000Z'],
        { list: [6, 7, 8], run: 't5', at: '2026-07-01T02:10:45.000Z' },
      ],
      [['2026-07-01', 45]],
    ],
  ])('%s', async (_name, steps, expected) => {
    const me = `135${String(++timeCandidates).padStart(8, '0')}`
    const ex = t.app.ctx.exercises
    for (const s of steps) {
      if (!Array.isArray(s)) {
        const { list: questions, run, at } = s
        const list = questions.map((q) => ({ caseId: w.cases[q]!.id, userName: me, type: 1, userAnswer: 'A', answerTime: 90, professionName: '' }))
        // Without a run the list gets one of its own. With one, the id is built as for the single
        // saves below, so the list joins that run.
        expect((await ex.saveList(list, at, run === undefined ? {} : { sole: `${me}-${run}` })).outcome).toBe('saved')
      } else {
        const [run, question, userAnswer, at] = s
        // the minutes a paper allows say nothing of the time spent
        expect(await save(me, `${me}-${run}`, question, userAnswer, at, 90)).toBe('saved')
      }
    }
    const figures = await allFigures(t.store.db, me)
    // The day number already has the eight hours to China time in it, so reading it back as a UTC
    // date gives the China date; adding them again would be wrong.
    const days = figures.filter((f) => f.dim === 0 && f.seconds > 0).map((f) => [new Date(f.ref * DAY).toISOString().slice(0, 10), f.seconds])
    expect(days).toEqual(expected)
    expect(figures.find((f) => f.dim === 4)?.seconds).toBe(expected.reduce((n, [, s]) => n + s, 0))
  })

  it('places the candidate among the category’s others from 30 candidates on', async () => {
    t.clock.now = new Date('2026-06-20T03:00:00.000Z')
    const at = '2026-06-20T01:00:00.000Z'
    // Signs in and asks for the second category on every call, so each answer shows the saves made
    // just before.
    const standing = async (me: string) => (await (await signedInAgent(t, me)).get(`/api/studyReport/overview?categoryId=${w.categories[1]}`)).json().data.standing
    // the second category: 10 candidates at 0 %, 19 at 100 %
    for (let i = 0; i < 29; i++) expect(await save(`1390000${String(i).padStart(4, '0')}`, `w-${i}`, 10, i < 10 ? 'B' : 'A', at)).toBe('saved')
    // The counts below are exact, so no other test of this block may answer questions 10 to 14,
    // the second category's.
    const me = '13600000000'
    expect(await standing(me)).toEqual({ candidates: 29, beaten: null })
    await save(me, 'me-1', 10, 'B', at)
    // The thirtieth candidate makes the share a number. It is 0 because the ten others at 0 % are
    // level with this one, not below.
    expect(await standing(me)).toEqual({ candidates: 30, beaten: 0 })
    // one right of two: above the 10 of the 29 others at 0 %
    await save(me, 'me-1', 12, 'A', at)
    // 10 of 29 is 34.48 %, rounded down; the candidate is not among the others it is divided by.
    expect(await standing(me)).toEqual({ candidates: 30, beaten: 34 })
    // the first category's candidates are not counted in the second
    expect((await (await signedInAgent(t, me)).get(`/api/studyReport/overview?categoryId=${w.categories[0]}`)).json().data.standing).toEqual({ candidates: expect.any(Number), beaten: null })
  })

  it.each([
    ['without a session', '', '?categoryId=1', 401],
    ['without a category', 'signed', '', 400],
    ['with a category that is not an id', 'signed', '?categoryId=abc', 400],
  ])('refuses a request %s', async (_name, signed, query, status) => {
    // An agent that has not signed in sends no session, so the refusal comes from the endpoint's
    // check and not from a wrong password.
    const agent = signed ? await signedInAgent(t, '13800000009') : new (await import('./helpers.ts')).Agent(t.app)
    const res = await agent.get(`/api/studyReport/overview${query}`)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })
})

describe('the migration of the study figures', () => {
  it('works them out from the answers and runs a store already holds', async () => {
    const t = await buildTestApp({ seed: false })
    try {
      const w = await buildWorld(t)
      const ex = t.app.ctx.exercises
      const users = ['13700000001', '13700000002']
      for (const [u, userName] of users.entries()) {
        // The second candidate's times are an hour later than the first's.
        const at = (ms: number) => new Date(T0 + u * HOUR + ms).toISOString()
        await ex.saveAnswer({ sole: `m${u}-a`, caseId: w.cases[0]!.id, userName, type: 1, userAnswer: 'B', answerTime: 60, professionName: '' }, at(0))
        // 01:00 on the next China day. The nine-hour pause counts 300 seconds, and so does the one
        // before the answer given anew below.
        await ex.saveAnswer({ sole: `m${u}-a`, caseId: w.cases[6]!.id, userName, type: 1, userAnswer: 'AB', answerTime: 60, professionName: '' }, at(9 * HOUR))
        await ex.saveAnswer({ sole: `m${u}-a`, caseId: w.cases[0]!.id, userName, type: 1, userAnswer: 'A', answerTime: 60, professionName: '' }, at(DAY))
        await ex.saveList([11, 12].map((q) => ({ caseId: w.cases[q]!.id, userName, type: 0, userAnswer: u ? 'A' : 'B', answerTime: 4, professionName: '' })), at(2 * DAY))
      }
      const db = t.store.db
      // Must be read before the tables are dropped, as it is what the migration's result is held
      // against.
      const before = await Promise.all(users.map((u) => kept(t, u)))
      const spreads = await allSpreads(db)
      // Otherwise two empty results would pass as equal.
      expect(before[0]!.length).toBeGreaterThan(0)
      // back to the schema before the figures, with the answers and runs kept
      await db.schema.dropTable('study_figure').execute()
      await db.schema.dropTable('accuracy_spread').execute()
      // With its record gone, the migrator takes this migration as not yet run and makes both
      // tables again.
      await sql`delete from kysely_migration where name = '021_study_figures'`.execute(db)
      // Kysely by default refuses to run a migration that sorts before one already recorded; the
      // option allows it.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(t.store.dialect) }, allowUnorderedMigrations: true })
      // The migrator hands a failure back instead of throwing it, so it has to be checked before
      // the figures are compared.
      const { error } = await migrator.migrateToLatest()
      expect(error).toBeUndefined()
      expect(await Promise.all(users.map((u) => kept(t, u)))).toEqual(before)
      expect(await allSpreads(db)).toEqual(spreads)
    } finally {
      await t.close()
    }
  })
})
