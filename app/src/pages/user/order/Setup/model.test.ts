/*
 * Checks the settings page's rows and, above all, the order of steps in signing out. Three rows
 * merely open a page, while the sign-out row removes the stored name, sends the request and
 * switches to the home tab without waiting. The session store follows later, and only if the
 * service answers.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createSetupPage } from './model.ts'

const USER = '13812345678'

/**
 * The two calls fill different places: signIn the stored nowUser, login the session store. Signing
 * out clears them at different moments, so both must start filled.
 */
function setup() {
  const fake = new FakeContext().signIn(USER)
  fake.session.login(USER)
  return { fake, page: createSetupPage(fake.ctx) }
}

/**
 * A label that matches no row makes this throw, so a renamed row fails the test instead of being
 * skipped.
 */
const tap = (page: ReturnType<typeof createSetupPage>, label: string) => page.rows.find((r) => r.label === label)!.action()

describe('settings page', () => {
  it('shows the four rows in order', () => {
    expect(setup().page.rows.map((r) => r.label)).toEqual(['隐私保护', '联系我们', '退出登录', '注销'])
  })

  it.each([
    ['隐私保护', 'pages/user/order/privacy'],
    ['联系我们', 'pages/user/order/contact'],
    ['注销', 'pages/user/order/logout/logout'],
  ])('%s opens %s stacked', (label, url) => {
    const { fake, page } = setup()
    tap(page, label)
    expect(fake.navigation).toEqual([{ op: 'open', url }])
    expect(fake.requests).toEqual([])
  })

  it('signs out: forgets the name, asks the service, switches home at once and clears the store on the answer', async () => {
    const { fake, page } = setup()
    const seenWhenSent: unknown[] = []
    // The handler runs while the request is being made, so it captures the stored name and the
    // number of navigations at that moment.
    fake.on('GET', 'user/logoutme', () => {
      seenWhenSent.push(fake.storage.read('nowUser'), fake.navigation.length)
      return { code: 200, msg: '已退出登录', data: null }
    })
    tap(page, '退出登录')
    // the name was gone before the request left, and the tab switch came after it
    expect(seenWhenSent).toEqual(['', 0])
    expect(fake.requests).toEqual([{ method: 'GET', path: 'user/logoutme' }])
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/main/main' }])
    // Nothing has been awaited yet, so the answer's callback has not run and the store still holds
    // the user.
    expect(fake.session.state).toMatchObject({ hasLogin: true, userName: USER })
    await flush()
    expect(fake.session.state).toMatchObject({ hasLogin: false, userName: '' })
  })

  // The store is cleared because an answer came, whatever its code, and the user is told nothing
  // about the refusal.
  it.each([
    ['a refusal', { code: 500, msg: '失败' }],
    ['a 401', { status: 401, body: { code: 401, msg: '请先登录' } }],
  ])('clears the store on %s as well', async (_name, answer) => {
    const { fake, page } = setup()
    fake.on('GET', 'user/logoutme', answer as never)
    tap(page, '退出登录')
    await flush()
    expect(fake.session.state).toMatchObject({ hasLogin: false, userName: '' })
    expect(fake.toasts).toEqual([])
  })

  it('keeps the store as it is while the service never answers, signed out and at home all the same', async () => {
    const { fake, page } = setup()
    fake.on('GET', 'user/logoutme', 'none')
    tap(page, '退出登录')
    await flush()
    expect(fake.storage.read('nowUser')).toBe('')
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/main/main' }])
    // Without an answer the store and the stored name disagree: hasLogin stays true while nowUser
    // is already empty.
    expect(fake.session.state.hasLogin).toBe(true)
  })
})
