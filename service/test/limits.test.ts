/*
 * Checks the limits and refusals that guard the service: attempts, texts, lookups and daily writes
 * are counted per number, address or user, and requests from other sites are turned away. Many
 * tests start more requests at once than a limit allows, then compare the answers with what was
 * really stored or sent, so a count that is read and raised in separate steps would show up. The
 * app, the texts taken by the fake gateway and the log lines are shared variables, set anew before
 * each test. Time passes only when a test moves the app's clock, which is how windows and days run
 * out.
 */
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp, pictureForm } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { hashPassword, setHashCostForTests } from '../src/auth/passwords.ts'
import type { SmsMessage } from '../src/auth/sms-gateway.ts'
import { claimQuota } from '../src/auth/quotas.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { createPendingSignIn, pendingSignIn } from '../src/store/account-repo.ts'

const ME = '13812345678'
const PASSWORD = 'secret-pass1'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let t: TestApp
let sent: SmsMessage[]
/** Set to make the SMS gateway refuse every message. */
let gatewayDown: Error | undefined
let lines: string[]

beforeEach(async () => {
  // The hash cost belongs to the passwords module, not to the app, so it outlives a closed app;
  // afterEach calls this again without an argument to reset it. It has to be set before addUser
  // hashes a password.
  setHashCostForTests(10)
  sent = []
  lines = []
  gatewayDown = undefined
  t = await buildTestApp({
    seed: false,
    env: { LOG_LEVEL: 'info' },
    deps: {
      sms: {
        // Reads gatewayDown at each message, so a test can switch the gateway off and on without a
        // new app. The push comes after the throw, which keeps refused messages out of sent.
        send: async (m) => {
          if (gatewayDown) throw gatewayDown
          sent.push(m)
        },
      },
      logStream: { write: (l) => void lines.push(l) },
    },
  })
})
afterEach(async () => {
  await t.close()
  setHashCostForTests()
})

async function addUser(userName = ME, password = PASSWORD) {
  // Writes the row directly instead of registering through the API, so preparing a user uses up
  // none of the limits under test.
  await t.store.db.insertInto('users').values({ user_name: userName, password_hash: await hashPassword(password), created_at: '2026-01-01' }).execute()
}
/**
 * Gives an 11-digit number that differs for each index up to 9999: number(7) is 13900000007.
 */
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`
const address = (i: number) => `10.${Math.floor(i / 250)}.${i % 250}.1`
const login = (a: Agent, userName: string, password: string) => a.post('/api/user/login', { userName, password })
/** The envelope fields these tests read. */
interface Envelope {
  code: number
  msg?: string
  message?: string
  data?: unknown
}
type Answer = { statusCode: number; json(): Envelope }
/**
 * Calls make for every index before awaiting any result, so the requests overlap. The answers come
 * back in index order, whatever order they finish in.
 */
const parallel = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))

describe('sign-in attempts under parallel requests', () => {
  // Three limits apply together, and each row reaches a different one first: 5 for a number from
  // one address, 20 for an address, 30 for a number. The right password sits at index 90, well
  // past each limit in starting order.
  it.each([
    ['one number from one address', 5, (i: number) => ({ ip: '10.9.9.9', userName: ME, password: i === 90 ? PASSWORD : 'wrong-pass1' })],
    ['many numbers from one address', 20, (i: number) => ({ ip: '10.9.9.9', userName: i === 90 ? ME : number(i), password: i === 90 ? PASSWORD : 'wrong-pass1' })],
    ['one number from many addresses', 30, (i: number) => ({ ip: address(i), userName: ME, password: i === 90 ? PASSWORD : 'wrong-pass1' })],
  ])('checks at most the limit of 100 simultaneous sign-ins of %s', async (_n, limit, attempt) => {
    await addUser()
    const answers = await parallel(100, (i) => {
      const { ip, userName, password } = attempt(i)
      return login(new Agent(t.app, ip), userName, password)
    })
    // A wrong password is answered with status 200 and an error code in the body, so any status
    // but 429 means that the password was checked.
    const checked = answers.filter((r) => r.statusCode !== 429)
    expect(checked).toHaveLength(limit)
    for (const r of answers.filter((r) => r.statusCode === 429)) expect(r.json()).toEqual({ code: 400, msg: '登录尝试次数过多，请15分钟后再试' })
    // Request 90 may or may not be among those checked, so the expected number of sessions is
    // taken from the answers: one if it got through, otherwise none.
    const signedIn = checked.filter((r) => r.json().code === 200).length
    expect(await t.store.db.selectFrom('session').selectAll().execute()).toHaveLength(signedIn)
  })

  it('does not let wrong passwords from other addresses lock the owner out', async () => {
    await addUser()
    const owner = new Agent(t.app, '192.0.2.1')
    // Five addresses with five failures each make 25 for the number: every pair of number and
    // address is used up, while the number itself stays below 30.
    for (let i = 0; i < 5; i++) {
      for (let k = 0; k < 5; k++) expect((await login(new Agent(t.app, address(i)), ME, 'wrong-pass1')).statusCode).toBe(200)
    }
    // Even the right password is refused here, because address(0) has spent its five attempts at
    // this number.
    expect((await login(new Agent(t.app, address(0)), ME, PASSWORD)).statusCode).toBe(429)
    expect((await login(owner, ME, PASSWORD)).json()).toEqual({ code: 200, msg: '登录成功' })

    // Thirty failures of the number from everywhere together close it to everyone, for the window.
    for (let k = 0; k < 5; k++) await login(new Agent(t.app, address(5)), ME, 'wrong-pass1')
    // 25 failures and the 5 from address(5) make 30. The owner's successful sign-in in between did
    // not reset the count, or five more would not have reached it.
    expect((await login(owner, ME, PASSWORD)).statusCode).toBe(429)
    t.clock.advance(15 * 60_000)
    expect((await login(owner, ME, PASSWORD)).json().code).toBe(200)
  })

  it('does not count the owner’s own sign-ins against the number', async () => {
    await addUser()
    const owner = new Agent(t.app)
    // Eight is more than the five attempts allowed for one number from one address, so the sixth
    // would be refused if successes counted.
    for (let i = 0; i < 8; i++) expect((await login(owner, ME, PASSWORD)).json().code).toBe(200)
  })
})

describe('SMS codes under parallel requests', () => {
  // With coed=1 the request is for a recovery code, which needs a registered number; without it,
  // for a registration code.
  const askCode = (a: Agent, mobile: string, existing = false) => a.post(`/api/user/registerCode?${existing ? 'coed=1&' : ''}mobile=${mobile}`)

  it('sends one code to a number asked for by 100 addresses at once', async () => {
    // Each request has an address of its own, so the limit per address plays no part and the 99
    // refusals come from the number's 60-second pause.
    const answers = await parallel(100, (i) => askCode(new Agent(t.app, address(i)), ME))
    expect(sent.map((m) => m.mobile)).toEqual([ME])
    const refused = answers.filter((r) => r.statusCode === 429)
    expect(refused).toHaveLength(99)
    for (const r of refused) expect(r.json().data).toEqual({ code: 429, message: '验证码发送过于频繁，请60秒后再试' })
  })

  it('sends one recovery text to a registered number asked for 40 times at once', async () => {
    await addUser()
    await parallel(40, (i) => askCode(new Agent(t.app, address(i)), ME, true))
    expect(sent.map((m) => [m.mobile, m.purpose])).toEqual([[ME, 'recover']])
  })

  it('sends at most 20 codes an hour for one address, however many it asks for at once', async () => {
    // A different number for each request keeps the pause per number out of play and leaves the
    // address as the one thing shared.
    await parallel(100, (i) => askCode(new Agent(t.app, '10.9.9.9'), number(i)))
    expect(sent).toHaveLength(20)
  })

  it('sends at most ten codes a day to one number', async () => {
    for (let i = 0; i < 10; i++) {
      // Code 3001 is the answer when a text was sent. Each round uses a new address and then waits
      // out the 60-second pause, so nothing but the daily count builds up.
      expect((await askCode(new Agent(t.app, address(i)), ME)).json().data.code).toBe(3001)
      t.clock.advance(60_000)
    }
    // The pause is over by now and the address is unused, so this refusal comes from the daily
    // count, as its different message shows.
    const over = await askCode(new Agent(t.app, address(10)), ME)
    expect(over.statusCode).toBe(429)
    expect(over.json().data).toEqual({ code: 429, message: '该手机号今日获取验证码次数已达上限' })
    t.clock.advance(24 * 3600_000)
    expect((await askCode(new Agent(t.app, address(11)), ME)).json().data.code).toBe(3001)
  })

  it('logs a gateway failure without the code, tells the user, and lets them ask again at once', async () => {
    gatewayDown = new Error('gateway refused the message')
    const a = new Agent(t.app)
    const failed = await askCode(a, ME)
    expect(failed.statusCode).toBe(502)
    expect(failed.json().data).toEqual({ code: 500, message: '短信发送失败，请稍后再试' })
    const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'SMS gateway did not take the code')
    // Level 50 is the error level of pino, Fastify's logger. The number is logged with its middle
    // four digits masked, so 13812345678 appears as 138****5678.
    expect(logged).toEqual([expect.objectContaining({ level: 50, mobile: '138****5678', purpose: 'register', reason: 'gateway refused the message' })])

    gatewayDown = undefined
    // The clock has not moved since the failure, so a failed send must not start the 60-second
    // pause.
    expect((await askCode(a, ME)).json().data.code).toBe(3001)
    expect(sent).toHaveLength(1)
  })

  it('keeps the code out of the log when the gateway’s error quotes it', async () => {
    let code = ''
    // Swaps the gateway in the running app for one that captures the code and repeats it in its
    // error, as a real gateway might when it echoes the request. The capture gives the test the
    // exact digits to look for in the log.
    t.app.ctx.sms = {
      send: async (m) => {
        code = m.code
        throw new Error(`rejected: {"mobile":"${m.mobile}","code":"${m.code}"}`)
      },
    }
    await askCode(new Agent(t.app), ME)
    expect(code).toMatch(/^\d{6}$/)
    // Makes sure the failure was logged at all; otherwise the next check would pass on a log that
    // never mentioned it.
    expect(lines.join('')).toContain('SMS gateway did not take the code')
    expect(lines.join('')).not.toContain(code)
  })
})

describe('questions that tell whether a number is registered', () => {
  // Each row holds a label, the request, a function that picks the part of the body to compare,
  // and the answer for an unregistered number. The picker is needed because the first two
  // endpoints nest their answer in data, while registration puts it at the top level.
  const asks: [string, (a: Agent, mobile: string) => Promise<Answer>, (body: Envelope) => unknown, unknown][] = [
    ['a recovery code', (a, m) => a.post(`/api/user/registerCode?coed=1&mobile=${m}`), (b) => b.data, { code: 400, message: '该手机号未注册' }],
    ['a password change', (a, m) => a.post('/api/user/changePassword', { code: '123456', newPassword: 'brand-new-1', username: m }), (b) => b.data, { code: 400, message: '该手机号未注册' }],
    ['a registration', (a, m) => a.post('/api/user/register', { phone: m, code: '123456', password: PASSWORD, realName: 'n' }), (b) => b, { code: 400, message: '验证码无效或已过期，请重新获取' }],
  ]

  it.each(asks)('answers at most 30 of 40 simultaneous %s requests from one address', async (_n, ask, verdict, answer) => {
    const answers = await parallel(40, (i) => ask(new Agent(t.app, '10.9.9.9'), number(i)))
    const told = answers.filter((r) => r.statusCode !== 429)
    expect(told).toHaveLength(30)
    for (const r of told) expect(verdict(r.json())).toEqual(answer)
    for (const r of answers.filter((r) => r.statusCode === 429)) expect(verdict(r.json())).toEqual({ code: 429, message: '操作过于频繁，请稍后再试' })
    // A neighbouring address still gets the ordinary answer, so the limit belongs to the address
    // and not to the service as a whole.
    expect(verdict((await ask(new Agent(t.app, '10.9.9.8'), number(99))).json())).toEqual(answer)
  })

  it('shares one count between the requests and refuses a registered number in the same words', async () => {
    await addUser()
    const a = new Agent(t.app, '10.9.9.9')
    // Ten requests of each of the three kinds add up to the 30 allowed. The next one asks about a
    // registered number and must read like any other refusal, since a different text would give
    // away that the number exists.
    for (let i = 0; i < 10; i++) await a.post(`/api/user/registerCode?coed=1&mobile=${number(i)}`)
    for (let i = 10; i < 20; i++) await a.post('/api/user/changePassword', { code: '1', newPassword: 'brand-new-1', username: number(i) })
    for (let i = 20; i < 30; i++) await a.post('/api/user/register', { phone: number(i), code: '1', password: PASSWORD, realName: 'n' })
    const registered = await a.post(`/api/user/registerCode?coed=1&mobile=${ME}`)
    expect(registered.statusCode).toBe(429)
    expect(registered.json().data).toEqual({ code: 429, message: '操作过于频繁，请稍后再试' })
    // The first ten numbers were not registered and the last request was refused, so no text may
    // have gone out.
    expect(sent).toEqual([])
  })
})

describe('addresses of one IPv6 network', () => {
  /** 45 addresses of 2001:db8:7:9::/64, each asking with a number of its own. */
  const ofOneLine = (i: number) => new Agent(t.app, `2001:db8:7:9:${(i + 1).toString(16)}:0:0:${((i * 7919) % 65536).toString(16)}`)

  // The limits match those of a single IPv4 address above: 20 texts, 20 sign-in attempts, 30
  // lookups. Every request uses its own number, so limits per number cannot cause the refusals.
  it.each<[string, number, (a: Agent, i: number) => Promise<Answer>]>([
    ['SMS codes', 20, (a, i) => a.post(`/api/user/registerCode?mobile=${number(i)}`)],
    ['sign-in attempts', 20, (a, i) => login(a, number(i), 'wrong-pass1')],
    ['questions whether a number is registered', 30, (a, i) => a.post('/api/user/changePassword', { code: '123456', newPassword: 'brand-new-1', username: number(i) })],
  ])('counts %s of 45 addresses of one /64 as one address: at most %i', async (what, max, ask) => {
    const answers: Answer[] = []
    // 45 requests exceed even the largest of the three limits, so each row runs into its own.
    for (let i = 0; i < 45; i++) answers.push(await ask(ofOneLine(i), i))
    expect(answers.filter((r) => r.statusCode !== 429)).toHaveLength(max)
    if (what === 'SMS codes') expect(sent).toHaveLength(20)
    // Another network is counted by itself.
    expect((await ask(new Agent(t.app, '2001:db8:7:a::1'), 99)).statusCode).not.toBe(429)
  })
})

describe('addresses behind a proxy', () => {
  it.each([
    ['unset', undefined, '198.51.100.9', '6.6.6.6', '198.51.100.9'],
    ['one hop', '1', '10.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['"true", read as one hop', 'true', '10.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['two hops', '2', '10.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['the proxy’s address', '10.0.0.1', '10.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['a list with a range', '192.0.2.1, 10.0.0.0/8', '10.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['the proxy’s address, reached around the proxy', '10.0.0.1', '198.51.100.9', '6.6.6.6', '198.51.100.9'],
    ['loopback', 'loopback', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
  ])('with TRUST_PROXY %s takes the address the trusted proxy appended', async (_n, setting, remote, forwarded, client) => {
    // Feeds the parsed setting to a bare Fastify that echoes req.ip, so parser and framework are
    // tested together: a value Fastify read differently would show in the body.
    const app = Fastify({ trustProxy: loadConfig(setting === undefined ? {} : { TRUST_PROXY: setting }).trustProxy })
    app.get('/ip', async (req) => req.ip)
    const res = await app.inject({ url: '/ip', remoteAddress: remote, headers: { 'x-forwarded-for': forwarded } })
    expect(res.body).toBe(client)
    await app.close()
  })

  // Each value fails in its own way: no address, a hop count that is too high, a prefix beyond
  // IPv4's 32 bits, an empty entry after the comma, and a host name where loopback would be
  // accepted.
  it.each(['abc', '11', '10.0.0.1/33', '10.0.0.1,', 'localhost'])('refuses TRUST_PROXY=%s at start', (setting) => {
    expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(ConfigError)
  })

  it('counts sign-ins per client address, not per entry the client wrote', async () => {
    // The setting is passed when the app is built, so this test needs an app of its own. afterEach
    // closes only the shared one, hence the finally.
    const proxied = await buildTestApp({ seed: false, env: { TRUST_PROXY: '1' } })
    try {
      const proxy = new Agent(proxied.app, '10.0.0.1')
      const via = (client: string, spoof: string, userName: string) =>
        proxy.req({ method: 'POST', url: '/api/user/login', payload: { userName, password: 'wrong-pass1' }, headers: { 'x-forwarded-for': `${spoof}, ${client}` } })
      for (let i = 0; i < 20; i++) expect((await via('203.0.113.7', address(i), number(i))).statusCode).toBe(200)
      expect((await via('203.0.113.7', '6.6.6.6', number(20))).statusCode).toBe(429)
      expect((await via('203.0.113.8', '6.6.6.6', number(20))).statusCode).toBe(200)
    } finally {
      await proxied.close()
    }
  })
})

describe('daily quotas of writes', () => {
  const fixture = async () => {
    const { caseIds } = await addPaper(t, [{ kind: 0, reference: 'A', options: ['A', 'B'] }])
    return caseIds[0]!
  }
  // Built once and reused by each upload: the form is spread into the request options.
  const uploadForm = pictureForm(PNG)

  // Each row holds a label, the daily limit, the refusal text, one write and a count of the rows
  // stored. Notes alternate by index between two endpoints, so 310 requests send 155 to each; they
  // share one limit of 300, and the count therefore adds up both tables.
  const writes: [string, number, string, (a: Agent, user: string, caseId: number, i: number) => Promise<Answer>, () => Promise<number>][] = [
    [
      'feedback',
      20,
      '今日反馈次数已达上限，请明天再试',
      (a, user) => a.post('/api/znUserFeedback/insert', { type: 1, content: '闪退', picture: '', contact: '', userName: user }),
      async () => (await t.store.db.selectFrom('user_feedback').select('id').execute()).length,
    ],
    [
      'error reports',
      50,
      '今日纠错次数已达上限，请明天再试',
      (a, user, caseId) => a.post('/api/znErroCaseLog/insert', { name: '题', message: '答案错了', caseId, userName: user }),
      async () => (await t.store.db.selectFrom('error_case_log').select('id').execute()).length,
    ],
    [
      'notes',
      300,
      '今日新增笔记数已达上限，请明天再试',
      (a, user, caseId, i) =>
        i % 2
          ? a.post('/api/znUserNote/insert', { typeId: caseId, name: '题', content: `笔记${i}`, type: 0, userName: user })
          : a.post('/api/course/note/save', { content: `课程笔记${i}`, courseId: 7, userId: user }),
      async () => (await t.store.db.selectFrom('user_note').select('id').execute()).length + (await t.store.db.selectFrom('course_note').select('id').execute()).length,
    ],
    [
      'uploads',
      100,
      '今日上传次数已达上限，请明天再试',
      (a) => a.req({ method: 'POST', url: '/api/file/uploadOssFile?name=wenti', ...uploadForm }),
      async () => (await t.store.db.selectFrom('uploaded_file').select('id').execute()).length,
    ],
  ]

  it.each(writes)('stores at most the day’s %s (%i) of simultaneous requests, and refuses the rest with 429', async (_n, max, text, write, stored) => {
    const caseId = await fixture()
    const a = await signedInAgent(t, ME)
    const answers = await parallel(max + 10, (i) => write(a, ME, caseId, i))
    expect(answers.filter((r) => r.json().code === 200)).toHaveLength(max)
    const refused = answers.filter((r) => r.statusCode === 429)
    expect(refused).toHaveLength(10)
    for (const r of refused) expect(r.json()).toEqual({ code: 429, msg: text })
    // Counting rows as well as answers catches a write that was refused but stored all the same.
    expect(await stored()).toBe(max)

    // Another user has a quota of their own; the day after, so has this one.
    expect((await write(await signedInAgent(t, '13900000000'), '13900000000', caseId, 1)).json().code).toBe(200)
    // The quota's day turns at 16:00 UTC, which is midnight at UTC+8. One second earlier the old
    // count still holds.
    t.clock.now = new Date('2026-06-01T15:59:59Z')
    expect((await write(a, ME, caseId, 1)).statusCode).toBe(429)
    t.clock.now = new Date('2026-06-01T16:00:00Z')
    expect((await write(a, ME, caseId, 1)).json().code).toBe(200)
  })

  it('refuses an upload past the day’s bytes and stores nothing', async () => {
    const a = await signedInAgent(t, ME)
    // Claims all but 10 bytes of the day's 100 MiB directly, so that the small picture is already
    // too much. claimQuota returns undefined when it grants a claim.
    expect(await claimQuota(t.store.db, t.clock.now, ME, { uploadBytes: 100 * 1024 * 1024 - 10 })).toBeUndefined()
    const res = await a.req({ method: 'POST', url: '/api/file/uploadOssFile?name=wenti', ...uploadForm })
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual({ code: 429, msg: '今日上传总量已达上限，请明天再试' })
    expect(await t.store.db.selectFrom('uploaded_file').selectAll().execute()).toEqual([])
  })

  it('claims bytes atomically: parallel claims never pass the day’s total', async () => {
    const results = await parallel(50, () => claimQuota(t.store.db, t.clock.now, ME, { uploads: 1, uploadBytes: 3 * 1024 * 1024 }))
    // 33 claims of 3 MiB make 99 MiB and a 34th would make 102, past the 100 allowed.
    expect(results.filter((r) => r === undefined)).toHaveLength(33)
    // The refused claims took nothing: the uploads counted are the 33 that fit.
    const left = await parallel(100, () => claimQuota(t.store.db, t.clock.now, ME, { uploads: 1 }))
    // The day allows 100 uploads, and 33 are taken, which leaves 67. Had the 17 refused claims
    // kept their upload, just 50 would be left.
    expect(left.filter((r) => r === undefined)).toHaveLength(67)
  })
})

describe('requests from another site', () => {
  // These headers are enough by themselves to refuse a request, for the GETs as well as for a
  // sign-in.
  const FROM_ELSEWHERE: [string, Record<string, string>][] = [
    ['marked cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['with the Origin of another site', { origin: 'https://evil.example' }],
    ['with an Origin that is no address', { origin: 'evil' }],
  ]
  /** How a link reaches the service: typed or pasted, from another app, from another site, from a sandboxed frame. */
  const LINKS: [string, Record<string, string>][] = [
    ...FROM_ELSEWHERE,
    ['opened directly (Sec-Fetch-Site: none)', { 'sec-fetch-site': 'none', 'x-yf-client': '' }],
    ['from another origin of the same site', { 'sec-fetch-site': 'same-site', 'x-yf-client': '' }],
    ['from a browser that says nothing, without the app’s header', { 'x-yf-client': '' }],
    ['with Origin null', { origin: 'null' }],
    ['with Origin null, marked same-origin', { 'sec-fetch-site': 'same-origin', origin: 'null' }],
  ]
  // These GETs change data, so merely following a link could trigger them. That is why they are
  // held to the longer list of LINKS.
  const GETS: [string, (uuid: string) => string][] = [
    ['signing out', () => '/api/user/logoutme'],
    ['confirming a pending sign-in', (uuid) => `/api/user/judgeUuid?username=${ME}&uuid=${encodeURIComponent(uuid)}`],
    ['clearing a paper from the mistakes book', () => `/api/znExercise/deleteByZTPId?id=1&userName=${ME}`],
  ]

  // Pairs each of the 3 GETs with each of the 8 kinds of link, 24 cases in all. The url stays a
  // function because the uuid exists only once the test runs.
  it.each(GETS.flatMap(([what, url]) => LINKS.map(([how, headers]) => [what, how, url, headers] as const)))(
    'refuses %s %s and changes nothing',
    async (_what, _how, url, headers) => {
      const a = await signedInAgent(t, ME)
      const uuid = await createPendingSignIn(t.store.db, t.clock.now, 120_000)
      // Fastify can serve HEAD with the handler of a GET route, so HEAD could cause the same
      // change. Its answer has no body, so the status alone is compared.
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await a.req({ method, url: url(uuid), headers })
        expect(res.statusCode).toBe(403)
        if (method === 'GET') expect(res.json()).toEqual({ code: 403, msg: '无权访问' })
      }
      // The session still works, so neither method signed the user out.
      expect((await a.get(`/api/user/get/${ME}`)).json().code).toBe(200)
      // A row that had vanished would give undefined and fail toBeNull, so this also proves that
      // the pending sign-in still exists.
      expect((await pendingSignIn(t.store.db, uuid))?.confirmed_by).toBeNull()
    },
  )

  it.each(FROM_ELSEWHERE)('refuses a sign-in %s', async (_how, headers) => {
    await addUser()
    const a = new Agent(t.app)
    // The account exists and the password is right, so the headers are the one reason left to
    // refuse.
    const res = await a.req({ method: 'POST', url: '/api/user/login', payload: { userName: ME, password: PASSWORD }, headers })
    expect(res.statusCode).toBe(403)
    expect(a.cookie).toBe('')
  })

  it.each([
    ['its own host', {}, { origin: 'http://localhost' }],
    ['its own host on another port', {}, { origin: 'http://localhost:5173' }],
    ['the public address', { PUBLIC_BASE_URL: 'https://exam.example.com' }, { origin: 'https://exam.example.com' }],
    ['the app’s client, without Origin', {}, {}],
    ['a same-origin page of a browser that marks it', {}, { 'sec-fetch-site': 'same-origin', origin: 'http://localhost', 'x-yf-client': '' }],
  ])('takes a request from %s', async (_n, env, headers) => {
    const own = await buildTestApp({ seed: false, env })
    try {
      const a = await signedInAgent(own, ME)
      // Signing out is one of the GETs refused above for foreign links, so its normal answer shows
      // that the origin check let the request through.
      const res = await a.req({ method: 'GET', url: '/api/user/logoutme', headers })
      expect(res.json()).toEqual({ code: 200, msg: '已退出登录', data: null })
    } finally {
      await own.close()
    }
  })
})
