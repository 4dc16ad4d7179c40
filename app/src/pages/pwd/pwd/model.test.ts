/*
 * Tests the e-mail reset page, which checks the form of the address and then only redirects,
 * without sending a request.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createPwdPage } from './model.ts'

describe('e-mail reset page', () => {
  // 'a@' has the sign but is one short of the three characters required; 'abc' is long enough but
  // lacks the sign.
  it.each(['', 'a@', 'abc', 'name.example.com'])('rejects %j with 邮箱地址不合法 and sends nothing', async (email) => {
    const fake = new FakeContext()
    const page = createPwdPage(fake.ctx)
    page.state.email = email
    await page.submit()
    expect(fake.toasts).toEqual([{ title: '邮箱地址不合法', icon: 'none', duration: 1200 }])
    expect(fake.modals).toEqual([])
    expect(fake.requests).toEqual([])
  })

  it.each(['a@b', 'me@example.com'])('for %s explains that recovery goes by SMS and opens it in its place', async (email) => {
    const fake = new FakeContext()
    // Queues the dialog's answer: the page is replaced only once the dialog reports a
    // confirmation.
    fake.modalAnswers.push(true)
    const page = createPwdPage(fake.ctx)
    page.state.email = email
    await page.submit()
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([{ title: '提示', content: '暂不支持通过邮箱找回密码，请使用手机号找回', showCancel: false }])
    expect(fake.navigation).toEqual([{ op: 'replace', url: 'pages/forgetPwd/forgetPwd' }])
    expect(fake.requests).toEqual([])
  })
})
