/*
 * Calls the console's API over a fake `fetch` and checks both ends: the URL, headers and body that
 * go out, and the `Result` that comes back. The failures share one table, since a refusal, an
 * unreadable body and a rejected fetch must all resolve to the same shape and never throw.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAdminApi } from './api.ts'

function transport(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer())
  const signedOut = vi.fn()
  return { fetch, signedOut, api: createAdminApi({ fetch: fetch as unknown as typeof globalThis.fetch, onSignedOut: signedOut }) }
}
/**
 * Gives a function and not a response, because a `Response` body can be read only once and a test
 * may send several requests.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('the console’s requests', () => {
  it('sends JSON with the client header to the path under /api and hands back data', async () => {
    const t = transport(json(200, { code: 200, data: { name: 'li', role: 'admin', expiresAt: '', idleMinutes: 480 } }))
    const r = await t.api.signIn({ name: 'li', password: 'pw', code: '123456' })
    expect(r).toEqual({ ok: true, data: { name: 'li', role: 'admin', expiresAt: '', idleMinutes: 480 } })
    const [url, init] = t.fetch.mock.calls[0]!
    expect(url).toBe('/api/admin/session')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'x-yf-client': 'app', 'content-type': 'application/json' })
    expect(JSON.parse(String(init.body))).toEqual({ name: 'li', password: 'pw', code: '123456' })
  })

  // The last column counts the calls of `onSignedOut`: only the 401 makes one, and its text still
  // reaches the caller.
  it.each([
    ['a refusal keeps its text', json(400, { code: 400, msg: '题干不能为空' }), { ok: false, status: 400, msg: '题干不能为空' }, 0],
    ['a 401 also ends the session on screen', json(401, { code: 401, msg: '请先登录运营后台' }), { ok: false, status: 401, msg: '请先登录运营后台' }, 1],
    ['an answer that is not JSON', async () => new Response('<html>', { status: 502 }), { ok: false, status: 502, msg: '请求失败（502）' }, 0],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, status: 0, msg: '无法连接服务，请检查网络后重试' }, 0],
  ])('%s', async (_what, answer, expected, signedOut) => {
    const t = transport(answer)
    expect(await t.api.question(5)).toEqual(expected)
    expect(t.signedOut).toHaveBeenCalledTimes(signedOut)
  })

  it('puts dryRun before the file in an upload, and leaves empty filters out of a query', async () => {
    const t = transport(json(200, { code: 200, data: {} }))
    await t.api.startImport(new File(['a,b'], '题库.csv'), true)
    const form = t.fetch.mock.calls[0]![1].body as FormData
    // `FormData` keeps its fields in the order they were appended, so the keys show the order
    // sent.
    expect([...form.keys()]).toEqual(['dryRun', 'file'])
    expect(form.get('dryRun')).toBe('true')
    await t.api.audit({ page: 2, size: 20, operator: '', entity: 'question', entityId: '' })
    // `operator` and `entityId` are empty strings and vanish from the query, while the set filters
    // keep their order.
    expect(t.fetch.mock.calls[1]![0]).toBe('/api/admin/audit?page=2&size=20&entity=question')
    expect(t.api.paperExportUrl(9, 'xlsx')).toBe('/api/admin/bank/papers/9/export?format=xlsx')
  })
})
