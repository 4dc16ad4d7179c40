/*
 * Checks that the my courses page asks for the signed-in candidate's courses, keeps them in the
 * order received and opens the player with the tapped course's id. Answers come from a faked
 * context, so state is read after `flush`.
 */
import { describe, expect, it } from 'vitest'
import type { MyCourse } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createMyCoursePage } from './model.ts'

const USER = '13800138000'
const row = (courseId: number): MyCourse => ({ id: courseId, courseId, name: `课程${courseId}`, coverUrl: '', synopsis: '', studyPlan: 0, creareBy: '2026-06-01' })

describe('my courses page', () => {
  it('lists the own courses of the stored login name in the order received, each opening its course', async () => {
    const fake = new FakeContext().signIn(USER)
    fake.on('GET', 'znMyCourse/selectAll', { code: 200, msg: '成功', data: [row(2), row(1)] })
    const page = createMyCoursePage(fake.ctx)
    page.loaded()
    await flush()
    expect(fake.requests).toEqual([{ method: 'GET', path: `znMyCourse/selectAll?username=${USER}` }])
    expect(page.state.courses.map((c) => c.name)).toEqual(['课程2', '课程1'])
    page.open(page.state.courses[0]!)
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/homeNavigation/video/play/play?id=2' }])
  })

  // Nobody is signed in here. The refusal's body has no data, and the list must still be an array
  // afterwards, not undefined.
  it.each([
    ['a refusal', { status: 401, body: { code: 401, msg: '请先登录' } }],
    ['no answer', 'none'],
  ])('stays empty on %s', async (_label, answer) => {
    const fake = new FakeContext()
    fake.on('GET', 'znMyCourse/selectAll', answer as never)
    const page = createMyCoursePage(fake.ctx)
    page.loaded()
    await flush()
    expect(page.state.courses).toEqual([])
  })
})
