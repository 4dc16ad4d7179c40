/*
 * Runs the service twice inside one test process, over the same database and the same S3 bucket,
 * and checks that what one instance does the other sees: a session, a rate limit, an uploaded
 * picture and the hold on a job. Instance `a` comes from the shared helper and owns the clock.
 * Instance `b` is put together by hand from `a`'s database address and reads `a`'s clock, so both
 * agree on the time. The pair is built anew before each test, and the suite is skipped when
 * `PG_URL` is not set.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Agent, PG_URL, buildTestApp, type TestApp, pictureForm } from './helpers.ts'
import { UPLOAD_LEGS } from './upload-legs.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openStore, type Store } from '../src/store/db.ts'
import { runExclusive } from '../src/jobs/exclusive.ts'
import { hashPassword, setHashCostForTests } from '../src/auth/passwords.ts'

const ME = '13812345678'
const PASSWORD = 'secret-pass1'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const s3 = UPLOAD_LEGS.find((l) => l.name.startsWith('S3'))!

/**
 * Two instances of the service on one PostgreSQL database and one bucket, each with a store and
 * a data folder of its own, as two machines behind one address run them.
 */
describe.runIf(PG_URL)('two instances on one PostgreSQL', () => {
  let a: TestApp
  let b: { app: FastifyInstance; store: Store; dataDir: string }
  beforeAll(() => s3.start())
  afterAll(() => s3.stop())
  beforeEach(async () => {
    setHashCostForTests(10)
    const env = s3.env()
    a = await buildTestApp({ seed: false, env })
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-instance-b-'))
    const store = openStore({ dataDir, databaseUrl: a.config.databaseUrl })
    // `b` gets the same S3 settings through `env` but its own `DATA_DIR`, so it cannot find a file
    // in `a`'s folder. `now` reads `a.clock` at each call, so moving that clock moves both
    // instances.
    const app = await buildApp(loadConfig({ ...env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: a.config.databaseUrl! }), { store, now: () => a.clock.now })
    await app.ready()
    b = { app, store, dataDir }
  })
  afterEach(async () => {
    setHashCostForTests()
    await b.app.close()
    await b.store.close()
    fs.rmSync(b.dataDir, { recursive: true, force: true })
    await a.close()
  })

  /** One browser whose requests the proxy sends to either instance. */
  const on = (agent: Agent, app: FastifyInstance) => Object.assign(new Agent(app, agent.ip), { cookie: agent.cookie })

  it('serves a session signed in on one instance on the other, and ends it on both', async () => {
    await a.store.db.insertInto('users').values({ user_name: ME, password_hash: await hashPassword(PASSWORD), created_at: a.clock.now.toISOString() }).execute()
    const onA = new Agent(a.app)
    expect((await onA.post('/api/user/login', { userName: ME, password: PASSWORD })).json().code).toBe(200)
    const onB = on(onA, b.app)
    expect((await onB.get(`/api/user/get/${ME}`)).json()).toMatchObject({ code: 200, data: { userName: ME } })
    await onB.get('/api/user/logoutme')
    // The logout went through `onB` to the other instance. Asking `a` again with the cookie it
    // issued shows that the session itself has ended there too.
    expect((await on(onA, a.app).get(`/api/user/get/${ME}`)).statusCode).toBe(401)
  })

  it('counts a limit over both instances', async () => {
    const send = (app: FastifyInstance) =>
      new Agent(app, '203.0.113.9').post('/api/znUserFeedback/insert', { type: 2, content: '打不开', picture: '', contact: 'qq 1', userName: '' })
    const answers = []
    // Odd turns go to `b` and even ones to `a`, six each. Counted per instance, neither would
    // reach ten and all twelve would pass; counted together, the eleventh and twelfth are refused.
    // Each send is awaited, which fixes the order that `slice(10)` relies on.
    for (let i = 0; i < 12; i++) answers.push((await send(i % 2 ? b.app : a.app)).json())
    expect(answers.filter((r) => r.code === 200)).toHaveLength(10)
    expect(answers.slice(10)).toEqual([
      { code: 429, msg: '操作过于频繁，请稍后再试' },
      { code: 429, msg: '操作过于频繁，请稍后再试' },
    ])
  })

  it('serves a picture uploaded through one instance from the other', async () => {
    const res = await new Agent(a.app).req({ method: 'POST', url: '/api/file/uploadOssFile?name=wenti', ...pictureForm(PNG) })
    const address = res.json().data as string
    expect(address).toMatch(/^\/uploads\/wenti\/[0-9a-f]{32}\.png$/)
    const served = await b.app.inject(address)
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
    // The bucket knows the file without the `/uploads/` prefix: `/uploads/wenti/x.png` is read as
    // `wenti/x.png`.
    expect(served.rawPayload.equals((await s3.read(a, address.slice('/uploads/'.length)))!)).toBe(true)
  })

  it('runs a job on one instance at a time', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const opts = { now: () => a.clock.now, leaseMs: 60_000 }
    let holds!: () => void
    const aHolds = new Promise<void>((resolve) => (holds = resolve))
    const onA = runExclusive(a.store.db, 'clean-up', opts, () => (holds(), gate.then(() => 'a')))
    // Without this wait the two calls would race for the job, and `b` might take it first.
    await aHolds
    expect(await runExclusive(b.store.db, 'clean-up', opts, async () => 'b')).toEqual({ ran: false })
    release()
    expect(await onA).toEqual({ ran: true, value: 'a' })
    expect(await runExclusive(b.store.db, 'clean-up', opts, async () => 'b')).toEqual({ ran: true, value: 'b' })
  })
})
