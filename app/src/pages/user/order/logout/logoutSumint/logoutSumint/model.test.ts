/*
 * Follows the account deletion page from requesting a code, through its count-down, to submitting
 * the code. Fake timers make the count-down's start, each tick and the delayed page switch exact
 * to the millisecond. Submitting is judged by the code nested inside data, not by the outer one.
 * Signed-out use, unanswered requests and closing the page halfway are covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createDeletionCodePage } from './model.ts'

const USER = '13812345678'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The answer to the code request is registered for every case; a case that needs another one
 * registers it again before tapping. loaded() runs here, so the name is on the page before any
 * input.
 */
function setup(signedIn = true) {
  const fake = new FakeContext()
  if (signedIn) fake.signIn(USER)
  fake.on('POST', 'user/registerCode', { code: 200, data: { code: 3001, message: '验证码已发送，5分钟内有效' } })
  const page = createDeletionCodePage(fake.ctx)
  page.loaded()
  return { fake, page }
}

const button = (page: ReturnType<typeof createDeletionCodePage>) => ({ label: page.state.label, disabled: page.state.disabled })

describe('deletion code page', () => {
  it('shows the signed-in name and an enabled "立即发送" with 60 s on the clock until tapped', () => {
    const { fake, page } = setup()
    expect(page.state.userName).toBe(USER)
    expect(button(page)).toEqual({ label: '立即发送', disabled: false })
    vi.advanceTimersByTime(5000)
    expect(page.state.secondsLeft).toBe(60)
    expect(fake.requests).toEqual([])
  })

  it('asks for the code at the tap, starts the count-down 20 ms later and disables the button from the first tick', () => {
    const { fake, page } = setup()
    page.sendCode()
    expect(fake.requests).toEqual([{ method: 'POST', path: `user/registerCode?coed=1&mobile=${USER}` }])
    // The count-down starts at 20 ms and ticks every 1000 ms, so the first tick falls at 1020 ms,
    // one millisecond after this point.
    vi.advanceTimersByTime(1019)
    // the count-down started at 20 ms and has not ticked yet: the button is still enabled
    expect(button(page)).toEqual({ label: '立即发送', disabled: false })
    expect(page.state.secondsLeft).toBe(60)
    vi.advanceTimersByTime(1)
    expect(button(page)).toEqual({ label: '重新发送', disabled: true })
    expect(page.state.secondsLeft).toBe(59)
    // 58 more ticks take the clock from 59 to 1, the last second in which the button is disabled.
    vi.advanceTimersByTime(58_000)
    expect(page.state.secondsLeft).toBe(1)
    expect(button(page).disabled).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(page.state.secondsLeft).toBe(0)
    expect(button(page)).toEqual({ label: '重新发送', disabled: false })
  })

  it('ignores the answer of the code request, whatever it says', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/registerCode', { code: 400, data: { code: 400, message: '该手机号未注册' } })
    page.sendCode()
    await flush()
    vi.advanceTimersByTime(1020)
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(button(page).disabled).toBe(true)
  })

  it('sends one code for taps before the first tick, and another once the count-down is over', () => {
    const { fake, page } = setup()
    page.sendCode()
    // At 10 ms the count-down has not started, and at 510 ms it runs but has not ticked. The
    // button still looks enabled both times, so something other than its disabled state has to
    // stop these taps.
    vi.advanceTimersByTime(10)
    page.sendCode()
    vi.advanceTimersByTime(500)
    page.sendCode()
    expect(fake.requestsTo('user/registerCode')).toHaveLength(1)
    // This brings the clock to 60,510 ms, past the last tick at 60,020 ms.
    vi.advanceTimersByTime(60_000)
    expect(button(page).disabled).toBe(false)
    page.sendCode()
    expect(fake.requestsTo('user/registerCode')).toHaveLength(2)
    vi.advanceTimersByTime(1020)
    // The second count-down starts again from 60, so its first tick shows 59.
    expect(page.state.secondsLeft).toBe(59)
    expect(button(page).disabled).toBe(true)
  })

  // Fewer than six characters or a non-digit give the number 0. Six digits stay text, which keeps
  // the leading zero of 012345, and a seventh digit is cut off.
  it.each([
    ['', 0],
    ['12345', 0],
    ['12a3', 0],
    ['012345', '012345'],
    ['1234567', '123456'],
  ])('takes "%s" in the cells as the code %s', (typed, code) => {
    const { page } = setup()
    page.input(typed)
    expect(page.state.code).toBe(code)
  })

  it('submits the code 0 before six digits are in', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/logoutCode', { code: 400, data: { code: 400, message: '验证码错误' } })
    page.input('123')
    await page.submit()
    expect(fake.requests).toEqual([{ method: 'POST', path: `user/logoutCode?code=0&username=${USER}` }])
    expect(fake.toasts).toEqual([{ title: '验证码错误', icon: 'error', duration: 1500 }])
    // A refusal leaves the typed digits in place.
    expect(page.state.digits).toBe('123')
    expect(fake.navigation).toEqual([])
  })

  // The nested code is accepted as a number and as text, hence the two rows.
  it.each([200, '200'])('on data.code %j shows data.message and opens the settings page when the toast is gone', async (code) => {
    const { fake, page } = setup()
    fake.on('POST', 'user/logoutCode', { code: 200, data: { code, message: '注销申请已提交，45天内登录即可撤销申请' } } as never)
    page.input('654321')
    await page.submit()
    expect(fake.requests).toEqual([{ method: 'POST', path: `user/logoutCode?code=654321&username=${USER}` }])
    expect(fake.toasts).toEqual([{ title: '注销申请已提交，45天内登录即可撤销申请', icon: 'success', duration: 1500 }])
    // The switch waits exactly as long as the toast lasts, 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/user/order/Setup' }])
    // applying signs nobody out
    expect(fake.storage.read('nowUser')).toBe(USER)
  })

  // An outer 200 is not enough, and the nested text must match exactly: "200 " with its trailing
  // space is refused.
  it.each([
    ['a top-level 200 with another nested code', { code: 200, data: { code: 2000, message: '验证码已过期' } }],
    ['a nested "200 " text', { code: 200, data: { code: '200 ', message: '验证码已过期' } }],
  ])('treats %s as a refusal', async (_name, answer) => {
    const { fake, page } = setup()
    fake.on('POST', 'user/logoutCode', answer as never)
    page.input('654321')
    await page.submit()
    expect(fake.toasts).toEqual([{ title: '验证码已过期', icon: 'error', duration: 1500 }])
    vi.advanceTimersByTime(5000)
    expect(fake.navigation).toEqual([])
  })

  it('may submit again after a request that got no answer', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/logoutCode', 'none')
    page.input('654321')
    await page.submit()
    // The second call reaches the service only if the unanswered first one released whatever
    // blocks double submits.
    await page.submit()
    expect(fake.requestsTo('user/logoutCode')).toHaveLength(2)
    expect(fake.toasts).toEqual([])
  })

  it('asks a signed-out user to sign in instead of sending', async () => {
    const { fake, page } = setup(false)
    page.sendCode()
    page.input('654321')
    await page.submit()
    await flush()
    expect(fake.requests).toEqual([])
    // One prompt comes from sendCode and one from submit; neither lets a request out.
    expect(fake.modals.map((m) => m.content)).toEqual(['抱歉，您还未登录，请登录', '抱歉，您还未登录，请登录'])
    vi.advanceTimersByTime(2000)
    // The refused tap must not start the count-down either, so the clock is still full after two
    // seconds.
    expect(page.state.secondsLeft).toBe(60)
  })

  it('stops the count-down and the pending switch when the page closes', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/logoutCode', { code: 200, data: { code: 200, message: '注销申请已提交' } })
    page.sendCode()
    // 20 ms for the start plus three ticks leave 57 on the clock.
    vi.advanceTimersByTime(3020)
    page.input('654321')
    await page.submit()
    // Both timers are pending here: the count-down at 57 and the switch scheduled by the
    // successful submit. A minute later neither may have had any effect.
    page.unloaded()
    vi.advanceTimersByTime(60_000)
    expect(page.state.secondsLeft).toBe(57)
    expect(fake.navigation).toEqual([])
  })
})
