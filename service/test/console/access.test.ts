/*
 * Drives the console's sign-in, sessions, roles and operator management through an app built
 * inside the test process. All tests share one app, one store and one clock that is moved by hand
 * and only forwards, so sessions, audit rows and used codes of earlier tests are still there in
 * later ones. Tests that spend a one-time code directly move the clock on by 30 seconds, so that
 * the next code differs. Requests that count towards the sign-in limit come from separate
 * addresses, which keeps one test from using up another's attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp } from '../helpers.ts'
import { setHashCostForTests } from '../../src/auth/passwords.ts'
import { cleanUp } from '../../src/jobs/cleanup.ts'
import { PASSWORD, addOp, codeAt, signIn } from './operators.ts'

// Runs while the module loads, before beforeAll has the operators' passwords hashed. The call
// without an argument in afterAll is its counterpart.
setHashCostForTests(10)

describe("the console's sign-in and access", () => {
  let t: TestApp
  // The secrets addOp hands back. codeAt turns one into the code for the shared clock's present
  // time, so a code has to be made after the last clock move and just before it is sent.
  let adminSecret: string
  let editorSecret: string
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    adminSecret = await addOp(t, 'chen', 'admin')
    editorSecret = await addOp(t, 'lin', 'editor')
  })
  afterAll(async () => {
    await t.close()
    setHashCostForTests()
  })

  it('signs in with password and code and sets a strict cookie only /api/admin receives', async () => {
    const agent = new Agent(t.app)
    const res = await agent.post('/api/admin/session', { name: 'chen', password: PASSWORD, code: codeAt(t, adminSecret) })
    expect(res.statusCode).toBe(200)
    // The expiry is a fixed time, so this test relies on running before any other has moved the
    // clock. The 480 idle minutes are the 8 hours that the session test below counts.
    expect(res.json().data).toEqual({ name: 'chen', role: 'admin', expiresAt: '2026-06-01T20:00:00.000Z', idleMinutes: 480 })
    const cookie = String(res.headers['set-cookie'])
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(cookie).toMatch(/^yf_op=[\w-]{43};/)
    expect(cookie).toContain('Path=/api/admin')
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect((await agent.get('/api/admin/session')).json().data).toMatchObject({ name: 'chen', role: 'admin' })
    // One-time codes change every 30 seconds. The admin's present code is now spent, and without
    // this step the next sign-in would send it again.
    t.clock.advance(30_000)
  })

  it('takes a code once, however many sign-ins send it at once', async () => {
    const code = codeAt(t, editorSecret)
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => new Agent(t.app, `10.0.1.${i + 1}`).post('/api/admin/session', { name: 'lin', password: PASSWORD, code })),
    )
    // Which request wins is left open, so the statuses are sorted. The default sort compares text,
    // which gives the right order for three-digit numbers.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400, 400, 400, 400, 400, 400])
    // The losers sent the right password and a code that was right, yet they get the general
    // refusal, which does not tell them that the code was already used.
    expect(answers.filter((a) => a.statusCode === 400).map((a) => a.json().msg)).toEqual(Array(7).fill('用户名、密码或验证码错误'))
    t.clock.advance(30_000)
  })

  it.each([
    ['a wrong password', 'chen', 'not the password', true],
    ['a wrong code', 'chen', PASSWORD, false],
    ['an unknown name', 'nobody', PASSWORD, true],
  ])('refuses %s in the same words, with no cookie', async (_case, name, password, rightCode) => {
    // The wrong code is the right one plus one, wrapped and padded back to six digits: 000041
    // gives 000042, and 999999 gives 000000. The unknown name has no secret, so the admin's code
    // is sent with it.
    const code = rightCode ? codeAt(t, adminSecret) : String((Number(codeAt(t, adminSecret)) + 1) % 1_000_000).padStart(6, '0')
    // The three cases share this address and make one attempt each, which stays under the limit of
    // five.
    const res = await new Agent(t.app, '10.0.2.1').post('/api/admin/session', { name, password, code })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '用户名、密码或验证码错误' })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  // Twelve attempts leave together from one address: five are checked and get 400, the other seven
  // get 429. If an attempt were counted only after its slow password check, all twelve could pass
  // the limit before the first was counted.
  it('counts sign-in attempts before checking them: parallel guesses stop at the limit', async () => {
    const tries = await Promise.all(
      Array.from({ length: 12 }, () => new Agent(t.app, '10.0.3.1').post('/api/admin/session', { name: 'lin', password: 'guess guess guess', code: '000000' })),
    )
    const statuses = tries.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 400)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(7)
    expect(tries.find((r) => r.statusCode === 429)!.json().msg).toBe('登录尝试次数过多，请15分钟后再试')
    // the owner from that address is held too, until the window ends
    const owner = await new Agent(t.app, '10.0.3.1').post('/api/admin/session', { name: 'lin', password: PASSWORD, code: codeAt(t, editorSecret) })
    expect(owner.statusCode).toBe(429)
    // Lets the 15-minute window named in the message run out before the next test.
    t.clock.advance(15 * 60_000)
  })

  it('ends a session after 8 hours without a request, and after 12 hours however busy', async () => {
    const idle = await signIn(t, 'chen', adminSecret)
    // One minute short of the idle limit, so this request is answered and counts as use. The next
    // check comes 8 hours after it, when the session is 15 hours 59 minutes old.
    t.clock.advance(8 * 3600_000 - 60_000)
    expect((await idle.get('/api/admin/session')).statusCode).toBe(200)
    t.clock.advance(8 * 3600_000)
    expect((await idle.get('/api/admin/session')).json()).toEqual({ code: 401, msg: '请先登录运营后台' })
    const busy = await signIn(t, 'chen', adminSecret)
    const seen: number[] = []
    // A request every hour keeps the session far from the idle limit, so only its total age can
    // end it. Hours 1 to 11 give 200, and the twelfth gives 401: the limit itself is already too
    // late.
    for (let h = 1; h <= 12; h++) {
      t.clock.advance(3600_000)
      seen.push((await busy.get('/api/admin/session')).statusCode)
    }
    expect(seen).toEqual([...Array(11).fill(200), 401])
  })

  it('sweeps the sessions past their life with the clean-up', async () => {
    // This agent is dropped, so its session is not used again after sign-in and is the one to
    // expire.
    await signIn(t, 'chen', adminSecret)
    const alive = await signIn(t, 'chen', adminSecret)
    const sessions = () => t.store.db.selectFrom('operator_session').select('token_hash').execute()
    const before = (await sessions()).length
    // After 7 hours 59 minutes only the second session is used. Two minutes later the first has
    // been idle for 8 hours 1 minute, while the second has been idle for 2 minutes and is still
    // within its 12 hours.
    t.clock.advance(8 * 3600_000 - 60_000)
    await alive.get('/api/admin/session')
    t.clock.advance(120_000)
    const log = { info: () => {}, error: () => {} }
    // Called directly with the test clock, so the sweep judges ages by the moved time and needs no
    // waiting.
    await cleanUp({ db: t.store.db, now: () => t.clock.now, uploads: t.app.ctx.uploads, log })
    // every session but the one in use is gone
    expect(before).toBeGreaterThan(1)
    expect(await sessions()).toHaveLength(1)
    expect((await alive.get('/api/admin/session')).statusCode).toBe(200)
  })

  it('signs out: the session is gone from the store, not only from the browser', async () => {
    const agent = await signIn(t, 'chen', adminSecret)
    // Copied before signing out, so that it can be sent again whatever the agent holds afterwards.
    // The 401 for a new agent with the old cookie shows that the server itself has forgotten the
    // session.
    const token = agent.cookie
    expect((await agent.delete('/api/admin/session')).statusCode).toBe(200)
    const again = new Agent(t.app)
    again.cookie = token
    expect((await again.get('/api/admin/session')).statusCode).toBe(401)
  })

  it("opens nothing of the console with a candidate's session, and nothing of a candidate's with an operator's", async () => {
    const candidate = await signedInAgent(t, '13800138000')
    for (const url of ['/api/admin/session', '/api/admin/bank/categories', '/api/admin/operators']) {
      const res = await candidate.get(url)
      // The URL is passed as the message, so a failure inside the loop names the address that let
      // the request through.
      expect(res.statusCode, url).toBe(401)
      expect(res.json().msg).toBe('请先登录运营后台')
    }
    const operator = await signIn(t, 'chen', adminSecret)
    // even sent where the browser would never send it
    for (const url of ['/api/user/get/13800138000', '/api/znExercise/latestRun?paperId=1&mode=1']) {
      const res = await operator.get(url)
      expect(res.statusCode, url).toBe(401)
      expect(res.json().msg).toBe('请先登录')
    }
  })

  // The cases send both headers, Sec-Fetch-Site alone, and Origin alone: either header is enough
  // for a refusal.
  it.each([
    ['another site', { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' }],
    ['another host of the same site', { 'sec-fetch-site': 'same-site' }],
    ['an Origin naming another host', { origin: 'https://elsewhere.example' }],
  ])('refuses requests from a page of %s, signed in or not', async (_case, headers) => {
    const operator = await signIn(t, 'chen', adminSecret)
    // The cookie is valid and an editor may read this address too, so the 403 can only come from
    // the headers.
    const read = await operator.req({ method: 'GET', url: '/api/admin/bank/categories', headers })
    expect(read.statusCode).toBe(403)
    expect(read.json()).toEqual({ code: 403, msg: '无权访问' })
    // Name, password and code are all right here, yet no session is handed out.
    const signInFromElsewhere = await new Agent(t.app).req({ method: 'POST', url: '/api/admin/session', headers, payload: { name: 'chen', password: PASSWORD, code: codeAt(t, adminSecret) } })
    expect(signInFromElsewhere.statusCode).toBe(403)
    expect(signInFromElsewhere.headers['set-cookie']).toBeUndefined()
    // The refused requests leave the operator's existing session as it was.
    expect((await operator.get('/api/admin/session')).statusCode).toBe(200)
  })

  it('lets an admin add, reset and remove operators, never themselves, each in the audit log', async () => {
    const admin = await signIn(t, 'chen', adminSecret)
    const added = await admin.post('/api/admin/operators', { name: 'zhou', role: 'editor', password: 'zhou password 1' })
    expect(added.json().data).toMatchObject({ name: 'zhou', secret: expect.stringMatching(/^[A-Z2-7]{32}$/), otpauthUrl: expect.stringMatching(/^otpauth:\/\/totp\//) })
    // the new operator signs in with the secret handed back
    const zhou = new Agent(t.app)
    const first = await zhou.post('/api/admin/session', { name: 'zhou', password: 'zhou password 1', code: codeAt(t, added.json().data.secret) })
    expect(first.json().data).toMatchObject({ name: 'zhou', role: 'editor' })
    // The name alone decides: another role and another password do not make it a different
    // operator.
    expect((await admin.post('/api/admin/operators', { name: 'zhou', role: 'admin', password: 'another password' })).json()).toEqual({ code: 400, msg: '参数错误：name 已被使用' })
    const reset = await admin.post('/api/admin/operators/zhou/reset', { password: 'zhou password 2' })
    // A reset replaces the code secret along with the password, so an authenticator set up with
    // the old secret no longer fits.
    expect(reset.json().data.secret).not.toBe(added.json().data.secret)
    // a reset ends the operator's sessions
    expect((await zhou.get('/api/admin/session')).statusCode).toBe(401)
    expect((await admin.req({ method: 'DELETE', url: '/api/admin/operators/chen' })).json()).toEqual({ code: 400, msg: '参数错误：不能删除自己' })
    expect((await admin.req({ method: 'DELETE', url: '/api/admin/operators/zhou' })).statusCode).toBe(200)
    expect((await admin.req({ method: 'DELETE', url: '/api/admin/operators/zhou' })).statusCode).toBe(404)
    // Only entries about zhou are read. The refused second add and the second removal, which found
    // nobody, leave no entry, so exactly three remain, in order of id.
    const entries = await t.store.db.selectFrom('operator_audit').select(['operator_name', 'action', 'entity_id', 'after_json']).where('entity_id', '=', 'zhou').orderBy('id').execute()
    expect(entries.map((e) => [e.operator_name, e.action])).toEqual([
      ['chen', 'operator.add'],
      ['chen', 'operator.reset'],
      ['chen', 'operator.remove'],
    ])
    // The text checked for is the part both passwords share, so one check covers the add and the
    // reset.
    expect(JSON.stringify(entries)).not.toContain('zhou password')
    t.clock.advance(30_000)
  })

  // Each row holds the method, the address, and the status for an editor and for an admin. The
  // const assertion keeps the method as the literal 'GET' and not a plain string, as a typed
  // request option needs.
  it.each([
    ['GET', '/api/admin/operators', 403, 200],
    ['GET', '/api/admin/candidates/figures', 403, 200],
    ['GET', '/api/admin/candidates', 403, 200],
    ['GET', '/api/admin/audit', 403, 200],
    ['GET', '/api/admin/bank/categories', 200, 200],
    ['GET', '/api/admin/reports', 200, 200],
    ['GET', '/api/admin/quality?list=leastAnswered', 200, 200],
  ] as const)('%s %s: an editor gets %i, an admin %i', async (method, url, editor, admin) => {
    const e = await signIn(t, 'lin', editorSecret)
    const a = await signIn(t, 'chen', adminSecret)
    const byEditor = await e.req({ method, url })
    expect(byEditor.statusCode).toBe(editor)
    // This wording differs from the 403 for requests from another site, so the check also shows
    // that the role was the reason.
    if (editor === 403) expect(byEditor.json()).toEqual({ code: 403, msg: '无权进行此操作' })
    expect((await a.req({ method, url })).statusCode).toBe(admin)
  })
})
