/*
 * Drives the background jobs directly instead of waiting for their timers: the clean-up of uploads
 * and expired rows, the sweep of accounts due for deletion, the hold that keeps a job to one
 * instance, and the loop that repeats a job. The suites that need an app replace the shared `t`
 * before each test, and `env()` hands that app's store, clock and storage to the job under test.
 * The upload suites run once for each storage leg. Age is made by moving the test clock or by
 * writing backdated rows.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp, pictureForm } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { UPLOAD_LEGS, type UploadLeg } from './upload-legs.ts'
import { cleanUp } from '../src/jobs/cleanup.ts'
import { sweepDeletions } from '../src/auth/account-deletion.ts'
import { runExclusive } from '../src/jobs/exclusive.ts'
import { repeat } from '../src/jobs/schedule.ts'

const ME = '13812345678'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const MINUTE = 60_000
const DAY = 86400_000

let t: TestApp
const logged: string[] = []
/**
 * Builds what a job needs from the current `t`, so it has to be called inside a test, after
 * `beforeEach` has set `t`. The clock is read again at each `now()`, so a later move of it still
 * counts. Without an argument the `holder` key is left out altogether, not set to undefined.
 */
const env = (holder?: string) => ({
  db: t.store.db,
  now: () => t.clock.now,
  uploads: t.app.ctx.uploads,
  log: { info: (o: object, m: string) => void logged.push(`${m} ${JSON.stringify(o)}`), error: (o: object, m: string) => void logged.push(`${m} ${JSON.stringify(o)}`) },
  ...(holder ? { holder } : {}),
})

/**
 * Sends the one-pixel PNG through the real upload route and resolves to the address the route
 * answers with, the form in which records name a picture.
 */
function upload(a: Agent, folder: string): Promise<string> {
  return a.req({ method: 'POST', url: `/api/file/uploadOssFile?name=${folder}`, ...pictureForm(PNG) }).then((r) => r.json().data as string)
}
/**
 * Turns an address into the storage key, `/uploads/wenti/x.png` into `wenti/x.png`, which is also
 * how folder and file name of an `uploaded_file` row join up.
 */
const keyOf = (address: string) => address.replace(/^\/uploads\//, '')

describe.each(UPLOAD_LEGS)('the clean-up, uploads kept in $name', (leg: UploadLeg) => {
  beforeAll(() => leg.start())
  afterAll(() => leg.stop())
  beforeEach(async () => {
    t = await buildTestApp({ seed: false, env: leg.env() })
  })
  afterEach(() => t.close())

  it('removes uploads no record names a day after they came, and keeps every named or newer one', async () => {
    // An answer can only be saved for an existing case, so a paper with one question comes first.
    const { caseIds } = await addPaper(t, [{ kind: 3, reference: '要点', options: [] }])
    const a = await signedInAgent(t, ME)
    const replacedAvatar = await upload(a, 'touxiang')
    const avatar = await upload(a, 'touxiang')
    // The avatars are set one after the other. The second takes the place of the first, which
    // leaves `replacedAvatar` uploaded but named by no record.
    for (const p of [replacedAvatar, avatar]) await a.post(`/api/user/uploadingHead?amend=${encodeURIComponent(p)}&username=${ME}`)
    const sentPicture = await upload(a, 'wenti')
    const unsentPicture = await upload(a, 'wenti')
    expect((await a.post('/api/znUserFeedback/insert', { type: 1, content: '好', picture: `${sentPicture}|`, contact: '', userName: ME })).json().code).toBe(200)
    const answerPicture = await upload(a, 'user-answer')
    // Uploaded like the one before it, but left out of the saved answer's HTML.
    const droppedAnswerPicture = await upload(a, 'user-answer')
    const saved = await a.post('/api/znExercise/isInsertUpdate', { caseId: caseIds[0], type: 2, userAnswer: `<p>见图<img src="${answerPicture}"></p>`, sole: randomUUID(), userName: ME })
    expect(saved.json().code).toBe(200)
    // A picture of another user's answer names nothing of this one's.
    const other = await signedInAgent(t, '13900000000')
    const foreignAnswerPicture = await upload(other, 'user-answer')
    await a.post('/api/znExercise/isInsertUpdate', { caseId: caseIds[0], type: 2, userAnswer: `<img src="${foreignAnswerPicture}">`, sole: randomUUID(), userName: ME })

    // The clock of the service moves to the present: the storage dates its files by the real one.
    t.clock.now = new Date(Date.now() + DAY + MINUTE)
    const lost = 'wenti/0123456789abcdef0123456789abcdef.png'
    // Goes straight into the storage and not through the upload route, unlike the other pictures
    // here.
    await t.app.ctx.uploads.put(lost, PNG, 'image/png')
    // By now the service clock is two days and two minutes ahead of the real one. The earlier
    // pictures and `lost` are thus more than a day old, while `fresh` is uploaded after this move.
    // Its date in the storage is still the real one, yet the clean-up has to keep it.
    t.clock.advance(DAY + MINUTE)
    const fresh = await upload(a, 'wenti')

    const named = [avatar, sentPicture, answerPicture, fresh].map(keyOf)
    const unnamed = [replacedAvatar, unsentPicture, droppedAnswerPicture, foreignAnswerPicture].map(keyOf)
    // Checks that all nine files are there beforehand; otherwise the comparison after the clean-up
    // could pass for files that were never stored.
    expect((await leg.files(t)).sort()).toEqual([...named, ...unnamed, lost].sort())

    // Five are the four unnamed uploads and `lost`.
    expect(await cleanUp(env())).toMatchObject({ ran: true, value: { uploads: 5 } })
    expect(await leg.files(t)).toEqual([...named].sort())
    const rows = await t.store.db.selectFrom('uploaded_file').select(['folder', 'file_name']).execute()
    expect(rows.map((r) => `${r.folder}/${r.file_name}`).sort()).toEqual([...named].sort())
    // what is left is served as before
    for (const p of named) expect((await t.app.inject(`/uploads/${p}`)).statusCode).toBe(200)
    // A second run finds the named files again and must leave them alone.
    expect((await cleanUp(env())).ran).toBe(true)
    expect(await leg.files(t)).toEqual([...named].sort())
  })
})

describe.each(UPLOAD_LEGS)('the account deletion sweep, uploads kept in $name', (leg: UploadLeg) => {
  beforeAll(() => leg.start())
  afterAll(() => leg.stop())
  beforeEach(async () => {
    t = await buildTestApp({ seed: false, env: leg.env() })
  })
  afterEach(() => t.close())

  it('removes the pictures of a deleted account but those its feedback names, and none of another account', async () => {
    const gone = await signedInAgent(t, ME)
    const stays = await signedInAgent(t, '13900000000')
    const avatar = await upload(gone, 'touxiang')
    const unsent = await upload(gone, 'wenti')
    const sent = await upload(gone, 'wenti')
    // The feedback names `sent`, which is what lets this picture outlive the account; `avatar` and
    // `unsent` have no such record.
    await gone.post('/api/znUserFeedback/insert', { type: 1, content: '好', picture: `${sent}|`, contact: '', userName: ME })
    const others = await upload(stays, 'touxiang')
    // The request is written with a date 46 days back instead of moving the clock, and the sweep
    // takes it as due. `withdrawn_at` is null because the request still stands.
    await t.store.db.insertInto('account_deletion').values({ user_name: ME, requested_at: new Date(t.clock.now.getTime() - 46 * DAY).toISOString(), withdrawn_at: null }).execute()

    expect(await sweepDeletions(env())).toEqual({ ran: true, deleted: 1 })
    expect(await leg.files(t)).toEqual([sent, others].map(keyOf).sort())
    expect(await leg.read(t, keyOf(avatar))).toBeUndefined()
    expect(await leg.read(t, keyOf(unsent))).toBeUndefined()
  })
})

describe('the clean-up of rows', () => {
  beforeEach(async () => {
    t = await buildTestApp({ seed: false })
  })
  afterEach(() => t.close())

  it('removes expired sessions and SMS codes and pending sign-ins an hour past their life, and nothing live', async () => {
    // An ISO time so many milliseconds from the service clock; negative values lie in the past.
    // The test does not move the clock, so margins of a single millisecond hold until the clean-up
    // runs.
    const at = (ms: number) => new Date(t.clock.now.getTime() + ms).toISOString()
    const session = (token_hash: string, expires: number) => ({ token_hash, user_name: ME, created_at: at(-DAY), expires_at: at(expires) })
    // The three sit around the boundary: one millisecond past, exactly now, one millisecond to go.
    // A session that ends now already counts as expired, so two are removed.
    await t.store.db.insertInto('session').values([session('gone', -1), session('ends-now', 0), session('live', 1)]).execute()
    const code = (code_hash: string, expires: number) => ({ mobile: ME, purpose: 'register', code_hash, created_at: at(-10 * MINUTE), expires_at: at(expires), tries: 0, used_at: null })
    await t.store.db.insertInto('sms_code').values([code('expired', -1), code('live', MINUTE)]).execute()
    const pending = (uuid: string, expires: number) => ({ uuid, created_at: at(expires - 5 * MINUTE), expires_at: at(expires), confirmed_by: null, confirmed_at: null, browser_key: null, collected_at: null })
    // These rows stay for an hour after they expire. At 61 minutes past, `long-gone` is removed;
    // at one minute past, `just-expired` is kept.
    await t.store.db.insertInto('pending_sign_in').values([pending('long-gone', -61 * MINUTE), pending('just-expired', -MINUTE), pending('waiting', MINUTE)]).execute()

    expect(await cleanUp(env())).toEqual({ ran: true, value: { sessions: 2, codes: 1, pendingSignIns: 1, uploads: 0 } })
    expect((await t.store.db.selectFrom('session').select('token_hash').execute()).map((r) => r.token_hash)).toEqual(['live'])
    expect((await t.store.db.selectFrom('sms_code').select('code_hash').execute()).map((r) => r.code_hash)).toEqual(['live'])
    // the page of one that expired a moment ago still hears that it expired
    expect((await t.store.db.selectFrom('pending_sign_in').select('uuid').orderBy('uuid').execute()).map((r) => r.uuid)).toEqual(['just-expired', 'waiting'])
  })
})

describe('jobs of several instances', () => {
  beforeEach(async () => {
    t = await buildTestApp({ seed: false })
  })
  afterEach(() => t.close())

  it('runs a job in one instance at a time, and in the next once the first has ended', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Both calls go through one store here, so the holder's name is what tells the two instances
    // apart.
    const opts = (holder: string) => ({ now: () => t.clock.now, leaseMs: 10 * MINUTE, holder })
    let holds!: () => void
    const aHolds = new Promise<void>((resolve) => (holds = resolve))
    // The job first reports that it has started, then stays open until `release()` is called.
    const first = runExclusive(t.store.db, 'test-job', opts('instance-a'), () => (holds(), gate.then(() => 'a')))
    // The first one holds the job until the gate opens: asked meanwhile, the other one skips it.
    await aHolds
    await expect(runExclusive(t.store.db, 'test-job', opts('instance-b'), async () => 'b')).resolves.toEqual({ ran: false })
    release()
    // The first run has to be awaited before the other instance asks again, since the job is free
    // only once that run has ended.
    expect(await first).toEqual({ ran: true, value: 'a' })
    expect(await runExclusive(t.store.db, 'test-job', opts('instance-b'), async () => 'b')).toEqual({ ran: true, value: 'b' })
  })
})

describe('a job’s schedule', () => {
  it('stops only once the run under way has ended, and starts none after', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let runs = 0
    const schedule = repeat(
      async () => {
        runs++
        await gate
      },
      { every: 1, retry: 1, onError: () => {} },
    )
    let stopped = false
    const stopping = schedule.stop().then(() => (stopped = true))
    // Lets pending promise callbacks run. Had `stop()` resolved without waiting for the run,
    // `stopped` would be true by now.
    await new Promise((r) => setImmediate(r))
    expect(stopped).toBe(false)
    release()
    await stopping
    expect(runs).toBe(1)
  })
})
