/*
 * Drives the endpoint that finds the run of a paper a candidate can continue, against an app built
 * anew for each test. Answers are posted one at a time under a run's uuid while the test clock
 * moves on, so the times of the records decide which run is newest. Tests then hand runs in and
 * ask again, expecting an earlier open run or none. The last test takes the schema back a step
 * with raw SQL and migrates again, to show what becomes of runs already stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { Migrator, sql } from 'kysely'
import { buildTestApp, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { migrations } from '../src/store/migrations/index.ts'

const ME = '13800138000'
const OTHER = '13900139000'
const MINUTE = 60_000

let t: TestApp
let me: Agent
let paper: { paperId: number; caseIds: number[] }

beforeEach(async () => {
  t = await buildTestApp({ seed: false })
  me = await signedInAgent(t, ME)
  paper = await addPaper(t, [0, 0, 0, 0].map(() => ({ kind: 0, reference: 'B', options: ['A', 'B', 'C', 'D'] })))
})
afterEach(() => t.close())

/** Saves the answers of a run as the answering page does, in the mode given (none: a record without one). */
async function answerRun(sole: string, mode: string | undefined, questions: number[], agent = me, user = ME) {
  for (const i of questions) {
    // Without a mode the key is left out, not sent as undefined. Type is 1 for mode 3 and 2
    // otherwise, so type alone cannot tell mode 1 from mode 2; the migration test at the end
    // depends on that.
    const record = { answerTime: 6, rightAnswers: 'B', userAnswer: 'A', professionId: 1, testPaperId: paper.paperId, userName: user, caseId: paper.caseIds[i], grade: 2, type: mode === '3' ? 1 : 2, sole, ...(mode ? { mode } : {}) }
    expect((await agent.post('/api/znExercise/isInsertUpdate', record)).json().code).toBe(200)
    // Puts successive records a minute apart. With equal times, neither the newest run nor its
    // last question would be settled.
    t.clock.advance(MINUTE)
  }
}

const latest = async (mode: string, agent = me) => (await agent.get(`/api/znExercise/latestRun?paperId=${paper.paperId}&mode=${mode}&userName=${ME}`)).json()

describe('the latest unfinished run of a paper', () => {
  it('is the newest run in that mode that holds an answer, with its count and its last question', async () => {
    const [older, exam, newer] = [randomUUID(), randomUUID(), randomUUID()]
    await answerRun(older, '1', [0, 1])
    await answerRun(exam, '2', [0])
    await answerRun(newer, '1', [2, 0, 1])
    // The six records were written as older, older, exam, newer, newer, newer, so the last lies
    // five minutes after the first. Newer took its questions in the order 2, 0, 1, which makes
    // lastCaseId the one at index 1: last answered, not last in the paper.
    expect(await latest('1')).toEqual({ code: 200, msg: '成功', data: { sole: newer, answered: 3, lastCaseId: paper.caseIds[1], updatedAt: '2026-06-01 16:05:00' } })
    expect((await latest('2')).data).toMatchObject({ sole: exam, answered: 1, lastCaseId: paper.caseIds[0] })
    expect(await latest('3')).toEqual({ code: 500, msg: '暂无数据' })
  })

  it('is no longer a run whose result was asked for after its hand-in, nor one handed in as a whole list', async () => {
    const [older, newer] = [randomUUID(), randomUUID()]
    await answerRun(older, '2', [0])
    await answerRun(newer, '2', [1, 2])
    expect((await me.get(`/api/znExercise/selectSubmit?id=${paper.paperId}&uuid=${newer}`)).json().code).toBe(200)
    expect((await latest('2')).data.sole).toBe(older)

    // a link to the result, opened in the browser, only reads it
    const link = await me.req({ method: 'GET', url: `/api/znExercise/selectSubmit?id=${paper.paperId}&uuid=${older}`, headers: { 'x-yf-client': '', 'sec-fetch-site': 'none' } })
    expect(link.json().code).toBe(200)
    expect((await latest('2')).data.sole).toBe(older)

    // answering on after the hand-in does not open it again
    await answerRun(newer, '2', [3])
    // The record just saved has the latest time of all, so newer would be returned here if
    // answering could reopen it.
    expect((await latest('2')).data.sole).toBe(older)

    await me.get(`/api/znExercise/selectSubmit?id=${paper.paperId}&uuid=${older}`)
    // The request above ended older, so no open run is left. These entries carry neither sole nor
    // mode, and the 500 below shows that handing them in leaves no open run behind either.
    const list = paper.caseIds.map((caseId) => ({ answerTime: 6, rightAnswers: '', userAnswer: 'A', professionId: 1, testPaperId: paper.paperId, userName: ME, caseId, grade: 2, type: 2, questionTypes: 0 }))
    expect((await me.post('/api/znExercise/addZnExerciseList', { list })).json().code).toBe(200)
    expect((await latest('2')).code).toBe(500)
  })

  it('is never another candidate’s run, nor one whose records did not say their mode', async () => {
    const other = await signedInAgent(t, OTHER, '127.0.0.2')
    await answerRun(randomUUID(), '1', [0], other, OTHER)
    await answerRun(randomUUID(), undefined, [1])
    expect((await latest('1')).code).toBe(500)
  })

  it('keeps the mode a run was started in when a later record of it says none', async () => {
    const sole = randomUUID()
    await answerRun(sole, '2', [0])
    await answerRun(sole, undefined, [1])
    expect((await latest('2')).data).toMatchObject({ sole, answered: 2 })
  })

  it.each([
    ['no mode', `paperId=1`, 'mode'],
    ['the daily mode', `paperId=1&mode=0`, 'mode'],
    ['an unknown mode', `paperId=1&mode=4`, 'mode'],
    ['no paper', `mode=1`, 'paperId'],
    ['a paper that is no number', `paperId=x&mode=1`, 'paperId'],
  ])('refuses %s with the field named', async (_name, query, field) => {
    // The agent is signed in, so the 400 comes from the check of the query and not from a missing
    // session.
    const res = await me.get(`/api/znExercise/latestRun?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringContaining(field) })
  })

  it('needs a session of the user named', async () => {
    expect((await t.app.inject(`/api/znExercise/latestRun?paperId=${paper.paperId}&mode=1`)).statusCode).toBe(401)
    const other = await signedInAgent(t, OTHER, '127.0.0.2')
    expect((await other.get(`/api/znExercise/latestRun?paperId=${paper.paperId}&mode=1&userName=${ME}`)).statusCode).toBe(401)
  })

  it('refuses a record with a mode of no answering page, and stores nothing', async () => {
    const sole = randomUUID()
    const res = await me.post('/api/znExercise/isInsertUpdate', { answerTime: 6, rightAnswers: '', userAnswer: 'A', userName: ME, caseId: paper.caseIds[0], type: 2, sole, mode: 'exam' })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain('mode')
    // Reading the answers back under the same uuid proves that the refusal came before anything
    // was written.
    expect((await me.get(`/api/znExercise/selectRunAnswers?uuid=${sole}`)).json().data).toEqual([])
  })

  it('is in the API document', async () => {
    const doc = (await t.app.inject('/api/docs/json')).json()
    const op = doc.paths['/api/znExercise/latestRun'].get
    expect(op.parameters.map((p: { name: string }) => p.name).sort()).toEqual(['mode', 'paperId', 'userName'])
    expect(op.summary).toBeTruthy()
    expect(op.responses['200'].content['application/json'].schema.properties.data.required).toEqual(['sole', 'answered', 'lastCaseId', 'updatedAt'])
  })
})

describe('runs stored before runs could be continued', () => {
  it('count as ended, and keep the mode their records told apart', async () => {
    const db = t.store.db
    // The index goes before the columns, because some databases refuse to drop a column that an
    // index still uses.
    await sql`drop index exercise_run_paper`.execute(db)
    await sql`alter table exercise_run drop column mode`.execute(db)
    await sql`alter table exercise_run drop column ended_at`.execute(db)
    // Kysely skips migrations whose names are in this table; without the delete, the dropped
    // columns would not come back.
    await sql`delete from kysely_migration where name = '015_open_runs'`.execute(db)
    const at = '2026-05-01T08:00:00.000Z'
    for (const [sole, type] of [
      ['daily', 0],
      ['mock', 1],
      ['paper', 2],
    ] as const) {
      await sql`insert into exercise_run (sole, test_paper_id, user_name, type, answered_count, correct_count, mistake_count, score, started_at, updated_at)
        values (${sole}, ${paper.paperId}, ${ME}, ${type}, 1, 0, 1, 0, ${at}, ${at})`.execute(db)
    }
    // Removing one name may leave later ones recorded, an order Kysely rejects unless unordered
    // migrations are allowed. migrateToLatest returns a failure instead of throwing it, hence the
    // check of error below.
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations(t.store.dialect) }, allowUnorderedMigrations: true }).migrateToLatest()
    expect(error).toBeUndefined()
    const rows = await db.selectFrom('exercise_run').select(['sole', 'mode', 'ended_at']).orderBy('sole').execute()
    // Types 0 and 1 each lead to one mode, '0' and '3'. Type 2 was shared by modes 1 and 2, so its
    // mode stays null.
    expect(rows).toEqual([
      { sole: 'daily', mode: '0', ended_at: at },
      { sole: 'mock', mode: '3', ended_at: at },
      { sole: 'paper', mode: null, ended_at: at },
    ])
    // The mock run now has mode 3 and one answer, so its ended_at alone keeps it from being
    // offered.
    expect((await latest('3')).code).toBe(500)
  })
})
