/*
 * Checks the note list model against a fake context that records requests, toasts and navigation.
 * `opened` registers a list of three notes, loads the page and waits, so the tests using it start
 * from ids 1, 2 and 3. The deletion test also registers its own answer first, then reads the list
 * before and after that answer settles.
 */
import { describe, expect, it } from 'vitest'
import type { CourseNote } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createMynotePage } from './model.ts'

const USER = '13800138000'
const cn = (id: number): CourseNote => ({ id, examinationTitle: `试卷${id}`, content: `要点${id}`, gmtCreate: '2026-06-01 10:00:00' })

describe('note list page', () => {
  async function opened(fake: FakeContext) {
    fake.on('GET', '/course/note/list/', { code: 200, data: [cn(1), cn(2), cn(3)] })
    const page = createMynotePage(fake.ctx)
    page.loaded()
    await flush()
    return page
  }

  // Signed out, the path simply stops at its last slash; the request still goes out, and the list
  // is still taken from the answer.
  it.each([
    ['signed in: the login name in the path', USER, `/course/note/list/${USER}`],
    ['signed out: an empty name', '', '/course/note/list/'],
  ])('lists the notes, %s', async (_n, user, path) => {
    const fake = new FakeContext()
    if (user) fake.signIn(user)
    const page = await opened(fake)
    expect(fake.requests).toEqual([{ method: 'GET', path }])
    expect(page.state.notes.map((n) => n.id)).toEqual([1, 2, 3])
  })

  it('leaves the list empty when the list is refused', async () => {
    const fake = new FakeContext().signIn(USER)
    // This answer has no data array, so the initial empty list is left alone.
    fake.on('GET', '/course/note/list/', { status: 404, body: { code: 404, msg: '不存在' } })
    const page = createMynotePage(fake.ctx)
    page.loaded()
    await flush()
    expect(page.state.notes).toEqual([])
  })

  it.each([
    ['status 200: 删除成功 for 1.2 s without icon', { status: 200, body: { code: 200, msg: '删除成功' } }, [{ title: '删除成功', icon: 'none', duration: 1200 }]],
    ['another status: nothing, the row stays gone', { status: 404, body: { code: 404, msg: '笔记不存在' } }, []],
    ['status 200 whatever the envelope says', { status: 200, body: { code: 500, msg: '失败' } }, [{ title: '删除成功', icon: 'none', duration: 1200 }]],
  ])('removes the row at once and sends the deletion; %s', async (_n, answer, toasts) => {
    const fake = new FakeContext().signIn(USER)
    fake.on('DELETE', 'course/note/delete/', answer)
    const page = await opened(fake)
    // The row is taken from the state itself because the model removes by identity: an equal copy
    // of note 2 would match nothing.
    page.deleteLine(page.state.notes[1]!)
    // Read before `flush`, while the deletion is still unanswered.
    expect(page.state.notes.map((n) => n.id)).toEqual([1, 3])
    await flush()
    expect(fake.requestsTo('course/note/delete/')).toEqual([{ method: 'DELETE', path: 'course/note/delete/2' }])
    expect(fake.toasts).toEqual(toasts)
    expect(page.state.notes.map((n) => n.id)).toEqual([1, 3])
  })

  it('opens the note\'s own page from its content', async () => {
    const fake = new FakeContext().signIn(USER)
    const page = await opened(fake)
    page.NoteTheDetails(page.state.notes[2]!)
    expect(fake.navigation).toHaveLength(1)
    expect(fake.navigation[0]!.op).toBe('open')
    expect(parseUrl(fake.navigation[0]!.url!)).toEqual({ path: 'pages/note/NoteTheDetails', query: { id: '3' } })
  })
})
