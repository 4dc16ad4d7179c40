/*
 * Checks the answer counts kept for each question against counts worked out afresh from the stored
 * answers, after random, concurrent and migrated histories. It then tests the figures readers see,
 * and the reports command with which an operator answers error reports. Each describe block builds
 * its own app, and tests inside a block share its store, so they keep apart by papers, user names
 * and runs of their own. The tests of the reports command also depend on their order, since the
 * last one closes reports that the first one lists.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { Migrator, sql } from 'kysely'
import { buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { migrations } from '../src/store/migrations/index.ts'
import { statsFromAnswers, statsOf, storedStats } from '../src/store/quality-repo.ts'
import { deleteAccountRows } from '../src/store/deletion-repo.ts'
import { reportsCommand } from '../src/cli/reports.ts'

// Every candidate's counts of a question are kept on every save; the answers stay the record.
// After any sequence of saves, answers given anew, whole lists and deleted accounts, the counts
// must be what the stored answers say.

const AT = '2026-06-01T08:00:00.000Z'
/**
 * Goes straight to the service without HTTP or a signed-in user, and resolves to the outcome, such
 * as 'saved' or 'foreign'. The sole value names the run that the answer belongs to.
 */
const save = (t: TestApp, sole: string, caseId: number, userName: string, userAnswer: string, at = AT) =>
  t.app.ctx.exercises.saveAnswer({ sole, caseId, userName, type: 2, userAnswer, answerTime: 1, professionName: '' }, at)

/** A single choice, a multiple choice, a true/false, a fill-in and an essay question. */
const QUESTIONS = [
  { kind: 0, reference: 'B', options: ['A', 'B', 'C', 'D'] },
  { kind: 1, reference: 'AC', options: ['A', 'B', 'C', 'D'] },
  { kind: 2, reference: 'A', options: ['A', 'B'] },
  { kind: 5, reference: '十' },
  { kind: 4, reference: '<p>要点</p>' },
]

/**
 * The numbers are indexes, not ids: play turns them into user names, runs and case ids, so steps
 * can be generated before any question exists.
 */
type Step =
  | { kind: 'save'; user: number; run: number; question: number; answer: string }
  | { kind: 'list'; user: number; questions: number[]; answer: string }
  | { kind: 'delete'; user: number }

/**
 * One pool serves all kinds of question, so a choice question also gets empty, written or unknown
 * answers, and these must not upset the counts.
 */
const answer = fc.constantFrom('A', 'B', 'C', 'AB', 'ACD', 'BD', '', '十', 'x')
/**
 * Of 13 steps about 10 are saves, 2 are lists and 1 is a deletion. nat includes its upper bound,
 * which gives 4 users, 3 runs and 5 questions. The ranges are small so that steps often meet the
 * same answer again.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 10, arbitrary: fc.record({ kind: fc.constant('save' as const), user: fc.nat(3), run: fc.nat(2), question: fc.nat(4), answer }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('list' as const), user: fc.nat(3), questions: fc.array(fc.nat(4), { minLength: 1, maxLength: 5 }), answer }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), user: fc.nat(3) }) },
)

describe('the kept counts of every question', () => {
  let t: TestApp
  let caseIds: number[]
  let round = 0

  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    ;({ caseIds } = await addPaper(t, QUESTIONS))
  })
  afterAll(() => t.close())

  // Steps run one after another. All plays share one store, so the round number goes into names
  // and runs to keep them apart: user 2 in round 7 is '13200000007'.
  async function play(steps: readonly Step[]) {
    round++
    const users = [0, 1, 2, 3].map((u) => `13${u}0000${String(round).padStart(4, '0')}`)
    for (const s of steps) {
      const userName = users[s.user]!
      if (s.kind === 'save') {
        // a deleted candidate's runs are gone; a run saved by another candidate is refused
        expect(['saved', 'foreign']).toContain(await save(t, `q${round}-${s.run}`, caseIds[s.question]!, userName, s.answer))
      } else if (s.kind === 'list') {
        // The generated list may name a question twice, as in [2, 2], so one list can answer the
        // same question more than once.
        const list = s.questions.map((q) => ({ caseId: caseIds[q]!, userName, type: 1, userAnswer: s.answer, answerTime: 1, professionName: '' }))
        expect((await t.app.ctx.exercises.saveList(list, AT)).outcome).toBe('saved')
      } else {
        // Later steps may save under the deleted name again, so counting has to start anew for it.
        await t.store.db.transaction().execute((tx) => deleteAccountRows(tx, userName))
      }
    }
  }

  it('equals what the stored answers say after any sequence of saves, lists and deleted accounts', async () => {
    // The fixed seed yields the same 60 sequences on every run, which makes a failure repeatable.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40 }), async (steps) => {
        await play(steps)
        // Neither call is limited to this round, so the comparison covers the whole store,
        // including what earlier rounds left.
        expect(await storedStats(t.store.db)).toEqual(await statsFromAnswers(t.store.db))
      }),
      { seed: 20261223, numRuns: 60 },
    )
  }, 120_000)

  it('counts right, wrong and each wrong pick by the service’s judging', async () => {
    // A new paper has no answers yet, so every count below comes from the five saves that follow.
    const { caseIds: ids } = await addPaper(t, QUESTIONS)
    const sole = randomUUID()
    for (const [i, a] of ['A', 'ABD', 'B', '十', '<p>答</p>'].entries()) await save(t, sole, ids[i]!, '13911112222', a)
    const rows = [...(await statsOf(t.store.db, ids)).values()].sort((a, b) => a.case_id - b.case_id)
    // Each entry reads answered/judged/correct and then the letters picked wrongly. 'ABD' against
    // the reference 'AC' gives '1/1/0 BD', and the essay gives '1/0/0 ' because it is answered but
    // not judged.
    const shown = Object.fromEntries(
      rows.map((r) => [ids.indexOf(r.case_id), `${r.answered}/${r.judged}/${r.correct} ${'ABCD'.split('').filter((k) => r[`wrong_${k.toLowerCase()}` as 'wrong_a'] > 0).join('')}`]),
    )
    // the multiple choice's wrong picks are the options chosen outside the reference, not the ones missed
    expect(shown).toEqual({ 0: '1/1/0 A', 1: '1/1/0 BD', 2: '1/1/0 B', 3: '1/1/1 ', 4: '1/0/0 ' })
  })

  it('stays what the answers say when many candidates answer one question at once', async () => {
    const { caseIds: ids } = await addPaper(t, QUESTIONS)
    // Every fifth call, 12 in all, saves a list under a different name. The other 48 share 7 users
    // and their 7 runs, so the same answers are also overwritten at the same time. User and run
    // both follow i % 7, so no run is saved by two candidates.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        i % 5 === 0
          ? t.app.ctx.exercises.saveList([{ caseId: ids[0]!, userName: `1360000${String(i).padStart(4, '0')}`, type: 2, userAnswer: 'C', answerTime: 1, professionName: '' }], AT)
          : save(t, `par-${i % 7}`, ids[i % 2]!, `1360000${String(i % 7).padStart(4, '0')}`, ['A', 'B', 'C', 'AC'][i % 4]!),
      ),
    )
    expect(await storedStats(t.store.db)).toEqual(await statsFromAnswers(t.store.db))
    const row = (await statsOf(t.store.db, [ids[0]!])).get(ids[0]!)
    // The 12 lists all answer this question, so a count above 12 shows that answers from the
    // single saves were counted as well.
    expect(row!.judged).toBeGreaterThan(12)
  })
})

describe('the analysis of a question', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
  })
  afterAll(() => t.close())

  /** Answers to a question, each by a candidate of its own. */
  async function crowd(caseId: number, answers: string[]) {
    // Every answer has its own run and user, so none replaces another. The case id in the name
    // keeps crowds of different questions apart: case 7, answer 12 is '13500070012'.
    for (const [i, a] of answers.entries()) await save(t, randomUUID(), caseId, `1350${String(caseId).padStart(3, '0')}${String(i).padStart(4, '0')}`, a)
  }

  // A rate needs 20 judged answers, so 12 right and 7 wrong, 19 in all, show none. In the tie, the
  // empty answer is not counted: 18 of 22 is 81.8, shown as 82, and A and D have two picks each,
  // so A is named.
  it.each([
    { what: 'under 20 judged answers', right: 12, wrong: ['A', 'C', 'C', 'D', 'D', 'D', 'A'], quality: { answerCount: 19, correctRate: null, wrongOption: null } },
    { what: '20 judged answers', right: 15, wrong: ['C', 'C', 'D', 'D', 'D'], quality: { answerCount: 20, correctRate: 75, wrongOption: 'D' } },
    { what: 'a tie of wrong picks (the earlier option)', right: 18, wrong: ['D', 'A', 'D', 'A', ''], quality: { answerCount: 22, correctRate: 82, wrongOption: 'A' } },
    { what: 'no wrong answer', right: 20, wrong: [], quality: { answerCount: 20, correctRate: 100, wrongOption: null } },
  ])('shows the correct rate and the most picked wrong option from $what', async ({ right, wrong, quality }) => {
    const { paperId, caseIds } = await addPaper(t, [QUESTIONS[0]!])
    // the reader's own right answer counts with the others'
    await crowd(caseIds[0]!, [...Array<string>(right - 1).fill('B'), ...wrong])
    const reader = await signedInAgent(t, '13877776666')
    const sole = randomUUID()
    await reader.post('/api/znExercise/isInsertUpdate', { caseId: caseIds[0], userAnswer: 'B', type: 2, sole })
    const res = await reader.get(`/api/znExercise/selectAnalysisList?id=${paperId}&sole=${sole}`)
    expect(res.json().data[0].quality).toEqual(quality)
  })

  it('gives a written question an answer count without a rate, and a question nobody answered nothing', async () => {
    const { caseIds } = await addPaper(t, [QUESTIONS[4]!, QUESTIONS[0]!])
    // With 25 answers the question is past the 20 needed for a rate, but essays are not judged and
    // answerCount stays 0.
    for (let i = 0; i < 25; i++) await save(t, randomUUID(), caseIds[0]!, `1345000${String(i).padStart(4, '0')}`, '<p>答</p>')
    const reader = await signedInAgent(t, '13877776666')
    const res = await reader.post('/api/znExercise/selectEveryday', { testId: caseIds, sole: '' })
    expect(res.json().data.map((q: { quality: unknown }) => q.quality)).toEqual([
      { answerCount: 0, correctRate: null, wrongOption: null },
      { answerCount: 0, correctRate: null, wrongOption: null },
    ])
  })

  it('shows a reporter their own reports on the question with the operator’s status and reply, and nobody else', async () => {
    const { caseIds } = await addPaper(t, [QUESTIONS[0]!])
    const reporter = await signedInAgent(t, '13866665555')
    const other = await signedInAgent(t, '13866664444')
    for (const message of ['答案应为C', '解析有错字']) {
      expect((await reporter.post('/api/znErroCaseLog/insert', { caseId: caseIds[0], message })).json().code).toBe(200)
    }
    // Ordering by id makes this the reporter's first message. Only that one is resolved, so the
    // second must still show an empty status and reply.
    const [first] = await t.store.db.selectFrom('error_case_log').select('id').where('case_id', '=', caseIds[0]!).orderBy('id').execute()
    const out: string[] = []
    const code = await reportsCommand(t.store, ['resolve', String(first!.id), '--status', '不是错误', '--reply', '答案B无误，见教材第3章'], { out: (l) => out.push(l), err: (l) => out.push(l) })
    expect(code).toBe(0)

    const seen = async (a: typeof reporter) => (await a.get(`/api/znExercise/selectExerciseOne?id=${caseIds[0]}`)).json().data.errorReports
    expect(await seen(reporter)).toMatchObject([
      { message: '答案应为C', status: '不是错误', reply: '答案B无误，见教材第3章' },
      { message: '解析有错字', status: '', reply: '' },
    ])
    // Someone without reports gets an empty list, not a missing field.
    expect(await seen(other)).toEqual([])
  })
})

describe('npm run reports', () => {
  let t: TestApp
  let caseIds: number[]
  let ids: number[]
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    ;({ caseIds } = await addPaper(t, [QUESTIONS[0]!, QUESTIONS[1]!], { title: '2024年真题' }))
    // Markup in the topic has to vanish from the listing, which prints it as plain text; the other
    // question keeps the topic it was given by addPaper.
    await t.store.db.updateTable('moc_case').set({ topic_name: '<p>下列关于<b>工程</b>说法正确的是</p>' }).where('id', '=', caseIds[1]!).execute()
    const reports: [number, string, string][] = [
      [0, '13800000001', '答案错了'],
      [1, '13800000002', '选项重复'],
      [1, '13800000003', '少了一个选项'],
    ]
    // Question 1 gets two reports, both later than the single one on question 0, so listing it
    // first can only come from the number of reports.
    for (const [i, [q, user, message]] of reports.entries()) {
      await t.store.db.insertInto('error_case_log').values({ case_id: caseIds[q]!, user_name: user, name: '', message, created_at: `2026-06-0${i + 1}T02:00:00.000Z` }).execute()
    }
    ids = (await t.store.db.selectFrom('error_case_log').select('id').orderBy('id').execute()).map((r) => r.id)
  })
  afterAll(() => t.close())

  // Collects what the command would print and returns it with the exit code. The current time is
  // passed in, so the output does not depend on the day of the run.
  async function run(...argv: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await reportsCommand(t.store, argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, new Date('2026-06-10T00:00:00Z'))
    return { code, out, err }
  }
  // Gives 'status:reply' for every report in id order; a bare ':' is a report still open.
  const statuses = async () => (await t.store.db.selectFrom('error_case_log').select(['status', 'reply']).orderBy('id').execute()).map((r) => `${r.status}:${r.reply}`)

  it('lists the open reports by question, the most reported first', async () => {
    // Without arguments the command lists. Times are stored in UTC and shown eight hours later:
    // 02:00 becomes 10:00:00.
    const { code, out } = await run()
    expect(code).toBe(0)
    expect(out).toEqual([
      `题目 ${caseIds[1]}（2024年真题）：下列关于工程说法正确的是  共 2 条`,
      `  #${ids[1]}  2026-06-02 10:00:00  选项重复`,
      `  #${ids[2]}  2026-06-03 10:00:00  少了一个选项`,
      `题目 ${caseIds[0]}（2024年真题）：第1题  共 1 条`,
      `  #${ids[0]}  2026-06-01 10:00:00  答案错了`,
      '待处理 3 条，涉及 2 道题',
    ])
  })

  // The arguments are functions because this table is built before beforeAll has filled ids. Code
  // 2 stands for a command given wrongly, code 1 for a report that cannot be resolved. One unknown
  // number refuses the whole command, so the existing report beside it stays open.
  it.each([
    { what: 'an unknown status', argv: (i: number[]) => ['resolve', String(i[0]), '--status', '已解决', '--reply', '好'], code: 2, says: '--status 应为 已处理 或 不是错误' },
    { what: 'no reply', argv: (i: number[]) => ['resolve', String(i[0]), '--status', '已处理'], code: 2, says: '请用 --reply 写上给纠错者的回复' },
    { what: 'no report named', argv: () => ['resolve', '--status', '已处理', '--reply', '好'], code: 2, says: '请给出纠错编号，或用 --question 给出题目编号（二者取一）' },
    { what: 'a report that does not exist among others', argv: (i: number[]) => ['resolve', String(i[0]), '999999', '--status', '已处理', '--reply', '好'], code: 1, says: '纠错 #999999 不存在' },
    { what: 'an unknown command', argv: () => ['close', '1'], code: 2, says: '未知的命令：close 1' },
  ])('refuses $what and changes nothing', async ({ argv, code, says }) => {
    const before = await statuses()
    const r = await run(...argv(ids))
    expect(r.code).toBe(code)
    expect(r.err[0]).toBe(says)
    expect(await statuses()).toEqual(before)
  })

  it('closes a question’s open reports with a reply, and will not close them twice', async () => {
    const r = await run('resolve', '--question', String(caseIds[1]), '--status', '已处理', '--reply', '已补全选项')
    expect(r).toMatchObject({ code: 0, out: [`已将 2 条纠错（#${ids[1]}、#${ids[2]}）标为“已处理”`] })
    expect(await statuses()).toEqual([':', '已处理:已补全选项', '已处理:已补全选项'])

    // One report is open and the other already closed. The command is refused as a whole, so the
    // open one keeps its ':'.
    const again = await run('resolve', String(ids[0]), String(ids[2]), '--status', '不是错误', '--reply', '无误')
    expect(again.code).toBe(1)
    expect(again.err[0]).toBe(`纠错 #${ids[2]} 已处理过（已处理）`)
    expect(await statuses()).toEqual([':', '已处理:已补全选项', '已处理:已补全选项'])
    // A question without open reports drops out of the listing and of the totals.
    expect((await run()).out).toEqual([`题目 ${caseIds[0]}（2024年真题）：第1题  共 1 条`, `  #${ids[0]}  2026-06-01 10:00:00  答案错了`, '待处理 1 条，涉及 1 道题'])
  })
})

describe('npm run reports on texts stored with control characters', () => {
  it('prints them escaped, so the terminal shows them and obeys none', async () => {
    const t = await buildTestApp({ seed: false })
    try {
      const { caseIds } = await addPaper(t, [QUESTIONS[0]!], { title: '真题\u0007' })
      await t.store.db.updateTable('moc_case').set({ topic_name: '下列\u202e说法' }).where('id', '=', caseIds[0]!).execute()
      await t.store.db.insertInto('error_case_log').values({ case_id: caseIds[0]!, user_name: '13800000001', name: '', message: '\u001b[31m答案\u001b[2J错了\u009b0m', created_at: '2026-06-01T02:00:00.000Z' }).execute()
      const out: string[] = []
      expect(await reportsCommand(t.store, [], { out: (l) => out.push(l), err: (l) => out.push(l) })).toBe(0)
      // Report number and time are cut out, as only the escaping matters here.
      expect(out.slice(0, 2).map((l) => l.replace(/#\d+ {2}[\d-]+ [\d:]+/, '#…'))).toEqual([
        `题目 ${caseIds[0]}（真题\\u0007）：下列\\u202e说法  共 1 条`,
        '  #…  \\u001b[31m答案\\u001b[2J错了\\u009b0m',
      ])
      expect(out.join('\n')).not.toMatch(/(?!\n)\p{Cc}|\u202e/u)
    } finally {
      await t.close()
    }
  })
})

describe('the question counts of a store that had answers before them', () => {
  it('are built from the answers already stored, with each wrong choice answer’s picks', async () => {
    const t = await buildTestApp({ seed: false })
    try {
      const { caseIds } = await addPaper(t, QUESTIONS)
      const answers = ['A', 'B', 'ABD', 'AC', 'B', '十', '九', '<p>答</p>', '']
      // Nine answers go round five questions, so question 0 gets 'A' and '十', and question 3 gets
      // 'AC' and an empty one. Answers that do not suit their question are thus part of what the
      // migration has to count.
      for (const [i, a] of answers.entries()) await save(t, randomUUID(), caseIds[i % caseIds.length]!, `1330000${String(i).padStart(4, '0')}`, a)
      const db = t.store.db
      // The counts and picks written by ordinary saves are read before anything is dropped; the
      // migration must arrive at the same values.
      const kept = await storedStats(db)
      const picks = await db.selectFrom('exercise_answer').select(['id', 'wrong_keys']).orderBy('id').execute()

      // the store as it was before the counts: without them and without the answers' picks
      await db.schema.dropTable('question_stat').execute()
      await db.schema.alterTable('exercise_answer').dropColumn('wrong_keys').execute()
      await db.schema.dropIndex('error_case_log_status').execute()
      await db.schema.dropIndex('error_case_log_case').execute()
      for (const c of ['status', 'reply', 'handled_at']) await db.schema.alterTable('error_case_log').dropColumn(c).execute()
      // With its record gone, the migrator takes this migration as not yet run, while the recorded
      // ones are not repeated.
      await sql`delete from kysely_migration where name = '011_question_quality'`.execute(db)

      // By default Kysely refuses a pending migration that sorts before one already run; this
      // option keeps the test working when later migrations are on record.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(t.store.dialect) }, allowUnorderedMigrations: true })
      const { error } = await migrator.migrateToLatest()
      expect(error).toBeUndefined()
      expect(await storedStats(db)).toEqual(kept)
      // Picks are compared answer by answer, since equal totals alone could hide picks stored with
      // the wrong answer.
      expect(await db.selectFrom('exercise_answer').select(['id', 'wrong_keys']).orderBy('id').execute()).toEqual(picks)
    } finally {
      await t.close()
    }
  })
})
