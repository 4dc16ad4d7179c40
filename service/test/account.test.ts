/*
 * Drives the account endpoints over HTTP, from registration and sign-in to password recovery,
 * profile and account deletion. Each test gets its own app in t, and reads SMS codes from the
 * outbox file in that app's data directory. Time comes from t.clock, which tests move forward to
 * reach expiries and limits without waiting. An Agent carries one cookie and one client address,
 * so separate agents act as separate clients. The usual order is askCode, lastCode, register,
 * login, and a second code for the same number needs the clock moved by 60 seconds first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp } from './helpers.ts'
import { setHashCostForTests } from '../src/auth/passwords.ts'
import { createPendingSignIn, pendingSignIn } from '../src/store/account-repo.ts'

const MOBILE = '13812345678'
const PASSWORD = 'secret-pass1'

let t: TestApp
beforeEach(async () => {
  // The cost is set apart from the app, and the argon2id test below puts it back to the default,
  // so it has to be set again before every test.
  setHashCostForTests(10)
  t = await buildTestApp({ seed: false })
})
afterEach(() => t.close())

function outbox(): { mobile: string; code: string; purpose: string; at: string }[] {
  const file = path.join(t.dataDir, 'sms-outbox.jsonl')
  // A missing file counts as no messages, which lets tests expect an empty list when nothing was
  // ever sent.
  if (!fs.existsSync(file)) return []
  // One JSON object per line. The filter drops the empty string after the final newline, on which
  // JSON.parse would throw.
  return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
}
/**
 * Takes the newest message for the number, so call it after the askCode whose code is wanted. It
 * throws if the number was sent nothing.
 */
const lastCode = (mobile: string) => outbox().filter((m) => m.mobile === mobile).at(-1)!.code

/**
 * With existing set, the request is for a number that already has an account. The purpose of the
 * code then depends on the agent: recover without a session, deregister with the account's own
 * session.
 */
const askCode = (a: Agent, mobile: string, existing = false) =>
  a.post(`/api/user/registerCode?${existing ? 'coed=1&' : ''}mobile=${mobile}`)

/**
 * Creates the account but does not sign in, so tests call login afterwards. It also uses up the
 * number's code for the next 60 seconds, which is why tests advance the clock before asking for
 * another one.
 */
async function register(a: Agent, mobile = MOBILE, password = PASSWORD) {
  expect((await askCode(a, mobile)).json().data.code).toBe(3001)
  const res = await a.post('/api/user/register', { phone: mobile, code: lastCode(mobile), password, realName: 'yfxyA1767000000000', userName: mobile })
  expect(res.json()).toEqual({ code: 2000, message: '注册成功' })
}

/**
 * The empty fields only accompany the request; the HTTPS test below signs in with userName and
 * password alone.
 */
const login = (a: Agent, userName: string, password: string) =>
  a.post('/api/user/login', { email: '', phone: '', realName: '', salt: '', isFrozen: 0, password, userName })

/** Every row of every account table, as text: what a copy of the store would give away. */
async function storeDump(): Promise<string> {
  // The rows are gathered table by table, so an untouched store dumps as six empty lists, the
  // exact text the bad input tests compare with.
  const tables = ['users', 'session', 'user_profile', 'sms_code', 'rate_counter', 'account_deletion'] as const
  const all: unknown[] = []
  for (const name of tables) all.push(await t.store.db.selectFrom(name).selectAll().execute())
  return JSON.stringify(all)
}

describe('registration and sign-in', () => {
  it('registers with the code from the outbox and signs in with a session cookie', async () => {
    const a = new Agent(t.app)
    const sent = (await askCode(a, MOBILE)).json()
    expect(sent.data).toEqual({ code: 3001, message: '验证码已发送，5分钟内有效' })
    const [msg] = outbox()
    // The clock has not moved since the request, so the time in the message must match it to the
    // millisecond.
    expect(msg).toEqual({ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), purpose: 'register', at: t.clock.now.toISOString() })
    // The code may leave by the message only; an answer containing it would let anyone register a
    // number they do not hold.
    expect(JSON.stringify(sent)).not.toContain(msg.code)

    const reg = await a.post('/api/user/register', { phone: MOBILE, code: msg.code, password: PASSWORD, realName: 'yfxyQ1767000000000', userName: MOBILE })
    expect(reg.json()).toEqual({ code: 2000, message: '注册成功' })
    // Registration sets no cookie; the session begins with the sign-in below.
    expect(a.cookie).toBe('')

    const res = await login(a, MOBILE, PASSWORD)
    expect(res.json()).toEqual({ code: 200, msg: '登录成功' })
    const cookie = String(res.headers['set-cookie'])
    // 43 characters is the length of 32 bytes in unpadded base64url, whose alphabet is the one
    // matched here.
    expect(cookie).toMatch(/^yf_session=[\w-]{43};/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Lax/)
    // This request came over plain HTTP, where browsers would not send a Secure cookie back. The
    // HTTPS test below covers the other case.
    expect(cookie).not.toMatch(/Secure/)

    const me = (await a.get(`/api/user/get/${MOBILE}`)).json()
    expect(me).toMatchObject({ code: 200, data: { userName: MOBILE, phone: MOBILE, realName: 'yfxyQ1767000000000', nickname: '', photo: '' } })
    expect(JSON.stringify(me)).not.toMatch(/password|salt|hash/i)

    const dump = await storeDump()
    expect(dump).not.toContain(PASSWORD)
    // The quotes limit the match to a whole string value. Six digits alone could also turn up by
    // chance inside a longer number such as a timestamp.
    expect(dump).not.toContain(`"${msg.code}"`)
    // The part after the equals sign is the session token, which must not be found in the store in
    // the form the client holds.
    expect(dump).not.toContain(a.cookie.split('=')[1])
  })

  it('hashes with argon2id m=19 MiB, t=2, p=1 by default and verifies such a hash', async () => {
    // Called without an argument, this returns to the default cost, which is what the test is
    // about.
    setHashCostForTests()
    const a = new Agent(t.app)
    await register(a)
    const row = await t.store.db.selectFrom('users').select('password_hash').where('user_name', '=', MOBILE).executeTakeFirstOrThrow()
    // Argon2 counts memory in KiB, so 19 MiB is 19 * 1024 = 19456. The last two parts are salt and
    // hash in unpadded base64: 22 characters hold 16 bytes and 43 hold 32.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/)
    expect((await login(a, MOBILE, PASSWORD)).json().code).toBe(200)
    expect((await login(new Agent(t.app, '10.0.0.9'), MOBILE, PASSWORD + 'x')).json().code).toBe(400)
  })

  it('gives a new token at every sign-in and ends the session with user/logoutme', async () => {
    const a = new Agent(t.app)
    await register(a)
    await login(a, MOBILE, PASSWORD)
    const first = a.cookie
    await login(a, MOBILE, PASSWORD)
    expect(a.cookie).not.toBe(first)
    // A separate agent replays the first token, since a itself has moved on to the new one.
    // Signing in again with a live cookie ends the earlier session, although sign-ins from
    // separate agents may live side by side.
    const stale = new Agent(t.app)
    stale.cookie = first
    expect((await stale.get(`/api/user/get/${MOBILE}`)).statusCode).toBe(401)

    expect((await a.get('/api/user/logoutme')).json().code).toBe(200)
    expect(a.cookie).toBe('')
    // An empty table means that signing out removes the row itself and that the replaced session
    // left none behind.
    expect(await t.store.db.selectFrom('session').selectAll().execute()).toEqual([])
  })

  it('ends a session 30 days after sign-in by the service clock', async () => {
    const a = new Agent(t.app)
    await register(a)
    const res = await login(a, MOBILE, PASSWORD)
    const expires = new Date(t.clock.now.getTime() + 30 * 86400_000)
    // Both cookie dates and toUTCString stop at whole seconds, so the milliseconds of the clock do
    // not matter here.
    expect(String(res.headers['set-cookie'])).toContain(`Expires=${expires.toUTCString()}`)
    // Stops one millisecond short of the end, where the session still works. One more makes
    // exactly 30 days and ends it, so the request in between has not extended the session.
    t.clock.advance(30 * 86400_000 - 1)
    expect((await a.get(`/api/user/get/${MOBILE}`)).statusCode).toBe(200)
    t.clock.advance(1)
    expect((await a.get(`/api/user/get/${MOBILE}`)).json()).toEqual({ code: 401, msg: '请先登录' })
    // The row of the expired session is gone as well, not merely ignored.
    expect(await t.store.db.selectFrom('session').selectAll().execute()).toEqual([])
  })

  it('keeps the ten newest sessions of an account and ends the older ones', async () => {
    await register(new Agent(t.app))
    const agents: Agent[] = []
    for (let i = 0; i < 12; i++) {
      const a = new Agent(t.app, `10.0.1.${i}`)
      expect((await login(a, MOBILE, PASSWORD)).json().code).toBe(200)
      agents.push(a)
      // Keeps the sign-in times a second apart, so that it is definite which sessions are newest.
      // With twelve sign-ins and ten kept, the first two agents lose theirs.
      t.clock.advance(1000)
    }
    const signedIn = await Promise.all(agents.map(async (a) => (await a.get(`/api/user/get/${MOBILE}`)).statusCode))
    expect(signedIn).toEqual([401, 401, ...Array(10).fill(200)])
  })

  it('keeps at most ten sessions when 25 sign-ins of one account arrive at once', async () => {
    await register(new Agent(t.app))
    // The clock stands still, so all 25 share one sign-in time and the limit has to hold without
    // an order by time. Every sign-in is still answered with success, even though only ten
    // sessions remain.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => login(new Agent(t.app, `10.0.2.${i}`), MOBILE, PASSWORD)))
    expect(answers.map((r) => r.json().code)).toEqual(Array(25).fill(200))
    expect(await t.store.db.selectFrom('session').selectAll().execute()).toHaveLength(10)
  })

  it('marks the cookie Secure when the service is reached over HTTPS', async () => {
    // Needs an app of its own because the proxy setting is given when the app is built. The
    // finally block closes it, as afterEach closes only t.
    const behindProxy = await buildTestApp({ seed: false, env: { TRUST_PROXY: '1' } })
    try {
      const a = new Agent(behindProxy.app)
      await a.post(`/api/user/registerCode?mobile=${MOBILE}`)
      // outbox() reads the directory of t, so this app's file is read directly. It holds a single
      // message, which makes the first match the right one.
      const code = fs.readFileSync(path.join(behindProxy.dataDir, 'sms-outbox.jsonl'), 'utf8').match(/"code":"(\d{6})"/)![1]
      await a.post('/api/user/register', { phone: MOBILE, code, password: PASSWORD, realName: 'n', userName: MOBILE })
      // The header reports the scheme the client used towards the proxy. With TRUST_PROXY set it
      // makes the request count as HTTPS.
      const res = await a.req({ method: 'POST', url: '/api/user/login', payload: { userName: MOBILE, password: PASSWORD }, headers: { 'x-forwarded-proto': 'https' } })
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      await behindProxy.close()
    }
  })

  it('lets a number register only once', async () => {
    const a = new Agent(t.app)
    await register(a)
    // Asked within 60 seconds of the first code, yet the answer is about the existing account and
    // not about waiting, so that check comes first.
    expect((await askCode(a, MOBILE)).json().data).toEqual({ code: 400, message: '该手机号已注册，请直接登录' })
    // The code is made up, but the refusal names the registered number and not the code. The
    // sign-in below shows that the first password was not replaced.
    const again = await a.post('/api/user/register', { phone: MOBILE, code: '123456', password: 'another-pass', realName: 'x', userName: MOBILE })
    expect(again.json()).toEqual({ code: 400, message: '该手机号已注册，请直接登录' })
    expect((await login(a, MOBILE, PASSWORD)).json().code).toBe(200)
  })

  it('answers a wrong password and an unknown number with the same refusal', async () => {
    const a = new Agent(t.app)
    await register(a)
    const wrong = await login(a, MOBILE, 'not-the-password')
    const unknown = await login(a, '13900000000', PASSWORD)
    const malformed = await login(a, '12345', PASSWORD)
    // One text for a wrong password, an unknown number and a malformed one, so the answer does not
    // tell which numbers have an account.
    for (const res of [wrong, unknown, malformed]) expect(res.json()).toEqual({ code: 400, msg: '手机号或密码错误' })
    expect(a.cookie).toBe('')
  })
})

describe('SMS codes', () => {
  const registerWith = (a: Agent, code: string) =>
    a.post('/api/user/register', { phone: MOBILE, code, password: PASSWORD, realName: 'n', userName: MOBILE }).then((r) => r.json())
  // Always differs from the right code: 000000 is the wrong one unless it happens to be the code
  // itself, in which case 111111 is.
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

  it('refuses a wrong code and still accepts the right one afterwards', async () => {
    const a = new Agent(t.app)
    await askCode(a, MOBILE)
    const code = lastCode(MOBILE)
    expect(await registerWith(a, wrongOf(code))).toEqual({ code: 400, message: '验证码错误' })
    expect(await registerWith(a, code)).toEqual({ code: 2000, message: '注册成功' })
  })

  it('refuses a code after five minutes', async () => {
    const a = new Agent(t.app)
    await askCode(a, MOBILE)
    // One millisecond past the five minutes: 5 * 60000 + 1 = 300001.
    t.clock.advance(5 * 60_000 + 1)
    expect(await registerWith(a, lastCode(MOBILE))).toEqual({ code: 400, message: '验证码无效或已过期，请重新获取' })
    expect(await t.store.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  it('refuses even the right code after five wrong tries', async () => {
    const a = new Agent(t.app)
    await askCode(a, MOBILE)
    const code = lastCode(MOBILE)
    // Each of the five tries still gets the plain refusal. The sixth is refused with another text
    // although its code is right, so the tries are counted before the code is compared.
    for (let i = 0; i < 5; i++) expect((await registerWith(a, wrongOf(code))).message).toBe('验证码错误')
    expect(await registerWith(a, code)).toEqual({ code: 400, message: '验证码错误次数过多，请重新获取' })
  })

  it('uses a code once, and only for its purpose', async () => {
    const a = new Agent(t.app)
    await register(a)
    // the registration code does not change a password
    const regCode = lastCode(MOBILE)
    const change = (code: string) => a.post('/api/user/changePassword', { code, newPassword: 'brand-new-1', username: MOBILE }).then((r) => r.json().data)
    expect(await change(regCode)).toEqual({ code: 400, message: '验证码无效或已过期，请重新获取' })

    // Without this the next request would be refused as too frequent, and lastCode would return
    // the registration code again.
    t.clock.advance(60_000)
    await askCode(a, MOBILE, true)
    const code = lastCode(MOBILE)
    expect(outbox().at(-1)!.purpose).toBe('recover')
    expect(await change(code)).toEqual({ code: 2006, message: '密码修改成功，请使用新密码登录' })
    // A used code gets the same answer as an expired one.
    expect(await change(code)).toEqual({ code: 400, message: '验证码无效或已过期，请重新获取' })
  })

  it('replaces the earlier code of a number with a newer one', async () => {
    const a = new Agent(t.app)
    await askCode(a, MOBILE)
    const first = lastCode(MOBILE)
    t.clock.advance(60_000)
    await askCode(a, MOBILE)
    const second = lastCode(MOBILE)
    // Two six-digit codes can come out equal, and then the first one is valid too, so a refusal is
    // expected only when they differ.
    if (first !== second) expect((await registerWith(a, first)).code).toBe(400)
    expect((await registerWith(a, second)).code).toBe(2000)
  })

  it('sends one code per number per 60 s', async () => {
    const a = new Agent(t.app)
    expect((await askCode(a, MOBILE)).json().data.code).toBe(3001)
    // At 59 seconds the request is refused; one second later, at exactly 60, it is accepted. The
    // refused request therefore does not start the wait anew.
    t.clock.advance(59_000)
    const again = await askCode(a, MOBILE)
    expect(again.statusCode).toBe(429)
    expect(again.json().data).toEqual({ code: 429, message: '验证码发送过于频繁，请60秒后再试' })
    expect((await askCode(a, '13912345678')).json().data.code).toBe(3001)
    t.clock.advance(1_000)
    expect((await askCode(a, MOBILE)).json().data.code).toBe(3001)
    // Three messages for four requests: the refused one sent nothing.
    expect(outbox().map((m) => m.mobile)).toEqual([MOBILE, '13912345678', MOBILE])
  })

  it('limits the codes one address may ask for', async () => {
    const a = new Agent(t.app, '10.1.1.1')
    // Gives twenty different numbers, 13800000000 to 13800000019, so that the limit per number
    // stays out of play and only the address adds up.
    for (let i = 0; i < 20; i++) expect((await askCode(a, `1380000${String(i).padStart(4, '0')}`)).json().data.code).toBe(3001)
    expect((await askCode(a, '13899999999')).json().data).toEqual({ code: 429, message: '获取验证码过于频繁，请稍后再试' })
    // The same number gets its code from another address, so the refusal before it did not start
    // that number's 60 seconds.
    expect((await askCode(new Agent(t.app, '10.1.1.2'), '13899999999')).json().data.code).toBe(3001)
    expect(outbox()).toHaveLength(21)
  })

  it('sends recovery codes only for registered numbers', async () => {
    const a = new Agent(t.app)
    expect((await askCode(a, MOBILE, true)).json().data).toEqual({ code: 400, message: '该手机号未注册' })
    expect(outbox()).toEqual([])
  })
})

describe('sign-in throttling', () => {
  it('stops sign-ins of a number after five failures, with a text that is the same for unknown numbers', async () => {
    const a = new Agent(t.app)
    await register(a)
    // Five failures for each of two numbers make ten from this address, still below the twenty at
    // which the address itself is stopped.
    for (const name of [MOBILE, '13900000000']) {
      for (let i = 0; i < 5; i++) expect((await login(a, name, 'wrong-password')).json().code).toBe(400)
    }
    // The password is right here, so it is the count of failures that refuses the sign-in.
    const registered = await login(a, MOBILE, PASSWORD)
    const unknown = await login(a, '13900000000', PASSWORD)
    expect(registered.statusCode).toBe(429)
    expect(registered.json()).toEqual({ code: 400, msg: '登录尝试次数过多，请15分钟后再试' })
    expect(unknown.json()).toEqual(registered.json())
    expect(a.cookie).toBe('')

    // The clock stood still during the failures, so this is exactly 15 minutes after all of them,
    // and sign-in is open again.
    t.clock.advance(15 * 60_000)
    expect((await login(a, MOBILE, PASSWORD)).json().code).toBe(200)
  })

  it('stops sign-ins from an address after twenty failures, whatever the number', async () => {
    const a = new Agent(t.app)
    await register(a)
    const attacker = new Agent(t.app, '10.9.9.9')
    // One failure for each of twenty numbers keeps every number far below its own limit of five,
    // so only the address can be what is stopped.
    for (let i = 0; i < 20; i++) await login(attacker, `1390000${String(i).padStart(4, '0')}`, 'guess')
    expect((await login(attacker, MOBILE, PASSWORD)).json().msg).toBe('登录尝试次数过多，请15分钟后再试')
    // The number stays usable from another address: the stopped sign-in did not block its owner.
    expect((await login(a, MOBILE, PASSWORD)).json().code).toBe(200)
  })

  it('clears the failures of a number once its owner changes the password', async () => {
    const a = new Agent(t.app)
    await register(a)
    // Five addresses with one failure each, so the count that fills up is the number's and not an
    // address's.
    for (let i = 0; i < 5; i++) await login(new Agent(t.app, `10.0.0.${i}`), MOBILE, 'wrong-password')
    // Enough to ask for another code, but far short of the 15 minutes after which the failures
    // would lapse by themselves.
    t.clock.advance(60_000)
    await askCode(a, MOBILE, true)
    await a.post('/api/user/changePassword', { code: lastCode(MOBILE), newPassword: 'brand-new-1', username: MOBILE })
    expect((await login(a, MOBILE, 'brand-new-1')).json().code).toBe(200)
  })
})

describe('password recovery', () => {
  it('changes the password and ends every session of the account', async () => {
    const a = new Agent(t.app)
    await register(a)
    await login(a, MOBILE, PASSWORD)
    // An agent without a session, as someone who forgot the password would be, and so the code it
    // asks for is a recovery code.
    const other = new Agent(t.app)
    t.clock.advance(60_000)
    await askCode(other, MOBILE, true)
    const res = await other.post('/api/user/changePassword', { code: lastCode(MOBILE), newPassword: 'brand-new-1', username: MOBILE })
    expect(res.json().data).toEqual({ code: 2006, message: '密码修改成功，请使用新密码登录' })
    // The agent a never signed out, so this 401 comes from the password change made by the other
    // one.
    expect((await a.get(`/api/user/get/${MOBILE}`)).statusCode).toBe(401)
    expect((await login(other, MOBILE, PASSWORD)).json().code).toBe(400)
    expect((await login(other, MOBILE, 'brand-new-1')).json().code).toBe(200)
  })
})

describe('the guard', () => {
  const OTHER = '13987654321'
  // Every row names OTHER as the user: in the path, in the query or in the body. The avatar
  // address has the form of a real upload, so the user name is what remains to refuse.
  const guarded: [string, 'GET' | 'POST', string, unknown?][] = [
    ['user/get', 'GET', `/api/user/get/${OTHER}`],
    ['user/updateuser', 'POST', '/api/user/updateuser', { userName: OTHER, nickname: 'x', realName: 'x', phone: '1' }],
    ['user/uploadingHead', 'POST', `/api/user/uploadingHead?amend=/uploads/touxiang/${'0'.repeat(32)}.png&username=${OTHER}`],
    ['user/logoutCode', 'POST', `/api/user/logoutCode?code=123456&username=${OTHER}`],
    ['user/judgeUuid', 'GET', `/api/user/judgeUuid?username=${OTHER}&uuid=abc`],
    ['znUserFeedback/insert', 'POST', '/api/znUserFeedback/insert', { type: 0, content: 'c', picture: '', contact: '', userName: OTHER }],
  ]

  it.each(guarded)('%s refuses without a session and with another user’s name', async (_n, method, url, payload) => {
    // OTHER has to exist, or the refusals could come from an unknown user instead of from the
    // session check.
    await signedInAgent(t, OTHER)
    const before = await t.store.db.selectFrom('user_profile').selectAll().execute()
    const anonymous = new Agent(t.app)
    const me = await signedInAgent(t, MOBILE)
    for (const a of [anonymous, me]) {
      // A row without a payload is sent without a body, not with an undefined one.
      const res = await a.req({ method, url, ...(payload ? { payload: payload as object } : {}) })
      // Someone signed in gets the same answer for another user's name as someone without a
      // session.
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
    }
    expect(await t.store.db.selectFrom('user_profile').selectAll().execute()).toEqual(before)
    expect(await t.store.db.selectFrom('user_feedback').selectAll().execute()).toEqual([])
  })

  // Feedback pictures (wenti) may come from someone signed out; the other folders are an account's.
  it.each(['touxiang', 'user-answer'])('refuses an upload into %s without a session', async (folder) => {
    // No file is attached, yet the answer is 401 and not a complaint about the form, so the
    // session is checked before the content.
    const res = await new Agent(t.app).post(`/api/file/uploadOssFile?name=${folder}`)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('profile', () => {
  it('saves the fields sent and leaves the others', async () => {
    const a = await signedInAgent(t, MOBILE)
    // This phone number is a profile field and may differ from the login: userName stays MOBILE
    // below.
    const save = await a.post('/api/user/updateuser', { userName: MOBILE, nickname: '小帆', realName: '张三', phone: '13800000000' })
    expect(save.json()).toMatchObject({ code: 200, msg: '保存成功' })
    // Leaves out realName and phone, which must keep their values from the first save instead of
    // being emptied.
    await a.post('/api/user/updateuser', { userName: MOBILE, nickname: '大帆' })
    const me = (await a.get(`/api/user/get/${MOBILE}`)).json().data
    expect(me).toMatchObject({ userName: MOBILE, nickname: '大帆', realName: '张三', phone: '13800000000' })
  })

  // Each row breaks one rule by a single step: 21 characters where 20 are allowed, a letter within
  // an 11-character number, and 12 digits.
  it.each([
    ['a nickname over 20 characters', { nickname: 'x'.repeat(21) }],
    ['letters in the phone number', { phone: '1380013800a' }],
    ['a phone number over 11 digits', { phone: '138001380001' }],
    ['a nickname of the wrong type', { nickname: { a: 1 } }],
  ])('refuses %s and saves nothing', async (_n, fields) => {
    const a = await signedInAgent(t, MOBILE)
    const res = await a.post('/api/user/updateuser', { userName: MOBILE, ...fields })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
    // No row may appear at all, not even one with empty fields.
    expect(await t.store.db.selectFrom('user_profile').selectAll().execute()).toEqual([])
  })
})

describe('bad input', () => {
  // The last column picks the verdict out of the answer: registerCode and changePassword nest it
  // under data, while register and login have it at the top. The passwords of 7 and 16 characters
  // lie just outside the allowed 8 to 15.
  const cases: [string, string, unknown, (body: Record<string, unknown>) => unknown][] = [
    ['a code for a number starting 12', `/api/user/registerCode?mobile=12812345678`, undefined, (b) => b.data],
    ['a code for a 10-digit number', `/api/user/registerCode?mobile=1381234567`, undefined, (b) => b.data],
    ['a code without a number', `/api/user/registerCode`, undefined, (b) => b.data],
    ['a code with an unknown coed', `/api/user/registerCode?coed=2&mobile=${MOBILE}`, undefined, (b) => b.data],
    ['registration without a body', '/api/user/register', undefined, (b) => b],
    ['registration with a malformed number', '/api/user/register', { phone: '23812345678', code: '1', password: PASSWORD, realName: 'n' }, (b) => b],
    ['registration with a 7-character password', '/api/user/register', { phone: MOBILE, code: '1', password: '1234567', realName: 'n' }, (b) => b],
    ['registration with a 16-character password', '/api/user/register', { phone: MOBILE, code: '1', password: 'p'.repeat(16), realName: 'n' }, (b) => b],
    ['registration with an over-long name', '/api/user/register', { phone: MOBILE, code: '1', password: PASSWORD, realName: 'n'.repeat(21) }, (b) => b],
    ['registration with a number as an object', '/api/user/register', { phone: { n: 1 }, code: '1', password: PASSWORD, realName: 'n' }, (b) => b],
    ['registration naming another login', '/api/user/register', { phone: MOBILE, userName: '13900000000', code: '1', password: PASSWORD, realName: 'n' }, (b) => b],
    ['a password change without a body', '/api/user/changePassword', undefined, (b) => b.data],
    ['a password change for a malformed number', '/api/user/changePassword', { code: '1', newPassword: PASSWORD, username: '1234' }, (b) => b.data],
    ['a sign-in without a body', '/api/user/login', undefined, (b) => b],
    ['a sign-in with an over-long password', '/api/user/login', { userName: MOBILE, password: 'p'.repeat(65) }, (b) => b],
  ]

  it.each(cases)('answers %s with a clean refusal and changes nothing', async (_n, url, payload, status) => {
    const a = new Agent(t.app)
    const res = await a.post(url, payload)
    expect(res.statusCode).toBe(400)
    // Registration and the nested verdicts call the text message while sign-in calls it msg, so
    // whichever is present is matched.
    const verdict = status(res.json()) as { code: number; message?: string; msg?: string }
    expect(verdict.code).toBe(400)
    // Tied to the start of the text only, so the wording after these openings may vary.
    expect(verdict.message ?? verdict.msg).toMatch(/^(参数错误|手机号码格式不正确|密码长度应为8到15位|登录名须与手机号一致|请求体)/)
    // A refusal must not show a stack trace or the name of a source file.
    expect(res.body).not.toMatch(/stack|\.ts:/)
    expect(outbox()).toEqual([])
    // The dump includes rate_counter, so malformed input is refused before it counts towards any
    // limit.
    expect(await storeDump()).toBe('[[],[],[],[],[],[]]')
  })
})

describe('account deletion', () => {
  it('records the application with a code, keeps the account usable and withdraws it at the next sign-in', async () => {
    const a = new Agent(t.app)
    await register(a)
    await login(a, MOBILE, PASSWORD)
    t.clock.advance(60_000)
    await askCode(a, MOBILE, true)
    // The request is the same as for recovery, but a is signed in as this user, which makes the
    // code one for deletion.
    expect(outbox().at(-1)!.purpose).toBe('deregister')
    const code = lastCode(MOBILE)
    const submit = (c: string) => a.post(`/api/user/logoutCode?code=${c}&username=${MOBILE}`).then((r) => r.json().data)
    // A code of one digit can never match a six-digit one. The failed try does not use up the real
    // code, which is accepted next.
    expect(await submit('0')).toEqual({ code: 400, message: '验证码错误' })
    expect(await submit(code)).toEqual({ code: 200, message: '注销申请已提交，45天内登录即可撤销申请' })
    expect(await t.store.db.selectFrom('account_deletion').select(['user_name', 'withdrawn_at']).execute()).toEqual([
      { user_name: MOBILE, withdrawn_at: null },
    ])
    // The application does not end the session or lock the account.
    expect((await a.get(`/api/user/get/${MOBILE}`)).json().code).toBe(200)

    // Code 201 marks the sign-in that withdrew the application. The next one finds nothing to
    // withdraw and answers the usual 200.
    expect((await login(a, MOBILE, PASSWORD)).json()).toEqual({ code: 201, msg: '登录成功，账号注销申请已撤销' })
    expect((await login(a, MOBILE, PASSWORD)).json()).toEqual({ code: 200, msg: '登录成功' })
  })

  it('does not take a recovery code, asked for without the session, as a deletion code', async () => {
    const a = new Agent(t.app)
    await register(a)
    await login(a, MOBILE, PASSWORD)
    t.clock.advance(60_000)
    // Asked for by an agent without the session, so the code is for recovery. The digits sent
    // below are right and the session is the user's own, which leaves the purpose as the reason
    // for the refusal.
    await askCode(new Agent(t.app, '10.2.2.2'), MOBILE, true)
    expect(outbox().at(-1)!.purpose).toBe('recover')
    const res = await a.post(`/api/user/logoutCode?code=${lastCode(MOBILE)}&username=${MOBILE}`)
    expect(res.json().data).toEqual({ code: 400, message: '验证码无效或已过期，请重新获取' })
    expect(await t.store.db.selectFrom('account_deletion').selectAll().execute()).toEqual([])
  })
})

describe('sign-in of another client', () => {
  it('confirms a live pending sign-in once, for the session’s user', async () => {
    const a = await signedInAgent(t, MOBILE)
    // Written straight to the store in place of the other client's request, and valid for 120000
    // ms from the service clock.
    const uuid = await createPendingSignIn(t.store.db, t.clock.now, 120_000)
    const confirm = (u: string) => a.get(`/api/user/judgeUuid?username=${MOBILE}&uuid=${encodeURIComponent(u)}`).then((r) => r.json())
    expect(await confirm(uuid)).toMatchObject({ code: 200 })
    expect(await confirm(uuid)).toEqual({ code: 400, msg: '二维码已失效，请刷新后重新扫描' })
    // The encoding keeps the space and the ampersand inside the uuid parameter, so the whole odd
    // value reaches the service.
    expect(await confirm('a b&c')).toMatchObject({ code: 400 })
    // The record still exists after the refused second try and names the user who confirmed it.
    expect((await pendingSignIn(t.store.db, uuid))?.confirmed_by).toBe(MOBILE)

    const late = await createPendingSignIn(t.store.db, t.clock.now, 120_000)
    // Exactly at the end of its lifetime a pending sign-in is already dead, the same edge as for
    // sessions.
    t.clock.advance(120_000)
    expect(await confirm(late)).toMatchObject({ code: 400 })
  })
})
