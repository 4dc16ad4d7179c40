/*
 * Drives the note detail model through a fake context: a canned answer is registered, `loaded`
 * gets the query, and `flush` lets the request, which `loaded` does not hand back, settle before
 * the state is read. Going back is checked without any request.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createNoteTheDetailsPage } from './model.ts'

describe('note detail page', () => {
  it('shows the note named by its argument', async () => {
    const fake = new FakeContext().signIn()
    const note = { id: 5, examinationTitle: '试卷', content: '第一行\n第二行', gmtCreate: '2026-06-01 10:00:00' }
    fake.on('GET', '/course/note/detail/', { code: 200, data: note })
    const page = createNoteTheDetailsPage(fake.ctx)
    page.loaded({ id: '5' })
    await flush()
    expect(fake.requests).toEqual([{ method: 'GET', path: '/course/note/detail/5' }])
    expect(page.state.note).toEqual(note)
  })

  // Both answers arrive with a code other than 200 and no data, so the model assigns nothing and
  // `note` keeps its initial null.
  it.each([
    ['a refusal', { code: 500, msg: '笔记不存在' }],
    ['another candidate\'s note', { code: 403, msg: '无权访问' }],
  ])('stays blank after %s', async (_n, answer) => {
    const fake = new FakeContext().signIn()
    fake.on('GET', '/course/note/detail/', answer)
    const page = createNoteTheDetailsPage(fake.ctx)
    page.loaded({ id: '5' })
    await flush()
    expect(page.state.note).toBeNull()
  })

  it('goes back one page from its back image, which lives on the content host', () => {
    const fake = new FakeContext()
    const page = createNoteTheDetailsPage(fake.ctx)
    expect(page.backImage).toBe('http://content.test/img/back.svg')
    page.back()
    expect(fake.navigation).toEqual([{ op: 'back', delta: 1 }])
  })
})
