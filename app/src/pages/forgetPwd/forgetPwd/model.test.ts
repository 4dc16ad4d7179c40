/*
 * Drives the password recovery page through a fake context that answers requests and records
 * toasts, modals and navigation. The tests fill page.state directly, call the page's actions and
 * compare what was recorded. Fake timers carry the code countdown and the delay before the login
 * page opens, so both are checked by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createForgetPwdPage } from './model.ts'

const toast = (title: string) => ({ title, icon: 'none', duration: 1200 })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const fake = new FakeContext()
  const ctx = fake.ctx
  const page = createForgetPwdPage(ctx)
  return { fake, page }
}

describe('password recovery page', () => {
  it('asks for the code of an existing account with coed=1 first and counts down on 3001', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/registerCode', { code: 200, data: { code: 3001, message: '验证码已发送，5分钟内有效' } })
    page.state.phone = '13812345678'
    page.sendCode()
    await flush()
    // The coed and mobile values travel in the query string, and no body is recorded.
    expect(fake.requests).toEqual([{ method: 'POST', path: 'user/registerCode?coed=1&mobile=13812345678' }])
    expect(fake.modals).toEqual([{ title: '提示', content: '验证码已发送，5分钟内有效', showCancel: false }])
    expect(page.countdown.label.value).toBe('60s重新发送')
    // The label starts at 60 s, so advancing exactly that long must stop the countdown.
    vi.advanceTimersByTime(60_000)
    expect(page.countdown.state.running).toBe(false)
  })

  it('runs the checks of the registration page before sending', async () => {
    const { fake, page } = setup()
    // Ten digits, one short of a mobile number, while the passwords match, so only the phone check
    // can object.
    Object.assign(page.state, { phone: '1381234567', password: 'new-pass-1', confirm: 'new-pass-1' })
    await page.changePassword()
    Object.assign(page.state, { phone: '13812345678', confirm: 'new-pass-2' })
    // Leaving the confirmation field and submitting both report the mismatch, with slightly
    // different wording; hence three toasts from two submissions.
    page.leaveConfirm()
    await page.changePassword()
    expect(fake.toasts).toEqual([
      toast('您输入的手机号码格式不正确，请重新输入！'),
      toast('您输入的密码和确认不正确，请重新输入！'),
      toast('您输入的密码和确认密码不正确，请重新输入！'),
    ])
    expect(fake.requests).toEqual([])
  })

  it('sends the code, the confirmation as new password and the number as username; on 2006 stacks the prefilled login page 1 s later', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/changePassword', { code: 200, msg: '密码修改成功', data: { code: 2006, message: '密码修改成功，请使用新密码登录' } })
    Object.assign(page.state, { phone: '13812345678', code: '123456', password: 'new-pass-1', confirm: 'new-pass-1' })
    await page.changePassword()
    await flush()
    expect(fake.requests).toEqual([
      { method: 'POST', path: 'user/changePassword', body: { code: '123456', newPassword: 'new-pass-1', username: '13812345678' } },
    ])
    expect(fake.toasts).toEqual([toast('密码修改成功，请使用新密码登录')])
    // The toast appears at once, but navigation waits the full 1000 ms: nothing at 999, the login
    // page at 1000.
    vi.advanceTimersByTime(999)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/login/login?phone=13812345678&password=new-pass-1' }])
  })

  // Only data.code decides. The second row has 200 at both levels and the third has 2006 outside
  // data; neither may count as a changed password.
  it.each([
    ['a refusal', { code: 400, msg: '验证码错误', data: { code: 400, message: '验证码错误' } }],
    ['top-level 200 with another data.code', { code: 200, msg: 'x', data: { code: 200, message: '验证码错误' } }],
    ['2006 at the top only', { code: 2006, message: '验证码错误', data: { code: 400, message: '验证码错误' } }],
  ])('stays after %s, showing data.message', async (_n, answer) => {
    const { fake, page } = setup()
    fake.on('POST', 'user/changePassword', answer)
    Object.assign(page.state, { phone: '13812345678', code: '1', password: 'p', confirm: 'p' })
    await page.changePassword()
    await flush()
    // Goes past the one-second delay, so a wrongly scheduled navigation would have shown up.
    vi.advanceTimersByTime(2000)
    expect(fake.toasts).toEqual([toast('验证码错误')])
    expect(fake.navigation).toEqual([])
  })

  it('shows nothing when the change gets no answer, and may be sent again', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/changePassword', 'none')
    Object.assign(page.state, { phone: '13812345678', code: '1', password: 'p', confirm: 'p' })
    await page.changePassword()
    // Two recorded requests show that an unanswered submission does not leave the form locked.
    await page.changePassword()
    expect(fake.requests).toHaveLength(2)
    expect(fake.toasts).toEqual([])
  })
})
