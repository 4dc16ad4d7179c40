/*
 * Drives the courses tab model through a fake context that holds canned answers and records
 * requests and navigation. Showing the tab sends two requests, one for recent papers and one for
 * the user's courses, and the cases check how each answer reaches the state. Since the tab can be
 * shown again while older requests are under way, one case delivers answers out of order. The
 * remaining cases check which address is opened for a paper, a course row and a shortcut.
 */
import { describe, expect, it } from 'vitest'
import type { MyCourse, TestPaper } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createCoursesTabPage } from './model.ts'

const USER = '13800138000'
const paper = { id: 9, title: '2024年综合知识真题', img: 'http://content.test/img/p.png', topicType: 0 } as TestPaper
/**
 * Called with undefined and no name, this would give the name 课程undefined, so the row without a
 * course passes its own.
 */
const course = (courseId: number | undefined, name = `课程${courseId}`): MyCourse => ({
  id: 3,
  courseId,
  name,
  coverUrl: 'http://content.test/media/cover-1.jpg',
  synopsis: '简介',
  studyPlan: 0,
  creareBy: '2026-06-01',
})

/**
 * Both answers are registered before shown(), because showing the tab sends the requests at once.
 * The unknown parameters let a case pass a refusal or the word 'none' in place of a proper list.
 */
function opened(recent: unknown, courses: unknown = { code: 200, msg: '成功', data: [] }) {
  const fake = new FakeContext().signIn(USER)
  fake.on('GET', 'znOperationLogs/doRecentStudies', recent as never)
  fake.on('GET', 'znMyCourse/selectAll', courses as never)
  const page = createCoursesTabPage(fake.ctx)
  page.shown()
  return { fake, page }
}

describe('courses tab', () => {
  it('asks for both lists of the stored login name when it is shown', async () => {
    const { fake, page } = opened({ code: 200, msg: '成功', data: [paper] }, { code: 200, msg: '成功', data: [course(2)] })
    await flush()
    // Sorting makes the check independent of which of the two requests leaves first.
    expect(fake.requests.map((r) => r.path).sort()).toEqual([`znMyCourse/selectAll?username=${USER}`, `znOperationLogs/doRecentStudies?username=${USER}`])
    expect(page.state.recent).toEqual([paper])
    expect(page.state.courses).toEqual([course(2)])
  })

  it('asks for both lists again each time it is shown, with what was added meanwhile', async () => {
    const { fake, page } = opened({ code: 200, msg: '成功', data: [] }, { code: 200, msg: '成功', data: [] })
    await flush()
    // An empty course list that has been answered differs from one not heard of yet; coursesKnown
    // carries that difference.
    expect(page.state).toMatchObject({ recent: [], courses: [], coursesKnown: true })
    fake.on('GET', 'znOperationLogs/doRecentStudies', { code: 200, msg: '成功', data: [paper] })
    fake.on('GET', 'znMyCourse/selectAll', { code: 200, msg: '成功', data: [course(2)] })
    page.shown()
    await flush()
    expect(fake.requests).toHaveLength(4)
    expect(page.state.recent).toEqual([paper])
    expect(page.state.courses).toEqual([course(2)])
  })

  it('shows the lists of the latest showing when an earlier answer comes last', async () => {
    const fake = new FakeContext().signIn(USER)
    const held: (() => void)[] = []
    const ctx = fake.ctx
    // The real function is kept so that the replacement can still send through the fake, and only
    // the delivery of an answer is delayed.
    const real = ctx.http.HttpGet
    let n = 0
    // the first showing's answers wait until the second's have come
    ctx.http.HttpGet = ((path: string) => {
      const answer = real(path)
      // One showing sends two requests, so calls 0 and 1 belong to the first showing and are held,
      // while calls 2 and 3 go straight through.
      return n++ < 2 ? new Promise((resolve) => held.push(() => void answer.then(resolve as never))) : answer
    }) as typeof real
    fake.on('GET', 'znOperationLogs/doRecentStudies', { code: 200, msg: '成功', data: [] })
    fake.on('GET', 'znMyCourse/selectAll', { code: 200, msg: '成功', data: [] })
    const page = createCoursesTabPage(ctx)
    page.shown()
    fake.on('GET', 'znOperationLogs/doRecentStudies', { code: 200, msg: '成功', data: [paper] })
    fake.on('GET', 'znMyCourse/selectAll', { code: 200, msg: '成功', data: [course(2)] })
    page.shown()
    await flush()
    // The late answers carry request number 1 while the model's counters stand at 2, so they are
    // dropped and the filled lists stay.
    held.forEach((go) => go())
    await flush()
    expect(page.state.recent).toEqual([paper])
    expect(page.state.courses).toEqual([course(2)])
  })

  // The refusal carries a paper in its data, so the code check alone has to keep it out of the
  // list.
  it.each([
    ['a code other than 200', { code: 500, msg: '失败', data: [paper] }],
    ['no answer', 'none'],
  ])('keeps the recent list empty (暂无记录) on %s', async (_label, answer) => {
    const { page } = opened(answer)
    await flush()
    expect(page.state.recent).toEqual([])
  })

  it('opens a recent paper on the answering page in exam mode with the entry as the paper', async () => {
    const { fake, page } = opened({ code: 200, msg: '成功', data: [paper] })
    await flush()
    page.openRecent(page.state.recent[0]!)
    const { path, query } = parseUrl(fake.navigation[0]!.url!)
    expect([fake.navigation[0]!.op, path, query.type]).toEqual(['open', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '2'])
    expect(JSON.parse(query.data!)).toEqual(paper)
  })

  // A row without courseId must give an address with no id in it at all, not one that reads
  // id=undefined.
  it.each([
    ['the course tapped', course(3), 'pages/homeNavigation/video/play/play?id=3'],
    ['the default course for a row without its course', course(undefined, '旧课程'), 'pages/homeNavigation/video/play/play'],
  ])('opens the player on %s', async (_label, row, url) => {
    const { fake, page } = opened({ code: 200, msg: '成功', data: [] })
    page.openCourse(row)
    expect(fake.navigation).toEqual([{ op: 'open', url }])
  })

  it.each([
    ['我的笔记', 'pages/homeNavigation/video/videoIndex/myCourse/myNote/myNote'],
    ['我的收藏', 'pages/homeNavigation/video/videoIndex/myCourse/myCollect/myCollect'],
    ['我的课程', 'pages/homeNavigation/video/videoIndex/myCourse/myCourse'],
  ])('the shortcut %s opens %s', (label, url) => {
    const { fake, page } = opened('none')
    const s = page.shortcuts.find((x) => x.label === label)!
    expect(s.icon).toMatch(/^http:\/\/content\.test\/media\/icon-\w+\.svg$/)
    page.openShortcut(s.page)
    expect(fake.navigation).toEqual([{ op: 'open', url }])
  })
})
