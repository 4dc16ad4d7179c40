/*
 * Checks what a tap on PcLogin sends for the scanned text, and when the toast and the delayed tab
 * switch follow. The cases share one setup and move a fake clock, so the delay is tested without
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createScannerConfirmPage } from './model.ts'

const U = '13800138000'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(answer: unknown, data = 'k7&x y') {
  const fake = new FakeContext().signIn(U)
  fake.on('GET', 'user/judgeUuid', answer as never)
  const page = createScannerConfirmPage(fake.ctx)
  page.onLoad({ data })
  return { fake, page }
}

describe('QR sign-in confirmation', () => {
  it('sends the scanned text unchanged, says "登录成功！" and switches to the user centre 0.5 s later', async () => {
    const { fake, page } = setup({ code: 200, msg: '登录成功' })
    await page.PcLogin()
    // The query value is percent-encoded: in "k7&x y" the & becomes %26 and the space %20, so the
    // text stays a single uuid parameter.
    expect(fake.requests).toEqual([{ method: 'GET', path: `user/judgeUuid?username=${U}&uuid=k7%26x%20y` }])
    expect(fake.toasts).toEqual([{ title: '登录成功！', icon: 'success' }])
    // 499 ms and then 1 ms more pin both sides of the 500 ms delay.
    vi.advanceTimersByTime(499)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: 'pages/user/user' }])
  })

  it.each([
    ['a refusal', { code: 400, msg: '二维码已失效，请刷新后重新扫描' }],
    ['no answer', 'none'],
  ])('on %s shows nothing and stays, and a second tap sends again', async (_name, answer) => {
    const { fake, page } = setup(answer)
    // Neither call is awaited, so the second tap comes while the first request is still open.
    void page.PcLogin()
    void page.PcLogin()
    await flush()
    vi.advanceTimersByTime(1000)
    expect(fake.requestsTo('user/judgeUuid')).toHaveLength(2)
    expect(fake.toasts).toEqual([])
    expect(fake.navigation).toEqual([])
  })

  it('confirming twice sends twice and switches once', async () => {
    const { fake, page } = setup({ code: 200 })
    await page.PcLogin()
    await page.PcLogin()
    // The fake clock stands still between the taps; the second clears the first timer and sets its
    // own, so 500 ms yields a single switch.
    vi.advanceTimersByTime(500)
    expect(fake.requestsTo('user/judgeUuid')).toHaveLength(2)
    expect(fake.navigation).toEqual([{ op: 'switchTab', url: 'pages/user/user' }])
  })

  it('leaving before the switch cancels it', async () => {
    const { fake, page } = setup({ code: 200 })
    await page.PcLogin()
    page.onUnload()
    vi.advanceTimersByTime(1000)
    expect(fake.navigation).toEqual([])
  })
})
