/*
 * Runs one app, built once without seed data, through requests that ordinary clients rarely send,
 * and checks status, JSON envelope and headers together. The signed-in agent, the captured SMS
 * messages and the directory of app files are shared by the whole suite, so rows written by one
 * test are still there for the next. Most requests are injected in-process. Those without Host go
 * over a real socket, because inject would fill that header in by itself.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, pictureForm, signedInAgent, type Agent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import type { SmsMessage } from '../src/auth/sms-gateway.ts'

// Requests at the edges of HTTP and JSON: bodies that are empty or carry prototype keys, methods
// a path does not take, a request without Host, Range headers that are no ranges.

const ME = '13800138000'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * Also needed with the string payloads below: inject sets a JSON type by itself for an object
 * payload, not for a string.
 */
const JSON_TYPE = { 'content-type': 'application/json' }

let t: TestApp
let me: Agent
let dist: string
const sms: SmsMessage[] = []

// The order matters: the app's config takes the path of `dist`, and the agent's session row goes
// into the store of the app just built.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>远帆考典</title>')
  // With `seed: false` the tables start without seed rows, which the HTTP/1.0 test relies on when
  // it expects `data: []`.
  t = await buildTestApp({ seed: false, env: { APP_DIST: dist }, deps: { sms: { send: async (m) => void sms.push(m) } } })
  me = await signedInAgent(t, ME)
})
// `t.close()` removes the data directory it made itself; `dist` belongs to this suite and is
// removed here, after the app has stopped.
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** A request without a body, sent with the JSON type as a client that types every request does. */
const bodyless = (a: Agent, method: 'POST' | 'DELETE', url: string) => a.req({ method, url, headers: JSON_TYPE })
/**
 * Call it after the request that sends the code has been awaited; with no message captured yet it
 * throws.
 */
const lastCode = () => sms.at(-1)!.code

describe('a bodyless request sent as JSON', () => {
  // Addresses are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `me`. Each runs inside its own test and may first create what the request
  // acts on, such as the note whose id ends the path.
  it.each<[string, 'POST' | 'DELETE', () => Promise<string>, number, object]>([
    ['an SMS code for a registration', 'POST', async () => '/api/user/registerCode?mobile=13900139000', 200, { code: 200, msg: '验证码已发送，5分钟内有效', data: { code: 3001, message: '验证码已发送，5分钟内有效' } }],
    ['an SMS code for a new password', 'POST', async () => `/api/user/registerCode?mobile=${ME}&coed=1`, 200, { code: 200, msg: '验证码已发送，5分钟内有效', data: { code: 3001, message: '验证码已发送，5分钟内有效' } }],
    [
      'an uploaded picture made the avatar',
      'POST',
      async () => {
        // The upload answers with the picture's address in `data`; it is encoded because it
        // travels on as a query value.
        const address = (await me.req({ method: 'POST', url: '/api/file/uploadOssFile?name=touxiang', ...pictureForm(PNG) })).json().data as string
        return `/api/user/uploadingHead?amend=${encodeURIComponent(address)}&username=${ME}`
      },
      200,
      { code: 200, msg: '头像修改成功', data: null },
    ],
    [
      'an application for deletion',
      'POST',
      async () => {
        // asked from the account's own session, the code is one for deleting it
        await bodyless(me, 'POST', `/api/user/registerCode?mobile=${ME}&coed=1`)
        // An earlier case also had a code sent to this number, so the newest message has to be the
        // one read.
        return `/api/user/logoutCode?code=${lastCode()}&username=${ME}`
      },
      200,
      { code: 200, msg: '注销申请已提交，45天内登录即可撤销申请', data: { code: 200, message: '注销申请已提交，45天内登录即可撤销申请' } },
    ],
    [
      'the deletion of a note',
      'DELETE',
      async () => `/api/znUserNote/delete/${(await me.post('/api/znUserNote/insert', { typeId: 7, name: '题', content: '笔记', type: 0, userName: ME })).json().data}`,
      200,
      { code: 200, msg: '删除成功', data: null },
    ],
    [
      'the deletion of a course note',
      'DELETE',
      async () => `/api/course/note/delete/${(await me.post('/api/course/note/save', { content: '课程笔记', title: 'test', userId: ME, courseId: 7 })).json().data}`,
      200,
      { code: 200, msg: '删除成功', data: null },
    ],
  ])('gets the envelope of %s', async (_what, method, url, status, envelope) => {
    // `url()` is awaited before `bodyless` is called, so the preparing requests are finished by
    // then.
    const res = await bodyless(me, method, await url())
    expect([res.statusCode, res.json()]).toEqual([status, envelope])
  })

  // The counterpart of the table above: an empty body passes as JSON, and the refusal comes from
  // the route's check for an object, not with the message for invalid JSON.
  it('is refused by a route that needs a body as a missing body, naming it', async () => {
    const res = await bodyless(me, 'POST', '/api/znUserNote/insert')
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: '参数错误：请求体应为对象' }])
  })
})

describe('a JSON body with a key that reaches the prototype', () => {
  // Takes raw text because an object literal with `__proto__` would set the prototype, and
  // serializing it would lose the key.
  const send = (payload: string) => me.req({ method: 'POST', url: '/api/znUserNote/insert', headers: JSON_TYPE, payload })
  // Counts the rows of all users, so the tests compare before and after instead of expecting a
  // fixed number.
  const notes = async () => (await t.store.db.selectFrom('user_note').select('id').execute()).length

  it.each([
    ['__proto__', '{"typeId":7,"content":"x","__proto__":{"isAdmin":true}}', '参数错误：请求体不能包含 __proto__'],
    ['__proto__ written with escapes', '{"typeId":7,"content":"x","\\u005f_proto__":{}}', '参数错误：请求体不能包含 __proto__'],
    ['__proto__ deep in a list', '{"typeId":7,"content":"x","list":[{"a":{"__proto__":1}}]}', '参数错误：请求体不能包含 __proto__'],
    ['constructor.prototype', '{"typeId":7,"content":"x","constructor":{"prototype":{"isAdmin":true}}}', '参数错误：请求体不能包含 constructor.prototype'],
  ])('is refused with a refusal of its own for %s, storing nothing', async (_what, payload, msg) => {
    const before = await notes()
    const res = await send(payload)
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }])
    expect(await notes()).toBe(before)
  })

  it('is still told apart from a body that is no JSON', async () => {
    // Cut off after the comma, this text fails in parsing, so it gets the syntax message and not
    // one about keys.
    expect((await send('{"typeId":7,')).json()).toEqual({ code: 400, msg: '请求体不是有效的 JSON' })
    // a key merely named so is no prototype key
    expect((await send('{"typeId":7,"content":"constructor","name":"__proto__","type":0}')).json()).toMatchObject({ code: 200 })
  })
})

describe('a method a known path does not take', () => {
  // The third column is the exact `Allow` value; the GET routes list HEAD as well. The PATCH case
  // carries a query, which must not keep the path from being recognized.
  it.each([
    ['PUT', '/api/znUserNote/delete/1', 'DELETE'],
    ['GET', '/api/znUserNote/insert', 'POST'],
    ['GET', '/api/course/note/save', 'POST'],
    ['DELETE', `/api/user/get/${ME}`, 'GET, HEAD'],
    ['PATCH', '/api/znMoocProfession/selectAllOne?x=1', 'GET, HEAD'],
    ['POST', '/healthz', 'GET, HEAD'],
  ])('%s %s answers 405 with Allow: %s and the envelope', async (method, url, allow) => {
    // The cast only satisfies the type, since the table yields plain strings; the method from the
    // table is what gets sent.
    const res = await me.req({ method: method as 'GET', url })
    expect([res.statusCode, res.headers.allow, res.json()]).toEqual([405, allow, { code: 405, msg: '请求方法不被允许' }])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // The logo and `/index.html` do answer GET, as the Range tests show, yet another method gets 404
  // here. The `undefined` asserts that no `Allow` header is sent.
  it.each([
    ['an unknown path of the API', 'POST', '/api/znUserNote/nothing'],
    ['an unknown file', 'POST', '/content/img/logo.svg'],
    ['a page of the app', 'DELETE', '/index.html'],
  ])('is 404 for %s: the files answer every path and know none of them', async (_what, method, url) => {
    const res = await me.req({ method: method as 'GET', url })
    expect([res.statusCode, res.headers.allow, res.json()]).toEqual([404, undefined, { code: 404, msg: '接口不存在' }])
  })
})

describe('a request without Host', () => {
  let port = 0
  let paper = 0
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as net.AddressInfo).port
    paper = (await addPaper(t, [{ kind: 0, reference: 'A', options: ['A', 'B'] }])).paperId
  })

  /** The raw answer to a request written as it stands. */
  const raw = (request: string) =>
    new Promise<{ status: number; headers: Record<string, string>; body: string }>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
      const chunks: Buffer[] = []
      socket.on('data', (c: Buffer) => chunks.push(c))
      socket.on('error', reject)
      // Resolves when the connection closes, so a request must lead the server to close it: by
      // `Connection: close`, or by HTTP/1.0, where that is the default. After an error this still
      // runs, but the promise is already rejected.
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        const [head = '', body = ''] = text.split('\r\n\r\n')
        const [statusLine = '', ...lines] = head.split('\r\n')
        // Splits at the first colon, so values may contain colons; names are lowercased for
        // lookup.
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body })
      })
    })

  // The paper's address is a function because its id is known only after `beforeAll`.
  it.each<[string, string | (() => string), string]>([
    ['an API request', '/api/znMoocProfession/selectAllOne', "default-src 'none'; frame-ancestors 'none'"],
    ['a page', '/', "default-src 'self'"],
    ['a paper kept by its first read', () => `/api/znMoocCase/testPaperById/${paper}`, "default-src 'none'; frame-ancestors 'none'"],
  ])('is refused for %s over HTTP/1.1 with 400, the envelope and the headers of every answer', async (_what, address, policy) => {
    const url = typeof address === 'string' ? address : address()
    // The same request with Host must succeed first, which pins the 400 below on the missing
    // header. For the paper it is also the first read, so the refusal is tested once the paper is
    // kept.
    expect((await raw(`GET ${url} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`)).status).toBe(200)
    const res = await raw(`GET ${url} HTTP/1.1\r\nConnection: close\r\n\r\n`)
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ code: 400, msg: '请求缺少 Host 请求头' })
    expect(res.headers['content-security-policy']).toContain(policy)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('is answered over HTTP/1.0, which has no Host', async () => {
    const res = await raw('GET /api/znMoocProfession/selectAllOne HTTP/1.0\r\n\r\n')
    expect([res.status, JSON.parse(res.body)]).toEqual([200, { code: 200, msg: '成功', data: [] }])
  })
})

describe('a Range header', () => {
  const LOGO = '/content/img/logo.svg'
  // The full file as served without Range, the reference for the tests below.
  let whole = ''
  beforeAll(async () => {
    whole = (await t.app.inject(LOGO)).body
  })

  // `bytes=5-2` ends before it starts, and `bytes=1-2,a` has one valid range, but its bad
  // neighbour voids the whole header.
  it.each(['bytes=abc', 'bytes=-', 'bytes=5-2', 'bytes=1-2,a', 'bytes=', 'bytes=0-1;x'])('that is no byte range (%s) is ignored: 200 and the whole file', async (range) => {
    const res = await t.app.inject({ url: LOGO, headers: { range } })
    expect([res.statusCode, res.headers['content-range'], res.body]).toEqual([200, undefined, whole])
  })

  it.each(['/index.html'])('that is no byte range is ignored on the app files too (%s)', async (url) => {
    const res = await t.app.inject({ url, headers: { range: 'bytes=abc' } })
    expect(res.statusCode).toBe(200)
  })

  it('that is one still gets its part, and one beyond the file 416', async () => {
    const part = await t.app.inject({ url: LOGO, headers: { range: 'bytes=0-9' } })
    // Both ends of a range are inclusive: `0-9` is ten bytes, hence `slice(0, 10)`. The total
    // after the slash is the file's size in bytes.
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, `bytes 0-9/${Buffer.byteLength(whole)}`, whole.slice(0, 10)])
    const suffix = await t.app.inject({ url: LOGO, headers: { range: 'bytes=-5' } })
    expect([suffix.statusCode, suffix.body]).toEqual([206, whole.slice(-5)])
    // Well formed but starting past the end of the file, so it is refused, unlike the malformed
    // headers above, which are ignored.
    expect((await t.app.inject({ url: LOGO, headers: { range: 'bytes=999999-' } })).statusCode).toBe(416)
  })
})
