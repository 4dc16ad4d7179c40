/*
 * Tests what the app sends over HTTP, from the files of a build and content pictures to JSON
 * answers, with their caching and compression headers. The first suite shares one app over a small
 * build written to a temporary folder. Requests are injected, so the raw bytes and headers can be
 * inspected, and decoded undoes the encoding before texts are compared. The second suite builds
 * its app by hand because it adds a route before the app is ready.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { migrate, openStore, type Store } from '../src/store/db.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

// A build as the app's build leaves it: hashed files under assets/ with their .br and .gz.
const SCRIPT = `export const greeting = ${JSON.stringify('你好，'.repeat(400))};\n`
const INDEX = '<!doctype html><html><head><script type="module" src="./assets/index-3f9a1c.js"></script></head><body></body></html>'

/**
 * Only the script gets .br and .gz siblings. The page and the icon have none, which the test of
 * files left uncompressed relies on.
 */
function makeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  const js = path.join(dist, 'assets/index-3f9a1c.js')
  fs.writeFileSync(js, SCRIPT)
  fs.writeFileSync(js + '.br', zlib.brotliCompressSync(SCRIPT))
  fs.writeFileSync(js + '.gz', zlib.gzipSync(SCRIPT))
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return dist
}

/** The body as the browser sees it after undoing the Content-Encoding. */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  // Without a Content-Encoding header the bytes are taken as they are.
  const enc = res.headers['content-encoding']
  const raw = res.rawPayload
  return (enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8')
}

describe('the app and the content host', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    // The build has to exist before the app, which is given its path at start.
    dist = makeDist()
    t = await buildTestApp({ env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // With equal weights, br is preferred. In the third row gzip weighs 1 against 0.5 for br, so the
  // client's weights win. The last two rows expect the plain file and no Content-Encoding.
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip, deflate', 'gzip', '.gz'],
    ['gzip;q=1, br;q=0.5', 'gzip', '.gz'],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
  ])('sends the build’s own file for Accept-Encoding %s', async (accept, encoding, ext) => {
    const res = await t.app.inject({ url: '/assets/index-3f9a1c.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    // Expected for the plain file too: without Vary, a shared cache could hand compressed bytes to
    // a client that did not accept them.
    expect(res.headers['vary']).toMatch(/accept-encoding/i)
    // Compares the raw bytes with the file on disk that has the expected ending; the next check
    // shows that they unpack to the script.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(dist, 'assets/index-3f9a1c.js' + ext)))).toBe(true)
    expect(decoded(res)).toBe(SCRIPT)
  })

  it('lets browsers keep hashed files for a year without asking again', async () => {
    const res = await t.app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br' } })
    // 365 × 24 × 3600 = 31536000 seconds. Keeping a copy that long works because the hash in the
    // name changes with the content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // The directive no-cache lets a browser keep a copy but makes it ask before each use. These
  // names stay the same from build to build, and an old page would point to a script name that may
  // be gone.
  it.each(['/', '/index.html', '/favicon.svg'])('has %s checked on every visit and answers 304 when unchanged', async (url) => {
    const first = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    if (url !== '/favicon.svg') expect(decoded(first)).toBe(INDEX)
    const again = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip', 'if-none-match': String(first.headers['etag']) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it.each(['/', '/favicon.svg', '/content/img/logo.svg'])('sends %s, which the build left uncompressed, as it is', async (url) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    // The length has to be that of the bytes sent, here the uncompressed file.
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length))
  })

  it('answers 304 for an unchanged hashed file asked for compressed', async () => {
    const first = await t.app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br' } })
    // Repeats the Accept-Encoding of the first request, so that the ETag is checked against the
    // same compressed variant.
    const again = await t.app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('sends a part of a picture as asked, never compressed', async () => {
    const whole = fs.readFileSync(new URL('../content/img/category-placeholder.png', import.meta.url))
    // A byte range counts both ends, so 100-199 is 100 bytes, whereas subarray(100, 200) leaves
    // its end out. The offsets refer to the picture's own bytes, which compression would shift.
    const res = await t.app.inject({ url: '/content/img/category-placeholder.png', headers: { 'accept-encoding': 'br, gzip', range: 'bytes=100-199' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 100-199/${whole.length}`)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(whole.subarray(100, 200))).toBe(true)
  })

  it('compresses a JSON answer of a kilobyte or more and leaves its envelope as it was', async () => {
    // Picks the paper with the most questions, so that the answer is well over the threshold; the
    // length check below confirms it.
    const biggest = await t.store.db
      .selectFrom('moc_case')
      .select(['examination_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('examination_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    const url = `/api/znMoocCase/testPaperById/${biggest.examination_id}`
    // Asked for without Accept-Encoding, this gives the size and content that the compressed
    // answers are measured against.
    const plain = await t.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const accept of ['br', 'gzip']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(accept)
      expect(res.headers['vary']).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decoded(res))).toEqual(plain.json())
    }
  })

  it.each([
    ['a small answer', '/healthz', 200],
    ['a refusal', '/api/no/such/route', 404],
  ])('sends %s under a kilobyte as it is', async (_what, url, status) => {
    // The 404 is a JSON answer as well, so both bodies must parse without being decoded.
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(() => res.json()).not.toThrow()
  })

  it('takes a body sent gzip-encoded as it was sent, not unpacked', async () => {
    // The gzip bytes reach the parser unopened. The second byte of a gzip stream, 0x8b, cannot
    // stand there in UTF-8, hence a refusal that speaks of invalid characters.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ userName: '13800138000', password: 'x' })),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '参数错误：请求体含有无效的字符（须为 UTF-8 文本）' })
  })
})

describe('an answer with its own validator', () => {
  let app: FastifyInstance
  let store: Store
  let dataDir: string
  // Sixty entries of at least 36 bytes in UTF-8 come to more than 2000 bytes, above the kilobyte
  // from which answers are compressed.
  const body = { code: 200, msg: '操作成功', data: Array.from({ length: 60 }, (_, i) => ({ id: i, title: `第${i + 1}题的题干` })) }
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-test-'))
    store = openStore({ dataDir })
    await migrate(store)
    // APP_DIST names a folder that is not created here, since this suite requests no build files.
    app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'none') }), { store })
    // as a route that caches its serialised answer does it
    app.get('/api/tagged', async (req, reply) => {
      reply.header('etag', '"v1"')
      if (req.headers['if-none-match'] === '"v1"') return reply.status(304).send()
      return body
    })
    // Fastify accepts no new routes once it is ready, so the route above has to be added first.
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await store.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps its ETag when compressed and answers 304 without a body', async () => {
    const res = await app.inject({ url: '/api/tagged', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // The route compares the header with this exact string. If compression rewrote the ETag, say
    // to a weak one, the next request would not match and would get the full body again.
    expect(res.headers['etag']).toBe('"v1"')
    expect(JSON.parse(decoded(res))).toEqual(body)
    const again = await app.inject({ url: '/api/tagged', headers: { 'accept-encoding': 'br', 'if-none-match': '"v1"' } })
    expect(again.statusCode).toBe(304)
    // A 304 carries no body, so there is nothing that an encoding could describe.
    expect(again.headers['content-encoding']).toBeUndefined()
    expect(again.rawPayload.length).toBe(0)
  })
})
