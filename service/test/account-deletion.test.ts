import fs from 'node:fs'
import path from 'node:path'
import { createHash, randomUUID } from 'node:crypto'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Agent, PG_URL, buildTestApp, signedInAgent, type TestApp, pictureForm } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { hashPassword, setHashCostForTests } from '../src/auth/passwords.ts'
import type { SmsMessage } from '../src/auth/sms-gateway.ts'
import { scheduleDeletionSweep, sweepDeletions, type SweepEnv } from '../src/auth/account-deletion.ts'
import { claimLease } from '../src/store/lease-repo.ts'
import { createPendingSignIn } from '../src/store/account-repo.ts'

/** Run between a sign-in's password check and its session, when set: where a sweep may come in between. */
let afterPasswordCheck: (() => Promise<unknown>) | undefined
vi.mock('../src/auth/passwords.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/auth/passwords.ts')>()
  return {
    ...actual,
    verifyPassword: async (password: string, hash: string) => {
      const matches = await actual.verifyPassword(password, hash)
      await afterPasswordCheck?.()
      return matches
    },
  }
})

const GONE = '13811110000'
const STAYS = '13922220000'
const PASSWORD = 'secret-pass1'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const DAY = 86400_000
const GRACE = 45 * DAY

let t: TestApp
let sent: SmsMessage[]
const logged: string[] = []

beforeEach(async () => {
  setHashCostForTests(10)
  sent = []
  t = await buildTestApp({ seed: false, deps: { sms: { send: async (m) => void sent.push(m) } } })
})
afterEach(async () => {
  setHashCostForTests()
  await t.close()
})

const env = (holder?: string): SweepEnv => ({
  db: t.store.db,
  now: () => t.clock.now,
  uploads: t.app.ctx.uploads,
  log: { info: (o, m) => void logged.push(`${m} ${JSON.stringify(o)}`), error: (o, m) => void logged.push(`${m} ${JSON.stringify(o)}`) },
  ...(holder ? { holder } : {}),
})

function upload(a: Agent, folder: string) {
  return a.req({ method: 'POST', url: `/api/file/uploadOssFile?name=${folder}`, ...pictureForm(PNG) }).then((r) => r.json().data as string)
}

const storedFile = (address: string) => path.join(t.dataDir, 'uploads', ...address.replace(/^\/uploads\//, '').split('/'))

/** An account with a row in every table a candidate writes to, made through the service as the app makes them. */
async function fillAccount(name: string, paperId: number, caseId: number) {
  await t.store.db.insertInto('users').values({ user_name: name, password_hash: await hashPassword(PASSWORD), created_at: t.clock.now.toISOString() }).execute()
  const a = await signedInAgent(t, name)
  const sole = randomUUID()
  const avatar = await upload(a, 'touxiang')
  const essayPicture = await upload(a, 'user-answer')
  const feedbackPicture = await upload(a, 'wenti')
  const unsentPicture = await upload(a, 'wenti')
  const pending = await createPendingSignIn(t.store.db, t.clock.now, 300_000)
  const writes = [
    await a.post('/api/user/updateuser', { userName: name, nickname: '小帆', realName: '张三', phone: name }),
    await a.post(`/api/user/uploadingHead?amend=${encodeURIComponent(avatar)}&username=${name}`),
    await a.post('/api/znExercise/isInsertUpdate', { caseId, type: 2, userAnswer: 'B', sole, userName: name }),
    await a.post('/api/znUserCollect/insert', { name: '题', imgUrl: '', type: 0, typeId: caseId, isDelete: 0, userName: name }),
    await a.post('/api/znUserNote/insert', { typeId: caseId, name: '题', content: '笔记', type: 0, sole, userName: name }),
    await a.post('/api/course/note/save', { content: '课程笔记', courseId: 7, userId: name }),
    await a.post('/api/znOperationLogs/insert', { typeId: paperId, username: name, type: 0 }),
    await a.post('/api/znErroCaseLog/insert', { name: '题', message: '答案错了', caseId, userName: name }),
    await a.post('/api/znUserFeedback/insert', { type: 1, content: '很好用', picture: `${feedbackPicture}|`, contact: 'qq 1', userName: name }),
    await a.get(`/api/user/judgeUuid?username=${name}&uuid=${encodeURIComponent(pending)}`),
    await a.post('/api/znMyCourse/insert', { name: '课程', coverUrl: '', synopsis: '', studyPlan: 0, userName: name }),
    await a.post('/api/znMyCourse/sectionPlayed', { sectionId: 1, userName: name }),
  ]
  for (const [i, res] of writes.entries()) expect(res.json().code, `${i} ${res.body}`).toBe(200)
  await t.store.db.insertInto('mistake_removal').values({ user_name: name, test_paper_id: paperId, removed_at: t.clock.now.toISOString() }).execute()
  return { agent: a, avatar, essayPicture, feedbackPicture, unsentPicture }
}

/** Applies for the deletion as the app does: a code asked for from the account's session, then sent back. */
async function applyForDeletion(a: Agent, name: string) {
  await a.post(`/api/user/registerCode?coed=1&mobile=${name}`)
  const code = sent.filter((m) => m.mobile === name).at(-1)!.code
  const res = await a.post(`/api/user/logoutCode?code=${code}&username=${name}`)
  expect(res.json().data).toEqual({ code: 200, message: '注销申请已提交，45天内登录即可撤销申请' })
}

/**
 * Every stored row, as text, by table. Left out: counters of limits (they name numbers, not
 * accounts, and end by themselves) and the sweep's own lease.
 */
async function rowsBy(table: string) {
  const rows = await t.store.db.selectFrom(table as 'users').selectAll().execute()
  return rows.map((r) => JSON.stringify(r)).sort()
}
async function everything(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const { name } of await t.store.db.introspection.getTables()) if (name !== 'rate_counter' && name !== 'job_lease') out[name] = await rowsBy(name)
  return out
}
const mentioning = (all: Record<string, string[]>, name: string) =>
  Object.fromEntries(Object.entries(all).map(([table, rows]) => [table, rows.filter((r) => r.includes(name))]).filter(([, rows]) => rows.length))

async function fixture() {
  const { paperId, caseIds } = await addPaper(t, [{ kind: 0, reference: 'A', options: ['A', 'B'] }])
  await t.store.db.insertInto('course').values({ id: 1, catalogue_id: 17, type: 1, name: '课程', cover: '', synopsis: '', acquire: '', lecturer: '', views: 0, collect: 0, test_paper_id: 0, position: 0 }).execute()
  await t.store.db.insertInto('course_section').values({ id: 1, course_id: 1, position: 0, name: '1-1', url: 'media/v.mp4', duration: 1 }).execute()
  const gone = await fillAccount(GONE, paperId, caseIds[0]!)
  const stays = await fillAccount(STAYS, paperId, caseIds[0]!)
  return { gone, stays }
}

describe('the account deletion sweep', () => {
  it('deletes an account 45 days after its application, everything of it, and nothing of another account', async () => {
    const { gone, stays } = await fixture()
    t.clock.advance(60_000)
    await applyForDeletion(gone.agent, GONE)
    const before = await everything()
    // Every table with a column naming a user holds a row of this account: the sweep is shown each
    // one (a table added later fails here until the fixture writes to it and the sweep clears it).
    const owned = ['users', 'session', 'user_profile', 'exercise_answer', 'exercise_run', 'user_collect', 'user_note', 'course_note', 'operation_log', 'mistake_removal', 'mistake_tally', 'review_card', 'practice_progress', 'error_case_log', 'user_feedback', 'uploaded_file', 'pending_sign_in', 'sms_code', 'account_deletion', 'my_course', 'section_played', 'study_figure']
    const naming = (await t.store.db.introspection.getTables())
      .filter((table) => table.columns.some((c) => ['user_name', 'username', 'user_id', 'mobile', 'confirmed_by'].includes(c.name)))
      .map((table) => table.name)
    expect(naming.filter((table) => !owned.includes(table))).toEqual([])
    for (const table of owned) expect(mentioning(before, GONE)[table], table).toBeDefined()

    t.clock.advance(GRACE - 1)
    expect(await sweepDeletions(env())).toEqual({ ran: true, deleted: 0 })
    expect(await everything()).toEqual(before)

    t.clock.advance(1)
    expect(await sweepDeletions(env())).toEqual({ ran: true, deleted: 1 })
    const after = await everything()
    expect(mentioning(after, GONE)).toEqual({})
    expect(mentioning(after, STAYS)).toEqual(mentioning(before, STAYS))

    // What it told the operators stays, without its name; the feedback keeps its picture.
    const feedback = await t.store.db.selectFrom('user_feedback').select(['user_name', 'content', 'picture']).orderBy('id').execute()
    expect(feedback).toEqual([
      { user_name: '', content: '很好用', picture: `${gone.feedbackPicture}|` },
      { user_name: STAYS, content: '很好用', picture: `${stays.feedbackPicture}|` },
    ])
    expect((await t.store.db.selectFrom('error_case_log').select('user_name').orderBy('id').execute()).map((r) => r.user_name)).toEqual(['', STAYS])

    // Its pictures went with it, but the feedback's; the other account's are all there.
    expect([gone.avatar, gone.essayPicture, gone.unsentPicture].filter((p) => fs.existsSync(storedFile(p)))).toEqual([])
    expect(fs.existsSync(storedFile(gone.feedbackPicture))).toBe(true)
    for (const p of [stays.avatar, stays.essayPicture, stays.feedbackPicture, stays.unsentPicture]) expect(fs.existsSync(storedFile(p)), p).toBe(true)

    // Its session ended; the number can neither sign in nor is it registered.
    expect((await gone.agent.get(`/api/user/get/${GONE}`)).statusCode).toBe(401)
    const signIn = await new Agent(t.app).post('/api/user/login', { userName: GONE, password: PASSWORD })
    expect(signIn.json()).toEqual({ code: 400, msg: '手机号或密码错误' })
    expect((await stays.agent.get(`/api/user/get/${STAYS}`)).json().data).toMatchObject({ userName: STAYS, realName: '张三' })
  })

  it('keeps an account whose candidate signed in within the 45 days', async () => {
    const { gone } = await fixture()
    await applyForDeletion(gone.agent, GONE)
    t.clock.advance(GRACE - DAY)
    const signIn = await new Agent(t.app).post('/api/user/login', { userName: GONE, password: PASSWORD })
    expect(signIn.json()).toEqual({ code: 201, msg: '登录成功，账号注销申请已撤销' })
    const before = await everything()
    t.clock.advance(10 * GRACE)
    expect(await sweepDeletions(env())).toEqual({ ran: true, deleted: 0 })
    expect(await everything()).toEqual(before)
  })

  it('deletes after a second application the first one’s sign-in withdrew, counted from the second', async () => {
    const { gone } = await fixture()
    await applyForDeletion(gone.agent, GONE)
    t.clock.advance(DAY)
    await new Agent(t.app).post('/api/user/login', { userName: GONE, password: PASSWORD })
    t.clock.advance(DAY)
    await applyForDeletion(gone.agent, GONE)
    t.clock.advance(GRACE - 1)
    expect(await sweepDeletions(env())).toEqual({ ran: true, deleted: 0 })
    t.clock.advance(1)
    expect(await sweepDeletions(env())).toEqual({ ran: true, deleted: 1 })
    expect(await t.store.db.selectFrom('account_deletion').selectAll().execute()).toEqual([])
  })

  it('refuses the sign-in whose account is deleted between its password check and its session, and leaves it no session', async () => {
    const { gone } = await fixture()
    await applyForDeletion(gone.agent, GONE)
    t.clock.advance(GRACE)
    let swept: unknown
    afterPasswordCheck = async () => {
      afterPasswordCheck = undefined
      swept = await sweepDeletions(env())
    }
    const signIn = await new Agent(t.app).post('/api/user/login', { userName: GONE, password: PASSWORD })
    expect(swept).toEqual({ ran: true, deleted: 1 })
    expect(signIn.json()).toEqual({ code: 400, msg: '手机号或密码错误' })
    expect(signIn.headers['set-cookie']).toContain('yf_session=;')
    // A session left behind would belong to whoever registers the number next.
    expect(await t.store.db.selectFrom('session').select('user_name').where('user_name', '=', GONE).execute()).toEqual([])
  })

  it.skipIf(PG_URL)('runs in one instance at a time: another one’s lease is waited out', async () => {
    const { gone } = await fixture()
    await applyForDeletion(gone.agent, GONE)
    t.clock.advance(GRACE)
    expect(await claimLease(t.store.db, 'account-deletion', 'other-instance', t.clock.now.toISOString(), new Date(t.clock.now.getTime() + 60_000).toISOString())).toBe(true)
    expect(await sweepDeletions(env('this-instance'))).toEqual({ ran: false })
    expect(await t.store.db.selectFrom('users').select('user_name').where('user_name', '=', GONE).execute()).toHaveLength(1)
    t.clock.advance(60_000)
    expect(await sweepDeletions(env('this-instance'))).toEqual({ ran: true, deleted: 1 })
  })

  // On PostgreSQL the job is held by an advisory lock of another connection, as another instance holds it.
  it.runIf(PG_URL)('runs in one instance at a time: another one’s lock is waited out', async () => {
    const { gone } = await fixture()
    await applyForDeletion(gone.agent, GONE)
    t.clock.advance(GRACE)
    const other = new pg.Client({ connectionString: t.config.databaseUrl })
    await other.connect()
    try {
      const key = createHash('sha256').update('account-deletion').digest().readInt32BE(0)
      expect((await other.query('select pg_try_advisory_lock($1, $2) as got', [0x79660001, key])).rows[0].got).toBe(true)
      expect(await sweepDeletions(env('this-instance'))).toEqual({ ran: false })
      expect(await t.store.db.selectFrom('users').select('user_name').where('user_name', '=', GONE).execute()).toHaveLength(1)
      await other.query('select pg_advisory_unlock($1, $2)', [0x79660001, key])
      expect(await sweepDeletions(env('this-instance'))).toEqual({ ran: true, deleted: 1 })
    } finally {
      await other.end()
    }
  })

  it('lets exactly one of two instances sweeping at once do it', async () => {
    const { gone } = await fixture()
    await applyForDeletion(gone.agent, GONE)
    t.clock.advance(GRACE)
    const results = await Promise.all([sweepDeletions(env('instance-a')), sweepDeletions(env('instance-b'))])
    expect(results).toContainEqual({ ran: false })
    expect(results).toContainEqual({ ran: true, deleted: 1 })
  })
})

describe('the sweep’s schedule', () => {
  afterEach(() => void vi.useRealTimers())

  it('sweeps at start and then daily, an hour after a failure, and not after it is stopped', async () => {
    vi.useFakeTimers()
    const runs: number[] = []
    let failNext = false
    const sweep = vi.fn(async () => {
      runs.push(Date.now())
      if (failNext) {
        failNext = false
        throw new Error('store unreachable')
      }
    })
    const start = Date.now()
    const schedule = scheduleDeletionSweep(env(), { sweep })
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toEqual([start])
    await vi.advanceTimersByTimeAsync(DAY - 1)
    expect(runs).toHaveLength(1)
    failNext = true
    await vi.advanceTimersByTimeAsync(1)
    expect(runs).toEqual([start, start + DAY])
    await vi.advanceTimersByTimeAsync(3600_000)
    expect(runs).toEqual([start, start + DAY, start + DAY + 3600_000])
    expect(logged.some((l) => l.includes('store unreachable'))).toBe(true)
    schedule.stop()
    await vi.advanceTimersByTimeAsync(2 * DAY)
    expect(runs).toHaveLength(3)
  })
})
