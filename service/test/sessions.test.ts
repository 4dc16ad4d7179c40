import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Agent, PG_URL, buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { spawnService, type ServiceProcess } from '../../scripts/service-process.ts'
import { setHashCostForTests } from '../src/auth/passwords.ts'
import { endAllSessions } from '../src/auth/sessions.ts'
import { LISTENER_NAME } from '../src/store/notices.ts'
import { openStore } from '../src/store/db.ts'

// Sessions may be kept in memory for a moment after the store gave them; every way a session
// ends must end it at once, also for a session that was used just before, and on every instance.

const MOBILE = '13812345678'
const PASSWORD = 'secret-pass1'
const OTHER = '13912345678'

let t: TestApp
beforeEach(async () => {
  setHashCostForTests(10)
  t = await buildTestApp({ seed: false })
})
afterEach(async () => {
  setHashCostForTests()
  await t.close()
})

const profile = (a: Agent, name = MOBILE) => a.get(`/api/user/get/${name}`)

async function registered(): Promise<void> {
  const a = new Agent(t.app)
  await a.post(`/api/user/registerCode?mobile=${MOBILE}`)
  const outbox = fs.readFileSync(path.join(t.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
  const res = await a.post('/api/user/register', { phone: MOBILE, code: outbox.at(-1).code, password: PASSWORD, realName: 'x', userName: MOBILE })
  expect(res.json().code).toBe(2000)
}

async function signedIn(ip: string): Promise<Agent> {
  const a = new Agent(t.app, ip)
  expect((await a.post('/api/user/login', { userName: MOBILE, password: PASSWORD })).json().code).toBe(200)
  return a
}

describe('sessions kept in memory', () => {
  it('refuses a session used a moment ago once it is signed out', async () => {
    const me = await signedInAgent(t, MOBILE)
    const cookie = me.cookie
    expect((await profile(me)).statusCode).toBe(200)
    expect((await me.get('/api/user/logoutme')).json().code).toBe(200)
    const stale = new Agent(t.app)
    stale.cookie = cookie
    expect((await profile(stale)).statusCode).toBe(401)
  })

  it('refuses every session of the account used a moment ago once all of them are ended, and no other account’s', async () => {
    const phone = await signedInAgent(t, MOBILE)
    const browser = await signedInAgent(t, MOBILE, '127.0.0.2')
    const other = await signedInAgent(t, OTHER)
    for (const [a, name] of [[phone, MOBILE], [browser, MOBILE], [other, OTHER]] as const) expect((await profile(a, name)).statusCode).toBe(200)
    await endAllSessions(t.store.db, MOBILE)
    expect([(await profile(phone)).statusCode, (await profile(browser)).statusCode, (await profile(other, OTHER)).statusCode]).toEqual([401, 401, 200])
  })

  it('refuses the oldest session, used a moment ago, once an eleventh sign-in ends it', async () => {
    await registered()
    const agents: Agent[] = []
    for (let i = 0; i < 10; i++) {
      agents.push(await signedIn(`10.0.3.${i}`))
      t.clock.advance(1000)
    }
    expect((await profile(agents[0]!)).statusCode).toBe(200)
    await signedIn('10.0.3.99')
    expect((await profile(agents[0]!)).statusCode).toBe(401)
    expect((await profile(agents[1]!)).statusCode).toBe(200)
  })

  it('refuses a session used a moment ago once it expires by the service clock', async () => {
    const me = await signedInAgent(t, MOBILE)
    const row = await t.store.db.selectFrom('session').select('expires_at').executeTakeFirstOrThrow()
    expect((await profile(me)).statusCode).toBe(200)
    t.clock.now = new Date(row.expires_at)
    expect((await profile(me)).statusCode).toBe(401)
  })
})

/** The connections of this test's PostgreSQL database that hear the endings announced: those that asked to. */
const hearing = async () =>
  (
    await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database() and state = 'idle' and query like 'listen %'`.execute(
      t.store.db,
    )
  ).rows.map((r) => r.pid)

/** The last status `ask` gave: the first 401, or what it answered 100 ms after it was first asked. */
async function refusedWithin100ms(ask: () => Promise<number>): Promise<number> {
  const from = performance.now()
  let status = await ask()
  while (status !== 401 && performance.now() - from < 100) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    status = await ask()
  }
  expect(performance.now() - from).toBeLessThan(100)
  return status
}

describe('a session ended on one instance', () => {
  let second: ServiceProcess | undefined
  let secondDir = ''
  afterEach(async () => {
    await second?.stop('SIGKILL')
    second = undefined
    if (secondDir) fs.rmSync(secondDir, { recursive: true, force: true })
    secondDir = ''
  })

  /**
   * A second instance of the service in a process of its own, as another machine runs it, on
   * this test's store: the same PostgreSQL database, or the same SQLite file.
   */
  async function secondInstance(): Promise<string> {
    const url = t.config.databaseUrl
    if (url) secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-second-'))
    second = await spawnService(url ? { DATABASE_URL: url, DATA_DIR: secondDir } : { DATA_DIR: t.dataDir })
    return second.url
  }

  const statusOn = async (base: string, cookie: string) => (await fetch(`${base}/api/user/get/${MOBILE}`, { headers: { cookie } })).status

  it.each<[string, (me: Agent) => Promise<unknown>]>([
    ['it is signed out', (me) => me.req({ method: 'GET', url: '/api/user/logoutme', headers: { 'sec-fetch-site': 'same-origin' } })],
    ['every session of the account is ended', () => endAllSessions(t.store.db, MOBILE)],
  ])('is refused on another instance, which used it a moment ago, within 100 ms once %s', async (_how, end) => {
    // the second instance tells the time by the real clock
    t.clock.now = new Date()
    const me = await signedInAgent(t, MOBILE)
    // the browser's cookie as it was (signing out clears it from the browser)
    const cookie = me.cookie
    const other = await secondInstance()
    expect([await statusOn(other, cookie), (await profile(me)).statusCode]).toEqual([200, 200])
    // both instances hear the endings announced, from their first signed-in request on (on
    // PostgreSQL; a SQLite store has none to hear)
    if (t.config.databaseUrl) await expect.poll(async () => (await hearing()).length, { timeout: 15_000, interval: 50 }).toBe(2)
    for (let i = 0; i < 3; i++) expect(await statusOn(other, cookie)).toBe(200)
    await end(me)
    expect(await refusedWithin100ms(() => statusOn(other, cookie))).toBe(401)
    const stale = new Agent(t.app)
    stale.cookie = cookie
    expect((await profile(stale)).statusCode).toBe(401)
  })
})

describe.runIf(PG_URL)('the endings announced on PostgreSQL', () => {
  it('are heard from the first signed-in request on, and again once the connection that hears them was lost, the service serving on meanwhile', async () => {
    const me = await signedInAgent(t, MOBILE)
    expect(await hearing()).toEqual([])
    expect((await profile(me)).statusCode).toBe(200)
    await expect.poll(async () => (await hearing()).length, { timeout: 15_000, interval: 50 }).toBe(1)
    const [lost] = await hearing()
    await sql`select pg_terminate_backend(${lost})`.execute(t.store.db)
    expect((await profile(me)).statusCode).toBe(200)
    await expect.poll(async () => (await hearing()).filter((pid) => pid !== lost).length, { timeout: 15_000, interval: 50 }).toBe(1)
    for (let i = 0; i < 3; i++) expect((await profile(me)).statusCode).toBe(200)
    // another instance, on a store of its own, ends the account's sessions
    const elsewhere = openStore({ dataDir: t.dataDir, databaseUrl: t.config.databaseUrl })
    try {
      await endAllSessions(elsewhere.db, MOBILE)
    } finally {
      await elsewhere.close()
    }
    expect(await refusedWithin100ms(async () => (await profile(me)).statusCode)).toBe(401)
  })
})
