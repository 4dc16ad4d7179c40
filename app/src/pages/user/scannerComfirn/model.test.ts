/*
 * Tests the page that confirms a sign-in by scanned code, with fake timers so that the delayed
 * switch can be stepped through. `setup()` registers both answers and starts `loaded()`, which
 * stores the scanned text and asks who is waiting. `PcLogin()` then sends the confirmation and, on
 * success, starts the timer that leads to the user centre.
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

const ASKER = { browser: 'Chrome 126', system: 'Windows 10', address: '203.0.113.*', askedAt: '2026-06-01T08:05:00.000Z' }

/**
 * The default text contains `&` and a space, so the paths below show whether it is encoded.
 * `loaded()` is not awaited, so tests that read the asker flush first.
 */
function setup(answer: unknown, data = 'k7&x y', asker: unknown = { code: 200, msg: '成功', data: ASKER }) {
  const fake = new FakeContext().signIn(U)
  fake.on('GET', 'user/judgeUuid', answer as never)
  fake.on('GET', 'user/pendingSignIn', asker as never)
  const page = createScannerConfirmPage(fake.ctx)
  void page.loaded({ data })
  return { fake, page }
}

describe('QR sign-in confirmation', () => {
  it('shows which browser asks, from where and when, before the candidate confirms', async () => {
    const { fake, page } = setup({ code: 200 })
    await flush()
    // 08:05 UTC plus eight hours gives 16:05 in China's time.
    expect(page.state.asker).toEqual({ ...ASKER, when: '6月1日 16:05' })
    expect(page.state.expired).toBe(false)
    // Loading the page only asks about the sign-in. Nothing is confirmed until the tap.
    expect(fake.requestsTo('user/judgeUuid')).toEqual([])
  })

  // Code 400 sets `expired`, while silence leaves it false, since it tells nothing about the code.
  // Neither blocks the tap.
  it.each([
    ['says the code is no longer good when the service knows no waiting sign-in by it', { code: 400, msg: '二维码已失效，请刷新后重新扫描' }, true],
    ['shows nothing of the asker without an answer', 'none', false],
  ])('%s, and still lets the candidate tap', async (_n, asker, expired) => {
    const { fake, page } = setup({ code: 400 }, 'old', asker)
    await flush()
    expect([page.state.asker, page.state.expired]).toEqual([null, expired])
    await page.PcLogin()
    expect(fake.requestsTo('user/judgeUuid')).toHaveLength(1)
  })

  it('sends the scanned text unchanged, says "登录成功！" and switches to the user centre 0.5 s later', async () => {
    const { fake, page } = setup({ code: 200, msg: '登录成功' })
    await page.PcLogin()
    expect(fake.requests).toEqual([
      { method: 'GET', path: `user/pendingSignIn?username=${U}&uuid=k7%26x%20y` },
      { method: 'GET', path: `user/judgeUuid?username=${U}&uuid=k7%26x%20y` },
    ])
    expect(fake.toasts).toEqual([{ title: '登录成功！', icon: 'success' }])
    // Stepping 499 ms and then 1 ms pins the switch to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/user/user' }])
  })

  it.each([
    ['a refusal', { code: 400, msg: '二维码已失效，请刷新后重新扫描' }],
    ['no answer', 'none'],
  ])('on %s shows nothing and stays, and a second tap sends again', async (_name, answer) => {
    const { fake, page } = setup(answer)
    // The second tap comes while the first is still unanswered, and both requests go out.
    void page.PcLogin()
    void page.PcLogin()
    await flush()
    // Goes well past the 500 ms delay, so a switch started by mistake would show up in the
    // navigation log.
    vi.advanceTimersByTime(1000)
    expect(fake.requestsTo('user/judgeUuid')).toHaveLength(2)
    expect(fake.toasts).toEqual([])
    expect(fake.navigation).toEqual([])
  })

  it('confirming twice sends twice and switches once', async () => {
    const { fake, page } = setup({ code: 200 })
    await page.PcLogin()
    await page.PcLogin()
    // The second confirmation clears the first timer before setting its own, so one switch is left
    // to fire.
    vi.advanceTimersByTime(500)
    expect(fake.requestsTo('user/judgeUuid')).toHaveLength(2)
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/user/user' }])
  })

  it('leaving before the switch cancels it', async () => {
    const { fake, page } = setup({ code: 200 })
    await page.PcLogin()
    page.unloaded()
    // Without the clearing in `unloaded()`, the timer would fire here and move the candidate away
    // from another page.
    vi.advanceTimersByTime(1000)
    expect(fake.navigation).toEqual([])
  })
})
