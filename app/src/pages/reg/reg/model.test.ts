/*
 * Covers registration in three groups: asking for the SMS code, checking and submitting the form,
 * and generating the display name. The page combines a shared code form with its own `register`,
 * so fields, count-down and checks are reached through one object. Fake timers replace the clock,
 * so the 60-second count-down and the one-second wait before navigation are stepped by hand. Where
 * a timer depends on an answer, `flush` has to come before the clock is advanced, because the
 * timer starts only after the answer has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createRegPage, generateDisplayName } from './model.ts'

const MALFORMED = '您输入的手机号码格式不正确，请重新输入！'
const toast = (title: string) => ({ title, icon: 'none', duration: 1200 })

beforeEach(() => {
  vi.useFakeTimers()
})
// Restoring the mocks matters because one test pins `Math.random`, which would otherwise stay
// fixed for the tests after it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function setup() {
  const fake = new FakeContext()
  const ctx = fake.ctx
  const page = createRegPage(ctx)
  return { fake, page }
}

function fill(page: ReturnType<typeof createRegPage>, fields: Partial<{ phone: string; code: string; password: string; confirm: string }>) {
  Object.assign(page.state, fields)
}

describe('registration page: the SMS code', () => {
  it('keeps the send button disabled while the number breaks the rule, recomputed on every change', () => {
    const { fake, page } = setup()
    expect(page.phoneInvalid.value).toBe(true)
    // Ten digits are one too few. Further down, 12812345678 has the right length but is refused
    // for its beginning.
    page.state.phone = '1381234567'
    expect(page.phoneInvalid.value).toBe(true)
    // Called in spite of the disabled button: the model itself has to refuse, which the empty
    // request list at the end confirms.
    page.sendCode()
    page.state.phone = '13812345678'
    expect(page.phoneInvalid.value).toBe(false)
    page.state.phone = '12812345678'
    expect(page.phoneInvalid.value).toBe(true)
    expect(fake.requests).toEqual([])
  })

  it('shows data.message in a dialog and on 3001 counts down from 60 s, then offers the button again', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/registerCode', { code: 200, data: { code: 3001, message: '验证码已发送，5分钟内有效' } })
    fill(page, { phone: '13812345678' })
    page.sendCode()
    await flush()
    expect(fake.requests).toEqual([{ method: 'POST', path: 'user/registerCode?mobile=13812345678' }])
    expect(fake.modals).toEqual([{ title: '提示', content: '验证码已发送，5分钟内有效', showCancel: false }])
    const labels: [number, boolean, string][] = []
    const look = (at: number) => labels.push([at, page.countdown.state.running, page.countdown.label.value])
    look(0)
    // The steps add up to 1, 51, 59, 59.999 and 60 seconds. The label shows the seconds left in
    // two digits, so 51 s gives 09s. One millisecond before the end it still reads 01s; at 60 s
    // the count-down stops and the label is back at its starting value.
    for (const [step, at] of [[1000, 1], [50_000, 51], [8_000, 59], [999, 59.999], [1, 60]] as const) {
      vi.advanceTimersByTime(step)
      look(at)
    }
    expect(labels).toEqual([
      [0, true, '60s重新发送'],
      [1, true, '59s重新发送'],
      [51, true, '09s重新发送'],
      [59, true, '01s重新发送'],
      [59.999, true, '01s重新发送'],
      [60, false, '60s重新发送'],
    ])
  })

  it('sends nothing more while the count-down runs or while the request is out', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/registerCode', { code: 200, data: { code: 3001, message: '已发送' } })
    fill(page, { phone: '13812345678' })
    page.sendCode()
    // This call comes before the first answer, so no count-down is running yet; only a separate
    // guard for the pending request can stop it.
    page.sendCode()
    await flush()
    vi.advanceTimersByTime(30_000)
    page.sendCode()
    await flush()
    expect(fake.requests).toHaveLength(1)
    // Together with the earlier 30 seconds this makes exactly 60, the first moment at which
    // another request is let through.
    vi.advanceTimersByTime(30_000)
    page.sendCode()
    await flush()
    expect(fake.requests).toHaveLength(2)
  })

  // The code is compared by type as well: '3001' as text still shows its message but starts no
  // count-down.
  it.each([
    ['a refusal', { code: 429, msg: '验证码发送过于频繁，请60秒后再试', data: { code: 429, message: '验证码发送过于频繁，请60秒后再试' } }],
    ['3001 as text', { code: 200, data: { code: '3001', message: '已发送' } }],
  ])('keeps the send button after %s', async (_n, answer) => {
    const { fake, page } = setup()
    fake.on('POST', 'user/registerCode', answer)
    fill(page, { phone: '13812345678' })
    page.sendCode()
    await flush()
    expect(fake.modals.map((m) => m.content)).toEqual([answer.data.message])
    expect(page.countdown.state.running).toBe(false)
  })

  it('can ask again after a request that got no answer', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/registerCode', 'none')
    fill(page, { phone: '13812345678' })
    page.sendCode()
    await flush()
    // The unanswered request must have released the pending guard, or this second call would be
    // swallowed.
    page.sendCode()
    await flush()
    expect(fake.requests).toHaveLength(2)
    expect(fake.modals).toEqual([])
  })

  it('ends the count-down with the page', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/registerCode', { code: 200, data: { code: 3001, message: '已发送' } })
    fill(page, { phone: '13812345678' })
    page.sendCode()
    await flush()
    page.unloaded()
    // No timer may be left, or the count-down would go on ticking for a page that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration page: the form', () => {
  // An empty number gets the same warning as a malformed one, so merely passing through the field
  // is enough to see it.
  it.each([
    ['13812345678', false],
    ['', true],
  ])('on leaving the number %s warns: %s', (phone, warns) => {
    const { fake, page } = setup()
    fill(page, { phone })
    page.leavePhone()
    expect(fake.toasts).toEqual(warns ? [toast(MALFORMED)] : [])
  })

  // The two texts differ only in 确认 against 确认密码, so they are easily taken for one. Once both
  // passwords match, leaving the field adds no third toast.
  it('uses one text when leaving the confirmation and another when submitting', async () => {
    const { fake, page } = setup()
    fill(page, { phone: '13812345678', password: 'secret-pass1', confirm: 'secret-pass2' })
    page.leaveConfirm()
    await page.register()
    expect(fake.toasts).toEqual([toast('您输入的密码和确认不正确，请重新输入！'), toast('您输入的密码和确认密码不正确，请重新输入！')])
    expect(fake.requests).toEqual([])
    page.state.confirm = 'secret-pass1'
    page.leaveConfirm()
    expect(fake.toasts).toHaveLength(2)
  })

  // The first row has no code and is still enabled. The confirmation field depends on the password
  // alone: it stays disabled until one is typed.
  it.each([
    [{ phone: '13812345678', password: 'p', confirm: 'p' }, true],
    [{ phone: '', password: 'p', confirm: 'p' }, false],
    [{ phone: '13812345678', password: '', confirm: 'p' }, false],
    [{ phone: '13812345678', password: 'p', confirm: '' }, false],
  ])('is enabled without the SMS code only when number, password and confirmation are filled: %o', (fields, enabled) => {
    const { page } = setup()
    fill(page, fields)
    expect(page.canSubmit.value).toBe(enabled)
    expect(page.confirmDisabled.value).toBe(fields.password === '')
  })

  it('refuses a malformed number before sending', async () => {
    const { fake, page } = setup()
    // All the required fields are filled, so it is the check of the number inside `register` that
    // has to stop this one.
    fill(page, { phone: '12812345678', password: 'p', confirm: 'p' })
    await page.register()
    expect(fake.toasts).toEqual([toast(MALFORMED)])
    expect(fake.requests).toEqual([])
  })

  it('sends the number twice, the code as typed, the password and a generated display name', async () => {
    vi.setSystemTime(new Date(1767000000123))
    // Time and chance are fixed to make the name predictable: 0.99 × 36 is 35.64, rounded down to
    // index 35, which is Z. The code ' a1 ' keeps its spaces, so it must not be trimmed on the
    // way.
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    const { fake, page } = setup()
    fake.on('POST', 'user/register', { code: 400, message: '验证码错误' })
    fill(page, { phone: '13812345678', code: ' a1 ', password: 'secret-pass1', confirm: 'secret-pass1' })
    await page.register()
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: 'user/register',
        body: { phone: '13812345678', code: ' a1 ', password: 'secret-pass1', realName: 'yfxyZ1767000000123', userName: '13812345678' },
      },
    ])
  })

  it('replaces itself by the prefilled login page 1 s after code 2000', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/register', { code: 2000, message: '注册成功' })
    // Unencoded, the & would end the password parameter early and the % would break decoding, so
    // the login page would be filled with a wrong password.
    fill(page, { phone: '13812345678', code: '123456', password: 'pa&ss=1 %', confirm: 'pa&ss=1 %' })
    await page.register()
    await flush()
    expect(fake.toasts).toEqual([toast('注册成功')])
    // The delay is pinned from both sides: nothing has moved after 999 ms, and the next
    // millisecond navigates.
    vi.advanceTimersByTime(999)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'replace', url: 'pages/login/login?phone=13812345678&password=pa%26ss%3D1%20%25' }])
  })

  it('opened from the login page, goes back to it and opens it afresh, filled in, in its place', async () => {
    const { fake, page } = setup()
    page.loaded({ from: 'login' })
    fake.on('POST', 'user/register', { code: 2000, message: '注册成功' })
    fill(page, { phone: '13812345678', code: '123456', password: 'secret-1', confirm: 'secret-1' })
    await page.register()
    await flush()
    vi.advanceTimersByTime(1000)
    // The order counts: going back first takes this page off the stack, so the replacement hits
    // the login page beneath it. The other way round, the freshly filled login page would be the
    // one left behind.
    expect(fake.navigation).toEqual([
      { op: 'back', delta: 1 },
      { op: 'replace', url: 'pages/login/login?phone=13812345678&password=secret-1' },
    ])
  })

  // Code 200 means success for the SMS request, but registration succeeds only with 2000, so 200
  // has to be handled like 500 here.
  it.each([200, 500])('treats code %i as a refusal: shows message and stays', async (code) => {
    const { fake, page } = setup()
    fake.on('POST', 'user/register', { code, message: '该手机号已注册，请直接登录' })
    fill(page, { phone: '13812345678', password: 'p', confirm: 'p' })
    await page.register()
    await flush()
    // Waits past the one-second delay, so that a navigation scheduled by mistake would show up.
    vi.advanceTimersByTime(2000)
    expect(fake.toasts).toEqual([toast('该手机号已注册，请直接登录')])
    expect(fake.navigation).toEqual([])
    expect(page.state).toMatchObject({ phone: '13812345678', password: 'p', confirm: 'p' })
  })

  it('opens the login page and the terms stacked', () => {
    const { fake, page } = setup()
    page.openLogin()
    page.openTerms()
    expect(fake.navigation).toEqual([
      { op: 'open', url: 'pages/login/login' },
      { op: 'open', url: 'pages/user/order/privacy' },
    ])
  })
})

// The rows sit on the edges of the 36 characters: 9.99 / 36 still rounds down to index 9, the last
// digit, while 10 / 36 reaches index 10, the letter A. As `Math.random` stays below 1, the index
// ends at 35, Z.
describe('generated display name', () => {
  it.each([
    [0, 'yfxy01767000000123'],
    [9.99 / 36, 'yfxy91767000000123'],
    [10 / 36, 'yfxyA1767000000123'],
    [0.999999, 'yfxyZ1767000000123'],
  ])('with random %f is %s', (r, name) => {
    expect(generateDisplayName(1767000000123, () => r)).toBe(name)
  })
})
