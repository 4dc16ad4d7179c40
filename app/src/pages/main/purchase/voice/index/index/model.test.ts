/*
 * Runs the audio course list page against a fake context that records requests, events and
 * navigation. The tests answer the catalogue request, call loaded() and compare
 * page.state.courses, or tap a course and read the URL that was opened. A new FakeContext per test
 * run keeps storage and recorded requests from carrying over.
 */
import { describe, expect, it } from 'vitest'
import type { VoiceVideo } from '@yf/protocol'
import { FakeContext } from '@/testing/fake-context.ts'
import { createVoiceIndexPage } from './model.ts'

const course = (id: number, testPaperId: number): VoiceVideo => ({
  id,
  name: `音频${id}`,
  coverUrl: '',
  synopsis: '',
  acquire: '',
  lecturer: '',
  browses: 3,
  viewsNumber: 3,
  collect: 1,
  testPaperId,
})

describe('audio course list', () => {
  it('scrolls the notice four times', () => {
    expect(createVoiceIndexPage(new FakeContext().ctx).notice).toEqual([
      'AI小帆为您播题！祝您学习愉快',
      'AI小帆为您播题！祝您学习愉快',
      'AI小帆为您播题！祝您学习愉快',
      'AI小帆为您播题！祝您学习愉快',
    ])
  })

  // Category 7 lies in storage in one run and nothing in the other, and the id sent has to be 57
  // in both. The courses arrive as 5, 4, so sorting them by rising id would show up here.
  it.each([7, null])('asks for the fixed audio catalogue 57 whatever category is chosen (category %s)', async (category) => {
    const fake = new FakeContext()
    if (category !== null) fake.storage.write('storage_key', category)
    fake.on('GET', 'znVoiceVideo/selectList', { code: 200, data: [course(5, 2), course(4, 1)] })
    const page = createVoiceIndexPage(fake.ctx)
    await page.loaded()
    expect(fake.requests.map((r) => r.path)).toEqual(['znVoiceVideo/selectList?id=57&type=0'])
    expect(page.state.courses.map((c) => c.id)).toEqual([5, 4])
  })

  it('leaves the list empty and says nothing when the list is refused', async () => {
    const fake = new FakeContext()
    fake.on('GET', 'znVoiceVideo/selectList', { code: 500, msg: '失败', data: null })
    const page = createVoiceIndexPage(fake.ctx)
    await page.loaded()
    expect(page.state.courses).toEqual([])
    expect(fake.events).toEqual([])
  })

  it('opens the audio course page stacked with the course id and its paper', () => {
    const fake = new FakeContext()
    createVoiceIndexPage(fake.ctx).openCourse(course(4, 9))
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/main/purchase/voice/index/voiceList/voiceList?id=4&testId=9' }])
  })
})
