/*
 * Checks the security headers the app puts on its answers, sent through inject without a listening
 * port. The first suite shares one seeded app, whose front end is a temporary folder holding a
 * single index.html, and sets pages against API answers. The second builds a new unseeded app for
 * each set of settings, because the expected headers change with the environment given at build
 * time. Both read a policy through one parser, so the order of directives does not matter, while
 * the order of sources inside a directive does.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'

/** The policy as directive → its sources. */
function policy(header: unknown): Map<string, string[]> {
  // A missing header must fail here; otherwise String(undefined) would be parsed as a directive
  // called "undefined".
  expect(typeof header).toBe('string')
  // "default-src 'self'; img-src 'self' data:;" becomes default-src → ['self'] and img-src →
  // ['self', data:], quotes kept as part of the source. The empty piece after a closing semicolon
  // is dropped by the filter.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  )
}

describe('the headers of every answer', () => {
  let t: TestApp
  let dist: string
  // index.html is written before the app is built, so the folder is complete whenever APP_DIST is
  // read.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><script type="module" src="./assets/index.js"></script></head></html>')
    t = await buildTestApp({ env: { APP_DIST: dist } })
  })
  // The app is closed before its folder goes, so nothing is still being served from it.
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['the entry page', '/', 200],
    ['a fixed picture', '/content/img/logo.svg', 200],
    ['an unknown path outside the API', '/nothing/here', 404],
  ])('carry the app’s policy and the browser switches on %s', async (_what, url, status) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    const csp = policy(res.headers['content-security-policy'])
    // toEqual compares the whole list: one added source, such as 'unsafe-inline', fails the test.
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:'])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // Only these three entries are pinned; the header may hold others. (self) allows the app's own
    // origin, () allows nobody.
    const permissions = String(res.headers['permissions-policy'])
    expect(permissions).toContain('camera=(self)')
    expect(permissions).toContain('microphone=()')
    expect(permissions).toContain('geolocation=()')
    // a plain HTTP service: a browser told to insist on TLS could not reach it again
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['an answer', '/api/znMoocProfession/selectAllOne', 200],
    ['a refused request', '/api/znMoocCase/testPaperById/abc', 400],
    ['an unknown path', '/api/nothing/here', 404],
  ])('let nothing run or load from %s of the API opened as a document', async (_what, url, status) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    // Compared as one string, so even an extra or reordered directive fails. The 400 and 404 rows
    // show that error answers carry it too.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  // 'none' here against 'self' on the other pages shows that the general policy does not overwrite
  // the one this page sets.
  it('leaves the QR sign-in page its own stricter policy', async () => {
    const res = await t.app.inject({ url: '/qr-login' })
    const csp = policy(res.headers['content-security-policy'])
    expect(csp.get('default-src')).toEqual(["'none'"])
    expect(csp.get('img-src')).toEqual(['data:'])
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })
})

describe('the policy and the settings', () => {
  // Holds each app headersWith builds, so that afterAll can close it, which also removes its data
  // folder and, on PostgreSQL, its database.
  const opened: TestApp[] = []
  afterAll(async () => {
    for (const t of opened) await t.close()
  })
  // One app per call keeps the settings of one case out of the next. Seeding is skipped because
  // only headers are returned, not the status or body.
  const headersWith = async (env: Record<string, string>, url = '/healthz') => {
    const t = await buildTestApp({ seed: false, env })
    opened.push(t)
    return (await t.app.inject({ url })).headers
  }

  it('allows pictures and media from the content host and from the public address', async () => {
    // The content address has a path, /yf/content/, but the expected source is its origin alone.
    // arrayContaining leaves room for further sources, in any order.
    const csp = policy((await headersWith({ CONTENT_BASE_URL: 'https://cdn.example.com/yf/content/', PUBLIC_BASE_URL: 'https://exam.example.com' }))['content-security-policy'])
    for (const directive of ['img-src', 'media-src']) {
      expect(csp.get(directive)).toEqual(expect.arrayContaining(["'self'", 'https://cdn.example.com', 'https://exam.example.com']))
    }
    expect(csp.get('script-src')).toEqual(["'self'"])
  })

  it('names no other host when the content comes from this service', async () => {
    // With no addresses set the lists are exact, so a stray host would show up here.
    const csp = policy((await headersWith({}))['content-security-policy'])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp.get('connect-src')).toEqual(["'self'"])
  })

  // 31536000 seconds are 365 days; undefined means the header is absent. A hop count and an
  // address list must both switch it on.
  it.each([
    ['no proxy in front', {}, undefined],
    ['one proxy hop', { TRUST_PROXY: '1' }, 'max-age=31536000'],
    ['a list of proxies', { TRUST_PROXY: '10.0.0.1,10.1.0.0/16' }, 'max-age=31536000'],
  ])('sends HSTS on pages and answers only behind a proxy that ends TLS: %s', async (_what, env, hsts) => {
    expect((await headersWith(env))['strict-transport-security']).toBe(hsts)
    expect((await headersWith(env, '/api/znMoocProfession/selectAllOne'))['strict-transport-security']).toBe(hsts)
  })
})
