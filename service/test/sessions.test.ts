/*
 * Checks that a session is refused as soon as it is signed out, ended with the rest of its
 * account, pushed out by a newer sign-in or expired. The tests share one pattern: ask for a
 * profile and get 200, end the session, ask again and get 401. The first request is essential,
 * because it makes the session a recently used one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { setHashCostForTests } from '../src/auth/passwords.ts'
import { endAllSessions } from '../src/auth/sessions.ts'

// Sessions are kept in memory for a moment after the store gave them; every way a session ends
// must end it at once, also for a session that was used just before.

const MOBILE = '13812345678'
const PASSWORD = 'secret-pass1'
const OTHER = '13912345678'

let t: TestApp
beforeEach(async () => {
  // Set before any password is hashed; afterEach calls it without an argument to take the test
  // cost back.
  setHashCostForTests(10)
  t = await buildTestApp({ seed: false })
})
afterEach(async () => {
  setHashCostForTests()
  await t.close()
})

const profile = (a: Agent, name = MOBILE) => a.get(`/api/user/get/${name}`)

/**
 * Registers through the API with the code from the last line of the SMS outbox, a file with one
 * JSON object per line. Success is code 2000 here, whereas signing in answers 200.
 */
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
    // Kept before signing out and given to a new agent, so that the 401 comes from the server
    // refusing the cookie and not from the agent having lost it.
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
    // Ten sessions, a second apart on the test clock, so that their ages differ and the first is
    // clearly the oldest.
    for (let i = 0; i < 10; i++) {
      agents.push(await signedIn(`10.0.3.${i}`))
      t.clock.advance(1000)
    }
    // This also makes the oldest session the one used last. It is still the one ended below, so
    // age decides and not recent use.
    expect((await profile(agents[0]!)).statusCode).toBe(200)
    await signedIn('10.0.3.99')
    expect((await profile(agents[0]!)).statusCode).toBe(401)
    expect((await profile(agents[1]!)).statusCode).toBe(200)
  })

  it('refuses a session used a moment ago once it expires by the service clock', async () => {
    const me = await signedInAgent(t, MOBILE)
    const row = await t.store.db.selectFrom('session').select('expires_at').executeTakeFirstOrThrow()
    expect((await profile(me)).statusCode).toBe(200)
    // The clock is set to the exact moment of expiry, at which the session must already be
    // refused.
    t.clock.now = new Date(row.expires_at)
    expect((await profile(me)).statusCode).toBe(401)
  })
})
