/*
 * Checks how an expired session is recognised and cleaned up, using a fake context that records
 * dialogs and navigation. A 401 in either the status or the body counts, but only while a name is
 * stored. The prompt is not awaited by the handler, so tests flush before looking at its effects.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { handleExpiredSession } from './sign-in.ts'

describe('an answer that says the session is gone', () => {
  it.each([
    ['HTTP 401', 401, { code: 401, msg: '请先登录' }],
    ['code 401 in the body', 200, { code: 401, msg: '请先登录' }],
  ])('on %s forgets "nowUser", signs the store out and raises the sign-in prompt', async (_n, status, body) => {
    const fake = new FakeContext().signIn('13800138000')
    // Queues a confirming answer, which is what leads to the login page being opened below.
    fake.modalAnswers.push(true)
    const ctx = fake.ctx
    ctx.session.login('13800138000')
    expect(handleExpiredSession(ctx, status, body)).toBe(true)
    await flush()
    expect(fake.storage.read('nowUser')).toBe('')
    // Looks at the backend itself, because read gives '' for a removed key.
    expect(fake.backend.map.has('yf:nowUser')).toBe(false)
    expect(ctx.session.state).toMatchObject({ hasLogin: false, userName: '' })
    expect(fake.modals).toEqual([{ title: '提示', content: '抱歉，您还未登录，请登录', showCancel: true }])
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/login/login' }])
  })

  it.each([
    ['a signed-out app', false, 401, { code: 401 }],
    ['a refusal of another kind', true, 403, { code: 403, msg: '无权访问' }],
    ['a success', true, 200, { code: 200 }],
    ['a body that is not an envelope', true, 200, null],
  ])('leaves %s alone', async (_n, signedIn, status, body) => {
    const fake = new FakeContext()
    if (signedIn) fake.signIn('13800138000')
    expect(handleExpiredSession(fake.ctx, status, body)).toBe(false)
    await flush()
    expect(fake.storage.read('nowUser')).toBe(signedIn ? '13800138000' : '')
    expect(fake.modals).toEqual([])
  })

  it('prompts once when several requests come back refused together', async () => {
    const fake = new FakeContext().signIn()
    const ctx = fake.ctx
    // The first call removes the name, so the next two find no user and return before prompting.
    for (let i = 0; i < 3; i++) handleExpiredSession(ctx, 401, { code: 401 })
    await flush()
    expect(fake.modals).toHaveLength(1)
    expect(fake.navigation).toEqual([])
  })
})
