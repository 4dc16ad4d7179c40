/*
 * Exercises the video course home through its model alone, with a fake context standing in for
 * storage, the service, dialogs and navigation. A test first prepares the stored values, service
 * answers or dialog answers it needs, then creates the page, calls one method and compares what
 * the fake recorded. The shortcuts depend on sign-in, while loading the list and opening a course
 * are tested without a user.
 */
import { describe, expect, it } from 'vitest'
import type { VoiceVideo } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createVideoIndexPage } from './model.ts'

/**
 * Builds a record in which the id, name and cover vary; the tests tell courses apart by id.
 */
const course = (id: number): VoiceVideo => ({
  id,
  name: `课程${id}`,
  coverUrl: `http://content.test/img/c${id}.svg`,
  synopsis: '简介',
  acquire: '',
  lecturer: '张老师',
  browses: 10,
  viewsNumber: 10,
  collect: 0,
  testPaperId: 0,
})

/**
 * The assertion only quiets the type checker: a text that matches no shortcut still gives
 * undefined.
 */
const label = (page: ReturnType<typeof createVideoIndexPage>, text: string) => page.shortcuts.find((s) => s.label === text)!

describe('video course home', () => {
  // The null row leaves storage untouched, so the request is shown not to need a chosen category
  // either. Ids 3 then 1 must come back in that order, because the model keeps the service's order
  // and does not sort.
  it.each([7, 12, null])('asks for the fixed video catalogue 17 whatever category is chosen (category %s)', async (category) => {
    const fake = new FakeContext()
    if (category !== null) fake.storage.write('storage_key', category)
    fake.on('GET', 'znVoiceVideo/selectList', { code: 200, data: [course(3), course(1)] })
    const page = createVideoIndexPage(fake.ctx)
    await page.loaded()
    expect(fake.requests.map((r) => r.path)).toEqual(['znVoiceVideo/selectList?id=17&type=1'])
    expect(page.state.courses.map((c) => c.id)).toEqual([3, 1])
  })

  // The two answers fail different halves of one condition: 500 fails the code check, and the 200
  // fails the array check, without which null would replace the empty list.
  it.each([
    ['a refusal', { code: 500, msg: '失败', data: null }],
    ['no list in a 200', { code: 200, msg: '', data: null }],
  ])('leaves the rows empty and says nothing on %s', async (_n, answer) => {
    const fake = new FakeContext()
    fake.on('GET', 'znVoiceVideo/selectList', answer)
    const page = createVideoIndexPage(fake.ctx)
    await page.loaded()
    expect(page.state.courses).toEqual([])
    expect([fake.toasts, fake.modals, fake.events]).toEqual([[], [], []])
  })

  it('offers the four shortcuts in order, each with its picture', () => {
    const page = createVideoIndexPage(new FakeContext().ctx)
    expect(page.shortcuts.map((s) => s.label)).toEqual(['学习包', '我的课程', '离线课程', '我的学习'])
    // An empty array would pass this check too; the label comparison before it rules that out.
    expect(page.shortcuts.every((s) => s.picture.startsWith('http://content.test/'))).toBe(true)
    expect(page.slides).toHaveLength(4)
  })

  // 学习包 is in the list because sign-in is asked for before the target is looked at, so even the
  // shortcut without a page raises the dialog. The prepared false declines it.
  it.each(['学习包', '我的课程', '离线课程', '我的学习'])('asks a signed-out user to sign in on %s and opens nothing else', async (text) => {
    const fake = new FakeContext()
    fake.modalAnswers = [false]
    const page = createVideoIndexPage(fake.ctx)
    await page.tapShortcut(label(page, text))
    await flush()
    expect(fake.modals).toMatchObject([{ title: '提示', content: '抱歉，您还未登录，请登录', showCancel: true }])
    expect([fake.navigation, fake.toasts]).toEqual([[], []])
  })

  // The single navigation entry also shows that confirming leads to the login page and not on to
  // 我的课程.
  it('treats an empty login name as signed out and opens the login page on confirm', async () => {
    const fake = new FakeContext()
    fake.storage.write('nowUser', '')
    fake.modalAnswers = [true]
    const page = createVideoIndexPage(fake.ctx)
    await page.tapShortcut(label(page, '我的课程'))
    await flush()
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/login/login' }])
  })

  it.each([
    ['我的课程', 'pages/homeNavigation/video/videoIndex/myCourse/myCourse'],
    ['离线课程', 'pages/homeNavigation/video/videoIndex/offLine/offLine'],
    ['我的学习', 'pages/homeNavigation/video/videoIndex/learningSituation/learningSituation'],
  ])('opens %s stacked without arguments when signed in', async (text, url) => {
    const fake = new FakeContext().signIn()
    const page = createVideoIndexPage(fake.ctx)
    await page.tapShortcut(label(page, text))
    expect(fake.navigation).toEqual([{ op: 'open', url }])
    expect(fake.modals).toEqual([])
  })

  // This shortcut's target is null, so a signed-in user gets the toast in place of a page.
  it('shows 抱歉！暂未开通该功能！ for 1.2 s without icon on 学习包 when signed in', async () => {
    const fake = new FakeContext().signIn()
    const page = createVideoIndexPage(fake.ctx)
    await page.tapShortcut(label(page, '学习包'))
    expect(fake.toasts).toEqual([{ title: '抱歉！暂未开通该功能！', icon: 'none', duration: 1200 }])
    expect(fake.navigation).toEqual([])
  })

  // Nobody is signed in here: opening a course does not go through the sign-in question.
  it('opens the video player on the course tapped', async () => {
    const fake = new FakeContext()
    const page = createVideoIndexPage(fake.ctx)
    page.openCourse(course(5))
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/homeNavigation/video/play/play?id=5' }])
  })
})
