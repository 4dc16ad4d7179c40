/*
 * Checks the audio course page with a fake context for the requests and a recorder in place of the
 * real background player. setup() wires both into createVoiceListPage(), so the tests can compare
 * the requests sent with the tracks started and stopped. loaded() returns before its requests are
 * answered, so flush() has to come before any check of the sections or questions.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { choiceQuestion } from '@/testing/question-fixture.ts'
import { createVoiceListPage } from './model.ts'

/** Records every start of the background track and which of them were stopped. */
function tracks() {
  const started: { src: string; stopped: boolean }[] = []
  const start = (src: string) => {
    // The entry in the list and the object that stop() changes are the same, so stopping a track
    // later shows in started.
    const t = { src, stopped: false }
    started.push(t)
    return { stop: () => void (t.stopped = true) }
  }
  return { started, start }
}

function setup() {
  const fake = new FakeContext().signIn('13900139000')
  const bg = tracks()
  fake.on('GET', 'znVoiceVideoList/selectList/', { code: 200, data: [{ sectionUrl: 'http://content.test/media/audio-4-1.mp3' }, { sectionUrl: 'http://content.test/media/x.mp3' }] })
  fake.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: [choiceQuestion(11), choiceQuestion(12)] })
  fake.on('POST', 'znUserCollect/insert', { code: 200, msg: '收藏成功', data: null })
  const page = createVoiceListPage(fake.ctx, bg.start)
  return { fake, bg, page }
}

describe('audio course page', () => {
  it('opens with the fixed player record, off favourite and no questions', () => {
    const { page, bg } = setup()
    expect(page.state.player).toEqual({
      id: 1,
      name: '架构师基础',
      author: '暂无',
      poster: 'http://content.test/media/cover-1.jpg',
      source: 'http://content.test/media/audio-4-1.mp3',
    })
    expect(page.state.favourite).toBe(false)
    expect(page.state.questions).toEqual([])
    expect(bg.started).toEqual([])
  })

  it('starts the sample track, then asks for the sections and the questions, on load', async () => {
    const { page, fake, bg } = setup()
    // Replaces the answer from setup(), whose first address equals the fixed source and could not
    // prove that loading changed it. Of the two sections the first one, s1, becomes the source.
    fake.on('GET', 'znVoiceVideoList/selectList/', { code: 200, data: [{ sectionUrl: 'http://content.test/media/s1.mp3' }, { sectionUrl: 'http://content.test/media/s2.mp3' }] })
    page.loaded({ id: '4', testId: '9' })
    // Looked at before any flush: the track and both requests start inside loaded() itself.
    expect(bg.started.map((t) => t.src)).toEqual(['http://content.test/media/audio-5-1.mp3'])
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET znVoiceVideoList/selectList/4', 'GET znMoocCase/testPaperById/9'])
    await flush()
    expect(page.state.player.source).toBe('http://content.test/media/s1.mp3')
    expect(page.state.questions.map((q) => q.id)).toEqual([11, 12])
  })

  it.each([
    ['no sections', { code: 200, data: [] }],
    ['a refusal', { code: 500, msg: '失败', data: null }],
  ])('keeps the fixed source and the empty list with %s, saying nothing', async (_n, answer) => {
    const { page, fake } = setup()
    fake.on('GET', 'znVoiceVideoList/selectList/', answer)
    fake.on('GET', 'znMoocCase/testPaperById/', answer)
    page.loaded({ id: '4', testId: '9' })
    await flush()
    expect(page.state.player.source).toBe('http://content.test/media/audio-4-1.mp3')
    expect(page.state.questions).toEqual([])
    expect(fake.events).toEqual([])
  })

  it('starts the sample track once more in a new player at each tap on a question title', () => {
    const { page, bg } = setup()
    page.loaded({ id: '4', testId: '9' })
    page.tapQuestionTitle()
    page.tapQuestionTitle()
    page.tapQuestionTitle()
    // One start from loaded() and three from the taps make 4; earlier players keep running.
    expect(bg.started).toHaveLength(4)
    expect(bg.started.every((t) => t.src === 'http://content.test/media/audio-5-1.mp3' && !t.stopped)).toBe(true)
  })

  it('stops every background player when the page closes', () => {
    const { page, bg } = setup()
    page.loaded({ id: '4', testId: '9' })
    page.tapQuestionTitle()
    page.unloaded()
    // Two players exist here, one from loaded() and one from the tap, and both must be silenced.
    expect(bg.started.map((t) => t.stopped)).toEqual([true, true])
  })

  it('sends the favourite of course 1 once, on the first tap, whatever course is open', async () => {
    const { page, fake } = setup()
    // Course 5 is open, yet typeId below stays 1. The first tap sets favourite before it sends, so
    // the second and third return early and one request remains.
    page.loaded({ id: '5', testId: '9' })
    await page.tapFavourite()
    await page.tapFavourite()
    await page.tapFavourite()
    expect(page.state.favourite).toBe(true)
    expect(fake.requestsTo('znUserCollect/insert')).toEqual([
      {
        method: 'POST',
        path: 'znUserCollect/insert',
        body: { name: '架构师基础', imgUrl: 'http://content.test/media/cover-1.jpg', type: 1, typeId: 1, userName: '13900139000', isDelete: 0 },
      },
    ])
  })

  it('keeps the ticks of each question to itself', () => {
    const { page } = setup()
    page.tick(0, ['A', 'C'])
    page.tick(1, ['B'])
    expect(page.state.ticked).toEqual({ 0: ['A', 'C'], 1: ['B'] })
  })
})
