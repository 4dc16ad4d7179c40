/*
 * Exercises the user centre's model without mounting a view: each test builds the page over a fake
 * context, calls its methods as showings and taps would, and reads what the fake recorded. Where
 * an answer matters, it is stubbed before the showing that asks for it, and a flush lets the
 * un-awaited load finish before the result is read. What shown() sets synchronously can be checked
 * without one. The second group covers the scan button, whose method returns a promise and is
 * awaited directly.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createUserPage } from './model.ts'

const U = '13800138000'

/**
 * The user is signed in before the page is built, but the model looks the user up when shown or
 * tapped, so a test may still change the sign-in later. A given scan replaces that one method in a
 * copy of the device.
 */
function setup(opts: { signedIn?: boolean; scan?: () => Promise<string> } = {}) {
  const fake = new FakeContext()
  if (opts.signedIn) fake.signIn(U)
  const ctx = fake.ctx
  if (opts.scan) ctx.device = { ...ctx.device, scanQr: opts.scan }
  const page = createUserPage(ctx)
  return { fake, page }
}

const header = (page: ReturnType<typeof createUserPage>) => ({
  signedIn: page.signedIn.value,
  photo: page.state.photo,
  realName: page.state.realName,
})

describe('user centre', () => {
  it.each([
    ['signed out', false, 'pages/login/login'],
    ['signed in', true, 'pages/user/studyReport'],
  ])('"学习报告" %s opens %s', (_name, signedIn, url) => {
    const { fake, page } = setup({ signedIn })
    page.shown()
    page.openStudyReport()
    expect(fake.navigation).toEqual([{ op: 'open', url }])
  })

  it.each([
    ['signed out', false, 'pages/login/login'],
    ['signed in', true, 'pages/user/questionSearch'],
  ])('"搜题" %s opens %s', (_name, signedIn, url) => {
    const { fake, page } = setup({ signedIn })
    // No showing comes first: openSearch asks currentUser at the tap and does not depend on the
    // name that shown() keeps.
    page.openSearch()
    expect(fake.navigation).toEqual([{ op: 'open', url }])
  })

  it('counts down to the chosen category\'s exam each time it is shown', async () => {
    const { fake, page } = setup()
    // Nobody is signed in, so no user record is requested and the countdown's requests are the
    // only ones recorded.
    fake.storage.write('storage_key', 7)
    fake.on('GET', 'znExamCalendar/next', { code: 200, data: { regions: ['北京市'], byRegion: false, next: { exam: '一级造价工程师职业资格考试', date: '2027-10-23', dateText: '2027年10月23日、24日', days: 292 } } })
    page.shown()
    await flush()
    expect(page.countdown.text.value).toBe('距 一级造价工程师职业资格考试 还有 292 天')
    // The stub is not limited to one use and answers both showings; moving from 7 to 8 in between
    // proves that the category is read afresh each time.
    fake.storage.write('storage_key', 8)
    page.shown()
    await flush()
    expect(fake.requests.map((r) => r.path)).toEqual(['znExamCalendar/next?categoryId=7&region=', 'znExamCalendar/next?categoryId=8&region='])
  })

  it('signed out: shows the signed-out header, asks nothing, and the header and "设置" open the login page', () => {
    const { fake, page } = setup()
    page.shown()
    expect(header(page)).toEqual({ signedIn: false, photo: '', realName: '' })
    expect(fake.requests).toEqual([])
    // tapHeader goes by the name taken in shown(), openSetup by currentUser at the tap; signed
    // out, both must end at the login page.
    page.tapHeader()
    page.openSetup()
    expect(fake.navigation).toEqual([
      { op: 'open', url: 'pages/login/login' },
      { op: 'open', url: 'pages/login/login' },
    ])
  })

  it('signed in: asks for the record on every showing and fills the header from it', async () => {
    const { fake, page } = setup({ signedIn: true })
    fake.on('GET', `user/get/${U}`, { code: 200, data: { userName: U, realName: 'yfxyA1', photo: 'http://x.test/a.png' } })
    page.shown()
    // The name is set synchronously while the record is still on its way, so the header is already
    // signed in but blank.
    expect(header(page)).toEqual({ signedIn: true, photo: '', realName: '' })
    await flush()
    expect(header(page)).toEqual({ signedIn: true, photo: 'http://x.test/a.png', realName: 'yfxyA1' })
    page.shown()
    await flush()
    // Two equal entries: the second showing asks again although a record is held. With no category
    // stored, the countdown adds no request.
    expect(fake.requests).toEqual([
      { method: 'GET', path: `user/get/${U}` },
      { method: 'GET', path: `user/get/${U}` },
    ])
    page.tapHeader()
    page.openSetup()
    expect(fake.navigation).toEqual([
      { op: 'open', url: 'pages/personalCenter/personalCenter' },
      { op: 'open', url: 'pages/user/order/Setup' },
    ])
  })

  it('keeps the previous showing’s record until the new answer arrives, and keeps it when none does', async () => {
    const { fake, page } = setup({ signedIn: true })
    fake.on('GET', `user/get/${U}`, { code: 200, data: { userName: U, realName: '旧名', photo: 'old.png' } }, { once: true })
    page.shown()
    await flush()
    // An unanswered request makes loadUser return before it touches the state, so the old photo
    // and name remain. Being used up once, this stub leaves the path to the next one.
    fake.on('GET', `user/get/${U}`, 'none', { once: true })
    page.shown()
    await flush()
    expect(header(page)).toEqual({ signedIn: true, photo: 'old.png', realName: '旧名' })
    fake.on('GET', `user/get/${U}`, { code: 200, data: { userName: U, realName: '新名', photo: 'new.png' } })
    page.shown()
    await flush()
    expect(header(page)).toEqual({ signedIn: true, photo: 'new.png', realName: '新名' })
  })

  it('stays empty when the first answer carries no record', async () => {
    const { fake, page } = setup({ signedIn: true })
    // loadUser looks for data and ignores the code: without data it writes nothing and raises no
    // toast.
    fake.on('GET', `user/get/${U}`, { code: 500, msg: '用户不存在' })
    page.shown()
    await flush()
    expect(header(page)).toEqual({ signedIn: true, photo: '', realName: '' })
    expect(fake.toasts).toEqual([])
  })

  it('after signing out shows the signed-out header on the next showing', async () => {
    const { fake, page } = setup({ signedIn: true })
    fake.on('GET', `user/get/${U}`, { code: 200, data: { userName: U, realName: 'yfxyA1', photo: '' } })
    page.shown()
    await flush()
    // Only the stored user goes. The record stays in the state, and the header turns signed-out
    // because shown() sets the name to '' at once, so no flush is needed.
    fake.storage.remove('nowUser')
    page.shown()
    expect(page.signedIn.value).toBe(false)
  })

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('"意见反馈" opens the feedback form %s', (_name, signedIn) => {
    const { fake, page } = setup({ signedIn })
    page.shown()
    page.openFeedback()
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/user/opinion/opinion' }])
  })

  it('"检查更新" runs the check on any platform', async () => {
    const { fake, page } = setup()
    fake.platform = 'ios'
    fake.on('GET', 'sys/version/getNewestVersion', { code: 200, data: { versionId: '1.2.0', content: '', downloadUrl: 'u' } })
    page.checkUpdate()
    // checkUpdate gives back no promise, so the flush is what lets the check finish.
    await flush()
    expect(page.version.state.latestShown).toBe(true)
    expect(page.version.state.latestVersion).toBe('1.2.0')
  })
})

describe('the title bar’s scan button', () => {
  it.each([true, false])('signed out, raises the sign-in prompt (confirm: %s) and never scans', async (confirm) => {
    let scans = 0
    const { fake, page } = setup({ scan: async () => String(++scans) })
    // Queued before the tap, because titleButtonTapped waits for the prompt. It returns after
    // either answer, so even a confirmed prompt does not go on to scan.
    fake.modalAnswers.push(confirm)
    await page.titleButtonTapped()
    expect(fake.modals).toEqual([{ title: '提示', content: '抱歉，您还未登录，请登录', showCancel: true }])
    expect(scans).toBe(0)
    expect(fake.navigation).toEqual(confirm ? [{ op: 'open', url: 'pages/login/login' }] : [])
  })

  it('opens the confirmation with the scanned text whole, "&" and spaces included', async () => {
    const text = 'a b&uuid=c%20d'
    const { fake, page } = setup({ signedIn: true, scan: async () => text })
    await page.titleButtonTapped()
    // The space becomes %20, "&" %26, "=" %3D, and the "%" already in the text %25, which turns
    // its own %20 into %2520. Decoding once restores the text; left raw, "&uuid=" would read as a
    // second parameter.
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/user/scannerComfirn?data=a%20b%26uuid%3Dc%2520d' }])
  })

  it('does nothing when the scan is cancelled', async () => {
    const { fake, page } = setup({ signedIn: true, scan: () => Promise.reject(new Error('scan cancelled')) })
    // The rejection is caught inside the method; if it escaped, this await would fail the test.
    await page.titleButtonTapped()
    expect(fake.navigation).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
