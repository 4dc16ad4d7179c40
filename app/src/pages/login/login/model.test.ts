/*
 * Covers sign-in at two levels. The first group calls the login model directly with a fake context
 * and checks requests, toasts, the stored name and navigation. The second mounts the real host and
 * navigator to check the login, registration and recovery screens as drawn, including input
 * limits. Fake timers are on throughout, because a successful sign-in leaves for the home tab only
 * after a delay that the tests step through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import Host from '@/shell/Host.vue'
import { Navigator } from '@/shell/navigator.ts'
import { APP_CONTEXT } from '@/shell/define-page.ts'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createLoginPage } from './model.ts'

const MALFORMED = '您输入的手机号码格式不正确，请重新输入！'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Without an answer no login route is registered, which suits tests that never reach the service.
 */
function setup(answer?: object) {
  const fake = new FakeContext()
  if (answer) fake.on('POST', 'user/login', answer as never)
  const ctx = fake.ctx
  const page = createLoginPage(ctx)
  return { fake, ctx, page }
}

describe('login page', () => {
  // The accepted rows have eleven digits, start with 1 and have second digits from 3 to 9. The
  // refused ones break one thing at a time: second digit 2, first digit 2, ten digits, twelve
  // digits, and nothing typed at all.
  it.each([
    ['13812345678', true],
    ['14012345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
  ])('on leaving the number %s warns unless it keeps the rule (keeps it: %s)', (phone, valid) => {
    const { fake, page } = setup()
    page.state.phone = phone
    page.leavePhone()
    expect(fake.toasts).toEqual(valid ? [] : [{ title: MALFORMED, icon: 'none', duration: 1200 }])
    // The check is local: leaving the field sends nothing, whether or not the number passes.
    expect(fake.requests).toEqual([])
  })

  // The format rule only warns when the field is left; login() looks just at whether both fields
  // are filled. So 12345 alone sends nothing, and 12345 with a password is sent. The number
  // travels as userName while phone stays empty.
  it('is enabled only with both fields filled, and sends a malformed number all the same', async () => {
    const { fake, page } = setup({ code: 400, msg: '手机号或密码错误' })
    page.state.phone = '12345'
    expect(page.canLogin.value).toBe(false)
    await page.login()
    expect(fake.requests).toEqual([])
    page.state.password = 'pass'
    expect(page.canLogin.value).toBe(true)
    await page.login()
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: 'user/login',
        body: { email: '', phone: '', realName: '', salt: '', isFrozen: 0, password: 'pass', userName: '12345' },
      },
    ])
  })

  it.each([200, 201])('on code %i shows msg, stores the number and switches to the home tab 1 s later', async (code) => {
    const { fake, ctx, page } = setup({ code, msg: '登录成功' })
    // Credentials arrive here the way another page hands them over, through the query, instead of
    // being typed.
    page.loaded({ phone: '13812345678', password: 'secret-pass1' })
    await page.login()
    await flush()
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1200 }])
    expect(fake.storage.read('nowUser')).toBe('13812345678')
    // Signing in writes the stored name and leaves the session state as it was.
    expect(ctx.session.state).toMatchObject({ hasLogin: false, userName: '' })
    // The two steps pin the delay to 1000 ms: nothing at 999, the tab switch at the next one.
    vi.advanceTimersByTime(999)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/main/main' }])
  })

  // 400 and 500 are the refusals whose message is shown. 2000 and 401 carry a message too, but
  // belong to neither list in the model, so they pass without a toast.
  it.each([
    [400, '手机号或密码错误', true],
    [500, '登录失败', true],
    [2000, '注册成功', false],
    [401, '请先登录', false],
  ])('on code %i stays, showing msg only for a refusal', async (code, msg, shown) => {
    const { fake, page } = setup({ code, msg })
    page.state.phone = '13812345678'
    page.state.password = 'whatever'
    await page.login()
    await flush()
    // Goes well past the one-second delay, so a switch that had been scheduled by mistake would
    // show up.
    vi.advanceTimersByTime(2000)
    expect(fake.toasts).toEqual(shown ? [{ title: msg, icon: 'none', duration: 1200 }] : [])
    expect(fake.storage.read('nowUser')).toBe('')
    expect(fake.navigation).toEqual([])
  })

  it('shows nothing and stays when the sign-in gets no answer', async () => {
    // The string makes the fake leave the request without an answer, in contrast to an answer with
    // a failing code.
    const { fake, page } = setup('none' as never)
    page.loaded({ phone: '13812345678', password: 'x' })
    void page.login()
    await flush()
    vi.advanceTimersByTime(2000)
    expect(fake.toasts).toEqual([])
    expect(fake.navigation).toEqual([])
    // The typed credentials stay in place, so the user can try again.
    expect(page.state).toEqual({ phone: '13812345678', password: 'x' })
  })

  // The sign-in has already succeeded and the switch is pending when the page closes; unloaded()
  // has to cancel it, or the user would be pulled to the home tab from elsewhere.
  it('does not switch tabs once the page has been closed', async () => {
    const { fake, page } = setup({ code: 200, msg: '登录成功' })
    page.loaded({ phone: '13812345678', password: 'x' })
    await page.login()
    await flush()
    page.unloaded()
    vi.advanceTimersByTime(1000)
    expect(fake.navigation).toEqual([])
  })

  // Registration alone carries from=login, which lets it return to this page.
  it('opens recovery, registration and the privacy policy stacked', () => {
    const { fake, page } = setup()
    page.openForgot()
    page.openRegister()
    page.openPrivacy()
    expect(fake.navigation).toEqual([
      { op: 'open', url: 'pages/forgetPwd/forgetPwd' },
      { op: 'open', url: 'pages/reg/reg?from=login' },
      { op: 'open', url: 'pages/privacy/privacy' },
    ])
  })
})

describe('the sign-in screens as shown', () => {
  // Opens a page by path in a fresh navigator and returns its element. Pages come in through
  // dynamic imports, so the first flush lets the import start, the settle call waits for it, and
  // the last flush lets the loaded page render.
  async function show(path: string) {
    const nav = new Navigator()
    const fake = new FakeContext()
    const wrapper = mount(Host, { props: { nav }, global: { provide: { [APP_CONTEXT as symbol]: fake.ctx } } })
    nav.restart(path)
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    return wrapper.find(`[data-page="${path}"]`)
  }
  // At 21 characters this is longer than the limits expected below (6, 11 and 15), so what remains
  // in a field shows its limit: a phone field keeps 12345678901.
  const LONG = '123456789012345678901'

  it.each([
    [
      'pages/login/login',
      '登录',
      [
        ['手机号', 'tel', '12345678901'],
        ['密码', 'password', '123456789012345'],
      ],
      ['手机号登录', '忘记密码？', '登录', '注册', '登录即代表您已经同意', '《远帆学苑隐私政策》', '使用远帆学苑登录时将获取您的头像昵称等公开信息'],
    ],
    [
      'pages/reg/reg',
      '注册',
      [
        ['手机号', 'tel', '12345678901'],
        ['验证码', 'text', '123456789012345'],
        ['密码', 'password', '123456789012345'],
        ['确认密码', 'password', '123456789012345'],
      ],
      ['手机号注册', '发送验证码', '我接受远帆学苑', '服务条款', '登录', '注册'],
    ],
    [
      'pages/forgetPwd/forgetPwd',
      '找回密码',
      [
        ['手机号', 'tel', '12345678901'],
        ['验证码', 'tel', '123456'],
        ['新密码', 'password', '123456789012345'],
        ['确认密码', 'password', '123456789012345'],
      ],
      ['找回密码', '发送验证码', '我接受远帆学苑', '服务条款', '登录', '确定'],
    ],
  ])('%s has the title %s, its inputs with their limits and its texts', async (path, title, fields, texts) => {
    const page = await show(path)
    expect(page.find('.yf-title').text()).toBe(title)
    const kept: string[][] = []
    for (const input of page.findAll('input')) {
      // fill the password first so that the confirmation is enabled
      await input.setValue(LONG)
      kept.push([input.attributes('placeholder')!, input.attributes('type')!, (input.element as HTMLInputElement).value])
    }
    // One comparison covers the order of the fields, their types and their limits.
    expect(kept).toEqual(fields)
    for (const t of texts) expect(page.text()).toContain(t)
  })

  it.each(['pages/reg/reg', 'pages/forgetPwd/forgetPwd'])('%s keeps the confirmation disabled until a password is typed', async (path) => {
    const page = await show(path)
    const confirm = page.find('input[placeholder="确认密码"]')
    expect(confirm.attributes('disabled')).toBeDefined()
    // The first password field is the new password, and a single character in it is enough to
    // enable the confirmation.
    await page.findAll('input[type="password"]')[0].setValue('x')
    expect(confirm.attributes('disabled')).toBeUndefined()
  })
})
