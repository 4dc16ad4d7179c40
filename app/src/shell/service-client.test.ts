// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServiceClient, joinUrl } from './service-client.ts'
import { withQuery } from './query.ts'

/** A real HTTP peer that echoes what it received, so the tests see the wire, not the code. */
let server: http.Server
/**
 * Known only after beforeAll has run, so it must be read inside test bodies. The it.each tables
 * are evaluated earlier, which is why they hold relative paths.
 */
let base = ''
/**
 * Shared by all tests and never cleared; url keeps the raw encoded text while query holds the
 * decoded values.
 */
const seen: { method: string; url: string; query: Record<string, string>; body: string; type?: string; client?: string }[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const u = new URL(req.url!, 'http://x')
      // Recorded before any reply is sent, so an awaited answer guarantees that its entry is
      // already here.
      seen.push({ method: req.method!, url: req.url!, query: Object.fromEntries(u.searchParams), body, type: req.headers['content-type'], client: req.headers['x-yf-client'] as string | undefined })
      // The status stays 200, so the failure can come only from parsing the body.
      if (u.pathname.endsWith('/html')) return res.end('<html>oops</html>')
      // The 400 ms delay lies between the client's 100 ms time-out and the 700 ms the test waits.
      if (u.pathname.endsWith('/slow')) return setTimeout(() => res.end('{"code":200}'), 400)
      // An error status with a valid JSON body, which the client counts as an answer.
      if (u.pathname.endsWith('/missing')) {
        res.statusCode = 404
        return res.end('{"code":404,"msg":"接口不存在"}')
      }
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ code: 200, msg: 'ok', data: { path: u.pathname } }))
    })
  })
  // Port 0 lets the system choose a free port; address() can report it only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

const last = () => seen[seen.length - 1]
/**
 * True if the promise resolves within ms, false if it is still pending then. A rejection passes
 * through the race and fails the test, so false really means silence.
 */
const settles = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))])

describe('service client', () => {
  it.each([
    ['http://h/api/', '/user/get/13800138000'],
    ['http://h/api/', 'user/get/13800138000'],
    ['http://h/api', '/user/get/13800138000'],
    ['http://h/api//', '//user/get/13800138000'],
  ])('joins %s and %s with exactly one slash', (b, p) => {
    expect(joinUrl(b, p)).toBe('http://h/api/user/get/13800138000')
  })

  it('completes GET and DELETE with {statusCode, data} and POST with the envelope', async () => {
    const c = createServiceClient({ baseUrl: base })
    const g = await c.HttpGet('/user/get/1')
    // For GET the whole envelope sits under data, hence data inside data; the POST below yields
    // the envelope directly.
    expect(g).toEqual({ statusCode: 200, data: { code: 200, msg: 'ok', data: { path: '/api/user/get/1' } } })
    const d = await c.HttpDelete('znUserNote/delete/5')
    expect(d.statusCode).toBe(200)
    expect(last().method).toBe('DELETE')
    const p = await c.HttpPostJson('znUserCollect/insert', { caseId: 1, isDelete: 0 })
    expect(p).toEqual({ code: 200, msg: 'ok', data: { path: '/api/znUserCollect/insert' } })
    expect(last()).toMatchObject({ method: 'POST', type: 'application/json', body: '{"caseId":1,"isDelete":0}' })
  })

  it('marks every request as the app’s own with x-yf-client: app', async () => {
    const c = createServiceClient({ baseUrl: base })
    await c.HttpGet('user/logoutme')
    expect(last()).toMatchObject({ method: 'GET', client: 'app' })
    await c.HttpPostJson('znUserCollect/insert', { caseId: 1 })
    expect(last()).toMatchObject({ method: 'POST', client: 'app', type: 'application/json' })
    await c.HttpDelete('znUserNote/delete/5')
    expect(last()).toMatchObject({ method: 'DELETE', client: 'app' })
  })

  it('sends a POST without a body as no document, parameters in the query', async () => {
    const c = createServiceClient({ baseUrl: base })
    await c.HttpPostJson('/user/uploadingHead?amend=a.png&username=13800138000')
    expect(last()).toMatchObject({ method: 'POST', body: '', query: { amend: 'a.png', username: '13800138000' } })
    // The content type is set only along with a body, so its absence shows that no empty JSON
    // document was sent.
    expect(last().type).toBeUndefined()
  })

  it.each([
    ['Chinese', '建设工程 经济'],
    ['an ampersand and equals', 'a&b=c'],
    ['a percent sign and plus', '100% + 1'],
    ['a hash', 'C# 入门'],
  ])('delivers %s exactly as inserted through the query helper', async (_l, text) => {
    const c = createServiceClient({ baseUrl: base })
    await c.HttpGet(withQuery('znRepository/selectByName', [['name', text], ['id', 3]]))
    // The server's parser reads a bare "+" as a space, so '100% + 1' survives only because it
    // travels as 100%25%20%2B%201 and the client leaves those existing escapes alone.
    expect(last().query).toEqual({ name: text, id: '3' })
    // Checked on the raw url, since comparing objects ignores key order.
    expect(last().url.indexOf('name=')).toBeLessThan(last().url.indexOf('id='))
  })

  it('delivers raw Chinese and spaces that a caller glued into the path', async () => {
    const c = createServiceClient({ baseUrl: base })
    await c.HttpGet('znRepository/selectByName?name=' + '项目 管理' + '&id=3')
    expect(last().query).toEqual({ name: '项目 管理', id: '3' })
  })

  it('turns a parameter record into query keys and sends none for an empty record', async () => {
    const c = createServiceClient({ baseUrl: base })
    await c.HttpGet('znUserCollect/znUserCollectCode', { typeId: 7, userName: '13800138000' })
    expect(last().query).toEqual({ typeId: '7', userName: '13800138000' })
    await c.HttpGet('carousel/selecTenable', {})
    // Exact equality also rules out a trailing "?".
    expect(last().url).toBe('/api/carousel/selecTenable')
  })

  it('delivers a non-200 status to the callers that read it', async () => {
    const c = createServiceClient({ baseUrl: base })
    const r = await c.HttpDelete('course/note/missing')
    expect(r.statusCode).toBe(404)
  })

  it.each([
    ['a body that is not JSON', 'x/html', 5000],
    ['a time-out', 'x/slow', 100],
  ])('delivers nothing on %s, and attempt reports it', async (_l, path, timeoutMs) => {
    const c = createServiceClient({ baseUrl: base, timeoutMs })
    // By 700 ms both the time-out and the late reply have passed, so the promise is pending for
    // good and not merely slow.
    expect(await settles(c.HttpGet(path), 700)).toBe(false)
    const o = await c.attempt.get(path)
    expect(o.answered).toBe(false)
  })

  it('delivers nothing when the service cannot be reached and sends once', async () => {
    // A fetch to port 1 rejects promptly, so the reason is 'network' and not 'timeout'.
    const c = createServiceClient({ baseUrl: 'http://127.0.0.1:1/api/' })
    expect(await settles(c.HttpPostJson('user/login', {}), 700)).toBe(false)
    expect(await c.attempt.postJson('user/login', {})).toMatchObject({ answered: false, reason: 'network' })
  })

  it('passes every answer to onAnswer (the expired-session check)', async () => {
    const answers: number[] = []
    const c = createServiceClient({ baseUrl: base, onAnswer: (s) => answers.push(s) })
    await c.HttpDelete('x/missing')
    // The exact array shows one call for the request, and that error statuses reach the hook too.
    expect(answers).toEqual([404])
  })
})
