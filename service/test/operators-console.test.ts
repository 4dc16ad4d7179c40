/*
 * Writes a small build directory into the temp folder, starts the app with APP_DIST pointing at
 * it, and checks what requests under /admin get back. makeDist lays out the files, with or without
 * the console, and the constants it writes are the bodies the tests expect. Most tests share one
 * app and one directory; the last builds its own pair without a console. An app is closed before
 * its directory is removed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'

// The app's build with the console beside it, as the app's build leaves them.
const APP_PAGE = '<!doctype html><html><body>app</body></html>'
const CONSOLE_PAGE = '<!doctype html><html><head><script type="module" crossorigin src="/admin/assets/index-a1b2c3.js"></script></head><body><div id="console"></div></body></html>'
/**
 * The 1200 Chinese characters take three bytes each in UTF-8, so a wrong decoding or a cut body
 * would show in the comparison.
 */
const SCRIPT = `export const title = ${JSON.stringify('运营后台'.repeat(300))};\n`

function makeDist(withConsole: boolean): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), APP_PAGE)
  if (withConsole) {
    fs.mkdirSync(path.join(dist, 'admin/assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'admin/index.html'), CONSOLE_PAGE)
    const js = path.join(dist, 'admin/assets/index-a1b2c3.js')
    fs.writeFileSync(js, SCRIPT)
    // The brotli copy carries the script's full name plus .br, and decompresses to exactly SCRIPT.
    fs.writeFileSync(js + '.br', zlib.brotliCompressSync(SCRIPT))
  }
  return dist
}

describe('the operators’ console', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = makeDist(true)
    t = await buildTestApp({ env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // No file exists for /admin/questions/12 or /admin/sign-in, so those addresses must fall back to
  // the page.
  it.each(['/admin', '/admin/', '/admin/bank?category=3', '/admin/questions/12', '/admin/sign-in?back=%2Freports'])('answers %s with the console’s page under the app’s policy', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toBe(CONSOLE_PAGE)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toContain("script-src 'self';")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('sends its hashed files compressed as built, kept for a year', async () => {
    const res = await t.app.inject({ url: '/admin/assets/index-a1b2c3.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(SCRIPT)
  })

  // The name has the shape of a built file but was not written. The page contains the word
  // "console", so its absence from the body shows that the fallback did not answer.
  it('answers a file it does not have with 404, never with its page', async () => {
    const res = await t.app.inject({ url: '/admin/assets/index-000000.js' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('console')
  })

  it('leaves the app’s page and the API document as they were', async () => {
    expect((await t.app.inject({ url: '/' })).body).toBe(APP_PAGE)
    const doc = (await t.app.inject({ url: '/api/docs/json' })).json() as { paths: Record<string, unknown> }
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/admin'))).toEqual([])
  })

  it('is not there when the build has no console', async () => {
    const bare = makeDist(false)
    const other = await buildTestApp({ env: { APP_DIST: bare } })
    try {
      expect((await other.app.inject({ url: '/admin' })).statusCode).toBe(404)
      expect((await other.app.inject({ url: '/' })).body).toBe(APP_PAGE)
    } finally {
      // Runs even when an expectation fails, so neither the app nor the directory outlives the
      // test.
      await other.close()
      fs.rmSync(bare, { recursive: true, force: true })
    }
  })
})
