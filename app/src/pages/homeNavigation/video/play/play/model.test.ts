/*
 * Tests the video player page against a fake context with a signed-in user and canned service
 * answers. The helper opened() registers the answers, creates the page and starts loading; most
 * tests then flush so that the course and its sections are in place before they act. Results are
 * read from the page's state and computed values, and from the requests and toasts the context
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import type { VoiceVideo } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createVideoPlayerPage } from './model.ts'

const USER = '13800138000'
/**
 * The id is worked into the name, cover and synopsis, so an assertion on one of them also proves
 * which course was loaded.
 */
const course = (id: number): VoiceVideo => ({
  id,
  name: `课程${id}`,
  coverUrl: `http://content.test/media/cover-${id}.jpg`,
  synopsis: `简介${id}`,
  acquire: '收获',
  lecturer: '林老师',
  browses: 10,
  viewsNumber: 10,
  collect: 0,
  testPaperId: 0,
})

/**
 * Returns before the answers have arrived. A test that needs the loaded course or sections must
 * await flush() first.
 */
function opened(query: Record<string, string>, opts: { course?: 'none'; sections?: unknown } = {}) {
  const fake = new FakeContext().signIn(USER)
  // Answers with the course whose id ends the requested path, so asking for 3 yields 课程3. Passing
  // 'none' instead stands for a request without an answer.
  fake.on('GET', /^znVoiceVideo\/findById\/\d+$/, (req) => (opts.course ?? { code: 200, msg: '成功', data: course(Number(req.path.split('/').pop())) }) as never)
  fake.on('GET', 'znVoiceVideoList/selectList/', (opts.sections ?? { code: 200, msg: '成功', data: [{ sectionUrl: 'http://content.test/media/video-3-1.mp4' }] }) as never)
  fake.on('POST', 'znMyCourse/insert', { code: 200, msg: '成功', data: null })
  fake.on('POST', 'znUserNote/insert', { code: 200, msg: '成功', data: null })
  const page = createVideoPlayerPage(fake.ctx)
  page.loaded(query)
  return { fake, page }
}

describe('video player', () => {
  // An id has to be numeric as a whole: '3x' falls back to course 1 and is not read as 3.
  it.each([
    ['the course tapped', { id: '3' }, 3],
    ['course 1 without an id', {}, 1],
    ['course 1 for an id that is no id', { id: '3x' }, 1],
  ])('asks for %s and plays its first section', async (_label, query, id) => {
    const { fake, page } = opened(query)
    await flush()
    expect(fake.requests.map((r) => r.path)).toEqual([`znVoiceVideo/findById/${id}`, `znVoiceVideoList/selectList/${id}`])
    expect(page.state.course?.name).toBe(`课程${id}`)
    expect(page.videoUrl.value).toBe('http://content.test/media/video-3-1.mp4')
  })

  const V1 = 'http://content.test/media/video-1-1.mp4'
  const V2 = 'http://content.test/media/video-1-2.mp4'
  // The title carries the sum and each row its own length: 11 + 10 = 21 gives 00.21. In the second
  // row the player's 10.63 s replaces the listed 3136 and shows as 00:10, making 00.20. 3723 s is
  // 1 h 2 min 3 s, written 1:02.03 in the title but 1:02:03 in the list. One unknown length drops
  // the total altogether, so no partial sum is shown.
  it.each([
    ['the service’s lengths', [{ name: '1-1课程介绍', sectionUrl: V1, duration: 11 }, { name: '1-2架构风格', sectionUrl: V2, duration: 10 }], null, '第一章 课程导学(00.21)', ['00:11', '00:10']],
    [
      'the file’s own length for the one in the player',
      [{ name: '1-1课程介绍', sectionUrl: V1, duration: 3136 }, { name: '1-2架构风格', sectionUrl: V2, duration: 10 }],
      [V1, 10.63],
      '第一章 课程导学(00.20)',
      ['00:10', '00:10'],
    ],
    ['an hour and more', [{ name: '全程', sectionUrl: V1, duration: 3723 }], null, '第一章 课程导学(1:02.03)', ['1:02:03']],
    ['no length known yet: none shown', [{ name: '1-1课程介绍', sectionUrl: V1 }, { name: '1-2架构风格', sectionUrl: V2, duration: 10 }], null, '第一章 课程导学', ['', '00:10']],
  ])('lists the chapter with %s', async (_label, sections, metadata, title, lengths) => {
    const { page } = opened({ id: '1' }, { sections: { code: 200, msg: '成功', data: sections } })
    await flush()
    // The address tells the page which section the length belongs to.
    if (metadata) page.metadataLoaded(metadata[0] as string, metadata[1] as number)
    expect(page.chapterTitle.value).toBe(title)
    expect(page.chapters.value.map((c) => c.length)).toEqual(lengths)
    expect(page.chapters.value.map((c) => c.name)).toEqual(sections.map((x) => x.name))
  })

  it('learns the fixed video’s length from the player when the course has no sections', async () => {
    const { page } = opened({ id: '2' }, { sections: 'none' })
    await flush()
    expect([page.chapterTitle.value, page.chapters.value]).toEqual(['第一章 课程导学', [{ name: '1-1课程介绍', length: '' }]])
    page.metadataLoaded(page.videoUrl.value, 15.2)
    // A player can report NaN while a length is unknown; it must not wipe out the 15 s learned
    // just before from 15.2.
    page.metadataLoaded(page.videoUrl.value, Number.NaN)
    expect([page.chapterTitle.value, page.chapters.value]).toEqual(['第一章 课程导学(00.15)', [{ name: '1-1课程介绍', length: '00:15' }]])
  })

  it('keeps the fixed video and an empty header when nothing arrives, and a note then goes without typeId', async () => {
    const { fake, page } = opened({ id: '2' }, { course: 'none', sections: 'none' })
    await flush()
    expect(page.state.course).toBeNull()
    expect(page.videoUrl.value).toBe('http://content.test/media/video-1-1.mp4')
    // With no course loaded there is no id to send, but the note still goes out under the fixed
    // section's name.
    page.saveNote()
    expect(fake.requestsTo('znUserNote/insert')[0]!.body).toEqual({ name: '1-1课程介绍', content: '', type: 1, userName: USER })
  })

  it('sends each addition once per tap, with the course shown and studyPlan 0', async () => {
    const { fake, page } = opened({ id: '2' })
    await flush()
    page.addToMyCourses()
    // Checked without a flush, as the request is recorded during the tap itself. The name, cover
    // and synopsis come from the loaded course.
    expect(fake.requestsTo('znMyCourse/insert')).toEqual([
      { method: 'POST', path: 'znMyCourse/insert', body: { coverUrl: 'http://content.test/media/cover-2.jpg', name: '课程2', synopsis: '简介2', studyPlan: 0, userName: USER } },
    ])
    page.addToMyCourses()
    // A second tap sends again: the page does not hold back repeats, even with the first answer
    // still pending.
    expect(fake.requestsTo('znMyCourse/insert')).toHaveLength(2)
  })

  it.each([
    ['added', { code: 200, msg: '成功', data: null }, { title: '已添加到我的课程', icon: 'none' }],
    ['refused signed out', { status: 401, body: { code: 401, msg: '请先登录' } }, { title: '请先登录', icon: 'none', duration: 2000 }],
  ])('says how adding to 我的课程 went: %s', async (_label, answer, toast) => {
    const { fake, page } = opened({ id: '2' })
    // Replaces the success answer that opened() registered for this path, so it has to be set
    // before the tap. A refusal shows the service's own msg, and for 2000 ms.
    fake.on('POST', 'znMyCourse/insert', answer as never)
    await flush()
    page.addToMyCourses()
    await flush()
    expect(fake.toasts).toEqual([toast])
  })

  it.each([
    ['saved', { code: 200, msg: '成功', data: null }, { title: '保存成功', icon: 'success' }],
    ['refused over the quota', { status: 429, body: { code: 429, msg: '今日笔记数量已达上限，请明天再试' } }, { title: '今日笔记数量已达上限，请明天再试', icon: 'none', duration: 2000 }],
  ])('says how saving the note went: %s', async (_label, answer, toast) => {
    const { fake, page } = opened({ id: '2' })
    fake.on('POST', 'znUserNote/insert', answer as never)
    await flush()
    page.openNote()
    page.state.noteText = '要点'
    page.saveNote()
    await flush()
    expect(fake.toasts).toEqual([toast])
  })

  it('sends an empty note too, as type 1 of section 1-1课程介绍, closes the popup and keeps the text', async () => {
    const { fake, page } = opened({ id: '5' })
    await flush()
    page.openNote()
    expect(page.state.noteOpen).toBe(true)
    // Saved without typing, so the first request carries an empty content. The second save follows
    // without waiting for an answer.
    page.saveNote()
    page.openNote()
    page.state.noteText = '要点'
    page.saveNote()
    expect(fake.requestsTo('znUserNote/insert').map((r) => r.body)).toEqual([
      { typeId: 5, name: '1-1课程介绍', content: '', type: 1, userName: USER },
      { typeId: 5, name: '1-1课程介绍', content: '要点', type: 1, userName: USER },
    ])
    // The popup closes on saving, before an answer comes, while the text stays in the field.
    expect([page.state.noteOpen, page.state.noteText]).toEqual([false, '要点'])
  })

  it('keeps each comment as its own entry with its own praise, never sent, the typed text kept across segments', async () => {
    const { fake, page } = opened({})
    await flush()
    page.chooseSegment(2)
    page.state.commentText = '讲得清楚'
    page.chooseSegment(1)
    // Switching to the other segment and back must not discard an unsent comment.
    page.chooseSegment(2)
    expect(page.state.commentText).toBe('讲得清楚')
    page.postComment()
    page.state.commentText = '再来一节'
    page.postComment()
    page.praise(page.state.comments[0]!.id)
    // Both praises go to the first comment, so the expected counts are 2 and 0; a counter shared
    // between the entries would fail.
    page.praise(page.state.comments[0]!.id)
    expect(page.state.comments.map((c) => [c.text, c.userName, c.date, c.praise])).toEqual([
      ['讲得清楚', USER, '2020-09-01', 2],
      ['再来一节', USER, '2020-09-01', 0],
    ])
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  // A report needs both a user and a section id. Without the section list the fixed video still
  // plays, but there is no id to report.
  it.each([
    ['signed in, with the section known', true, [{ id: 7, sectionUrl: 'http://content.test/media/video-1-1.mp4' }], [{ sectionId: 7, userName: USER }]],
    ['signed out', false, [{ id: 7, sectionUrl: 'http://content.test/media/video-1-1.mp4' }], []],
    ['without the section list', true, [], []],
  ])('reports the video played to its end %s', async (_label, signedIn, sections, sent) => {
    const { fake, page } = opened({ id: '1' }, { sections: { code: 200, msg: '成功', data: sections } })
    // Removed after loading has started, so the page has to look at the stored user later than
    // that to notice the sign-out.
    if (!signedIn) fake.storage.remove('nowUser')
    fake.on('POST', 'znMyCourse/sectionPlayed', { code: 200, msg: '成功', data: null })
    await flush()
    page.videoEnded()
    expect(fake.requestsTo('znMyCourse/sectionPlayed').map((r) => r.body)).toEqual(sent)
  })

  it('refuses an empty comment with a message and adds nothing', async () => {
    const { fake, page } = opened({})
    // Three spaces count as empty, so a plain length check would not be enough. The refusal is
    // immediate and does not wait for the course.
    page.state.commentText = '   '
    page.postComment()
    expect(page.state.comments).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入评论内容'])
  })
})
