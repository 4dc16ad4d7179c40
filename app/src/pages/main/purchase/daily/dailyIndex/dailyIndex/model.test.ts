/*
 * Tests the daily practice settings from loading the subjects to opening the answering page. The
 * category is stored and the subject list stubbed before each test, and open() loads the page and
 * waits for the list. Tests that need a user sign in before open(), because the user name is part
 * of the subject request. start() is then checked for its three outcomes: sign-in prompt,
 * completion dialog or navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createDailyIndexPage } from './model.ts'

/**
 * One subject that can be chosen and one disabled, for the tests of ignored taps.
 */
const subjects = [
  { id: 11, label: '建设工程经济', schedule: 4, haveDone: 12, sum: 300, disabled: false },
  { id: 12, label: '建设工程项目管理', schedule: 0, haveDone: 0, sum: 0, disabled: true },
]

describe('daily practice settings', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
    fake.storage.write('storage_key', 7)
    fake.on('GET', 'znMoocProfession/selectAllProfession', { code: 200, data: subjects })
  })

  async function open() {
    const ctx = fake.ctx
    const page = createDailyIndexPage(ctx)
    page.loaded()
    // loaded() returns nothing to await, so the flush lets the subject answer arrive.
    await flush()
    return page
  }

  it('asks for the chosen category with the stored login name and lists its subjects', async () => {
    fake.signIn('13900001111')
    const page = await open()
    expect(fake.requests.map((r) => r.path)).toEqual(['/znMoocProfession/selectAllProfession?id=7&userName=13900001111'])
    expect(page.state.subjects).toEqual(subjects)
  })

  it.each([
    ['code 500', { code: 500, msg: '失败' }],
    ['a refusal to a signed-out visitor', { code: 401, msg: '请先登录' }],
    ['no answer', 'none' as const],
  ])('leaves the subject panel empty on %s', async (_name, answer) => {
    // Registered before open(), because loading the page sends the request at once.
    fake.on('GET', 'znMoocProfession/selectAllProfession', answer)
    const page = await open()
    // loaded must turn true even without an answer, as it ends the loading state of the panel.
    expect(page.state).toMatchObject({ subjects: [], loaded: true })
  })

  it('opens the answering page with the daily request: source 0 by default, a bare amount, type 0 inside data and "0" beside it', async () => {
    fake.signIn('13900001111')
    const page = await open()
    page.chooseSubject(subjects[0])
    page.chooseAmount(30)
    page.start()
    expect(fake.modals).toEqual([])
    const nav = fake.navigation[0]
    expect(nav.op).toBe('open')
    const { path, query } = parseUrl(nav.url!)
    expect(path).toBe('pages/main/reaTtopicList/choiceAnswers/choiceAnswers')
    expect(query.type).toBe('0')
    // No source was chosen, so the 0 is the initial value. The type is a number inside data, while
    // the separate query argument above is the string "0".
    expect(JSON.parse(query.data)).toEqual({ professionId: 11, type: 0, source: 0, amount: 30, username: '13900001111', name: '建设工程经济' })
  })

  it('sends the chosen source as its index', async () => {
    fake.signIn()
    const page = await open()
    page.chooseSubject(subjects[0])
    page.chooseSource(2)
    page.chooseAmount(5)
    page.start()
    expect(JSON.parse(parseUrl(fake.navigation[0].url!).query.data)).toMatchObject({ source: 2, amount: 5 })
  })

  it('shows the sign-in prompt before looking at the choice, and opens the login page on confirm', async () => {
    const page = await open()
    fake.modalAnswers.push(true)
    // Nothing has been chosen either, so a prompt here, and no completion dialog, proves which
    // check runs first.
    page.start()
    await flush()
    expect(fake.modals).toEqual([{ title: '提示', content: '抱歉，您还未登录，请登录', showCancel: true }])
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/login/login' }])
  })

  it.each([
    ['no subject', (p: ReturnType<typeof createDailyIndexPage>) => p.chooseAmount(10)],
    ['no count', (p: ReturnType<typeof createDailyIndexPage>) => p.chooseSubject(subjects[0])],
    ['only the disabled subject', (p: ReturnType<typeof createDailyIndexPage>) => (p.chooseSubject(subjects[1]), p.chooseAmount(10))],
  ])('asks to complete the choice when there is %s, keeping what was chosen', async (_name, choose) => {
    fake.signIn()
    const page = await open()
    choose(page)
    // A copy is needed because start() writes into the same request object; comparing the object
    // with itself would prove nothing.
    const before = { ...page.state.request }
    page.start()
    await flush()
    expect(fake.modals).toEqual([{ title: '提示', content: '请完善出题项', showCancel: false }])
    expect(fake.navigation).toEqual([])
    // The user name is the one field start() may change; the subject and amount stay for the next
    // attempt.
    expect(page.state.request).toEqual({ ...before, username: '13800138000' })
  })

  it('ignores a tap on a disabled subject', async () => {
    fake.signIn()
    const page = await open()
    page.chooseSubject(subjects[0])
    page.chooseSubject(subjects[1])
    // The second tap must neither replace nor clear the subject chosen before it.
    expect(page.state.request).toMatchObject({ professionId: 11, name: '建设工程经济' })
  })

  it('ends at the completion dialog after a failed subject list', async () => {
    fake.signIn()
    fake.on('GET', 'znMoocProfession/selectAllProfession', { code: 500 })
    const page = await open()
    page.chooseAmount(5)
    page.start()
    // With no subjects to choose from, an amount alone still ends in the dialog and not in a
    // navigation.
    expect(fake.modals.map((m) => m.content)).toEqual(['请完善出题项'])
  })
})
