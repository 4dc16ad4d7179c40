/*
 * Compares the answers given from kept bytes with those of the route, in headers, body and log.
 * The setup wraps the kept lookup in a counter and collects the log lines in an array. Both are
 * shared by the tests, which therefore work with differences in the counter and empty the array
 * before they read it. Where the two ways are set side by side, inject stands for the route and a
 * request over the socket for the kept answer. The last group tests on its own how the id is read
 * from the address.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import zlib from 'node:zlib'
import { buildTestApp, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { plainId } from '../src/kept-reads.ts'

// A paper read again is answered before routing, from the kept bytes: a caller must not be able
// to tell that answer from the route's, over a real socket, in any encoding, nor in the log.

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/**
 * Resolves for whatever status comes back and rejects on a connection error. The body holds the
 * bytes as sent, because Node's client does not decompress. With agent: false a request has its
 * own connection, which closes afterwards.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

/** The headers as a caller compares them: the date and the request's own id are per request. */
const comparable = ({ date, 'x-request-id': id, ...rest }: Record<string, unknown>) => ({ ...rest, date: typeof date, id: typeof id })

describe('a paper read again', () => {
  let t: TestApp
  let port: number
  let paper: string
  const lines: string[] = []
  let keptAnswers = 0
  beforeAll(async () => {
    // The info level is needed for the completed lines, which are written at level 30.
    t = await buildTestApp({ seed: false, env: { LOG_LEVEL: 'info' }, deps: { logStream: { write: (l) => void lines.push(l) } } })
    // long enough to be compressed
    const questions = Array.from({ length: 12 }, () => ({ kind: 0, reference: 'A', options: ['A', 'B', 'C', 'D'] }))
    paper = `/api/znMoocCase/testPaperById/${(await addPaper(t, questions)).paperId}`
    // Wraps the real lookup and counts the calls that found a body. A lookup that finds nothing
    // leaves the counter alone, so an increase means that kept bytes were handed out.
    const papers = t.app.ctx.kept.papers!
    t.app.ctx.kept.papers = (id) => {
      const body = papers(id)
      if (body) keptAnswers++
      return body
    }
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(() => t.close())

  // With both encodings offered, br is expected although gzip comes first in the header. An
  // undefined encoding means the header must be absent.
  it.each([
    ['without compression', {}, undefined],
    ['brotli', { 'accept-encoding': 'gzip, br' }, 'br'],
    ['gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
  ])('gets what the route answers, %s', async (_name, headers, encoding) => {
    const before = keptAnswers
    const first = await get(port, paper, headers)
    const again = await get(port, paper, headers)
    // Not an exact number: the first read may come from the route or, once an earlier case has
    // read the paper, from the kept bytes too.
    expect(keptAnswers).toBeGreaterThan(before)
    expect(again.status).toBe(200)
    expect(comparable(again.headers)).toEqual(comparable(first.headers))
    // Compares the bytes as sent, still compressed; the text is unpacked only afterwards.
    expect(again.body.equals(first.body)).toBe(true)
    expect(again.headers['content-encoding']).toBe(encoding)
    const text = encoding === 'br' ? zlib.brotliDecompressSync(again.body) : encoding === 'gzip' ? zlib.gunzipSync(again.body) : again.body
    expect(JSON.parse(text.toString())).toMatchObject({ code: 200, data: expect.any(Array) })
  })

  it('answers 304 to a caller holding the bytes, as the route does', async () => {
    const { headers } = await get(port, paper)
    const byRoute = await t.app.inject({ url: paper, headers: { 'if-none-match': headers.etag! } })
    const kept = await get(port, paper, { 'if-none-match': headers.etag! })
    expect(kept.status).toBe(304)
    expect(kept.body.length).toBe(0)
    // An injected request has no real connection, so its connection headers are replaced by the
    // close that a socket request with agent: false gets. The date may be any string, since
    // comparable keeps only its type.
    const { date: _d, connection: _c, 'keep-alive': _k, ...routeHeaders } = byRoute.headers
    expect(comparable(kept.headers)).toEqual(comparable({ ...routeHeaders, date: 'now', connection: 'close' }))
  })

  it('gives every answer its own request id and the headers of its kind, whatever was answered before', async () => {
    await get(port, paper, { 'accept-encoding': 'br' })
    const { headers } = await get(port, paper)
    const before = keptAnswers
    // The kinds are mixed so that a header left over from one answer would show in the next:
    // plain-2 follows a 304 and a brotli answer and must still match plain-1.
    const asked = [
      ['plain-1', {}],
      ['br-1', { 'accept-encoding': 'br' }],
      ['tag-1', { 'if-none-match': headers.etag! }],
      ['plain-2', {}],
    ] as const
    const answers = []
    for (const [id, more] of asked) answers.push(await get(port, paper, { 'x-request-id': id, ...more }))
    expect(keptAnswers - before).toBe(4)
    expect(answers.map((a) => a.headers['x-request-id'])).toEqual(['plain-1', 'br-1', 'tag-1', 'plain-2'])
    expect(answers.map((a) => a.status)).toEqual([200, 200, 304, 200])
    expect(answers.map((a) => a.headers['content-encoding'])).toEqual([undefined, 'br', undefined, undefined])
    // The length is that of the bytes sent, so the brotli answer has its own; the 304 carries
    // none.
    expect(answers.map((a) => a.headers['content-length'])).toEqual([String(answers[0]!.body.length), String(answers[1]!.body.length), undefined, String(answers[0]!.body.length)])
    expect(answers[2]!.headers['content-type']).toBeUndefined()
    expect(answers[3]!.body.equals(answers[0]!.body)).toBe(true)
  })

  it.each([
    ['a query string', '?x=1'],
    ['an id written otherwise', 'x'],
  ])('leaves a read with %s to the route', async (_name, change) => {
    // Here x is a marker, not a suffix: it puts a zero before the number, so an address ending in
    // 28 would end in 028. The query string is simply appended.
    const path = change === 'x' ? paper.replace(/(\d+)$/, '0$1') : paper + change
    const before = keptAnswers
    const answer = await get(port, path)
    expect(keptAnswers).toBe(before)
    expect(answer.status).toBe(200)
  })

  it('writes the same completed line as the route, with its own request id', async () => {
    // Emptied in place, because the log stream pushes to this very array.
    lines.length = 0
    await t.app.inject({ url: paper })
    await get(port, paper)
    // A kept read's line may go out after its answer has arrived, hence the wait.
    await vi.waitFor(() => expect(lines).toHaveLength(2))
    const [byRoute, kept] = lines.map((l) => JSON.parse(l))
    // Comparing the key lists checks the order of the fields as well as their names.
    expect(Object.keys(kept)).toEqual(Object.keys(byRoute))
    expect(kept).toMatchObject({ level: 30, method: 'GET', url: paper, statusCode: 200, remoteAddress: '127.0.0.1', msg: 'request completed' })
    expect(kept.reqId).not.toBe(byRoute.reqId)
  })

  it('writes the lines of kept reads, waiting to go out together, before any later line, each with its own time', async () => {
    lines.length = 0
    const started = Date.now()
    for (const id of ['k-1', 'k-2']) await get(port, paper, { 'x-request-id': id })
    // Puts a gap between the reads and the warning. If a line took its time when written out, k-2
    // would carry about the same time as the warning and the last check could fail.
    await new Promise((resolve) => setTimeout(resolve, 20))
    t.app.log.warn('after the reads')
    await t.app.inject({ url: paper, headers: { 'x-request-id': 'r-1' } })
    const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string; time: number })
    // The warning belongs to no request and has no reqId, so its text stands in for it.
    expect(logged.map((l) => l.reqId ?? l.msg)).toEqual(['k-1', 'k-2', 'after the reads', 'r-1'])
    // the time each read was answered at, not the time its line went out
    expect(logged[1]!.time).toBeGreaterThanOrEqual(started)
    expect(logged[1]!.time).toBeLessThan(logged[2]!.time)
  })

  // A quote would have to be escaped inside the JSON line. Such an id is dropped for a fresh one,
  // and the pattern accepts a version 4 UUID.
  it.each([
    ['a token of its own', 'trace-1.a:b', 'trace-1.a:b'],
    ['a quote, which it replaces', 'x"y', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
  ])('writes a line that reads back for a request id with %s', async (_name, given, logged) => {
    lines.length = 0
    const before = keptAnswers
    await get(port, paper, { 'x-request-id': given })
    // Exactly one more, so this single read must itself be a kept one.
    expect(keptAnswers).toBe(before + 1)
    await vi.waitFor(() => expect(lines).toHaveLength(1))
    expect(JSON.parse(lines[0]!)).toMatchObject({ reqId: logged, url: paper, statusCode: 200 })
  })
})

describe('the id of a kept read', () => {
  it.each([
    ['1', 1],
    ['28', 28],
    ['2147483647', 2147483647],
    ['2147483648', 0],
    ['12345678901', 0],
    ['0', 0],
    ['028', 0],
    ['', 0],
    ['12a', 0],
    ['-1', 0],
    ['1.5', 0],
    ['\uff11', 0],
  ])('is read from the end of the address only when written plainly: %j', (id, expected) => {
    // The second argument is where the id starts, the length of the fixed part of the address.
    expect(plainId(`/api/znMoocCase/testPaperById/${id}`, '/api/znMoocCase/testPaperById/'.length)).toBe(expected)
  })
})
