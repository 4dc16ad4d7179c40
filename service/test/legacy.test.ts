/*
 * Checks the older question routes against an in-process app: a paper's questions as plain
 * numbered texts, and a category's daily practice list. The first suite fills one unseeded app
 * with two papers and shares it, so its tests only read data and move the clock. The second suite
 * builds a seeded app and checks that one fixed question is there with a stem and a reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'

describe('the older question family', () => {
  let t: TestApp
  let paperId: number
  let caseIds: number[]

  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    ;({ paperId, caseIds } = await addPaper(t, [
      { kind: 0, reference: 'B', options: ['A', 'B', 'C'] },
      { kind: 1, reference: 'AC', options: ['A', 'B', 'C'] },
      { kind: 3, reference: '<p>先审后&amp;批</p>' },
    ]))
    // Enough single choices that a day's list is a draw, not the whole category.
    await addPaper(t, Array.from({ length: 12 }, () => ({ kind: 0, reference: 'A', options: ['A', 'B'] })))
  })
  afterAll(() => t.close())

  const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json()

  it('gives a paper as numbered texts in paper order', async () => {
    const res = await get(`/api/question/topic/findTopicByExaminationId/${paperId}`)
    // The stored letters come back joined to their option texts, so AC becomes "A. A项；C. C项", and
    // the typed reference loses its tags and has its entity decoded.
    expect(res).toEqual({
      code: 200,
      msg: expect.any(String),
      data: [
        { num: 1, content: '第1题', choice: ['A项', 'B项', 'C项'], ans: 'B. B项' },
        { num: 2, content: '第2题', choice: ['A项', 'B项', 'C项'], ans: 'A. A项；C. C项' },
        { num: 3, content: '第3题', choice: [], ans: '先审后&批' },
      ],
    })
    // The first question has a higher id than the third, so a list sorted by id could not have
    // given the order 1, 2, 3 above. Without this the test would not tell paper order from id
    // order.
    expect(caseIds[0]).toBeGreaterThan(caseIds[2]!)
  })

  it.each([
    ['a paper without questions', '/api/question/topic/findTopicByExaminationId/999'],
    ['a category without questions', '/api/question/topic/dailyPractice/999?randomStr=13800138000'],
  ])('answers 500 暂无数据 for %s', async (_, url) => {
    expect(await get(url)).toMatchObject({ code: 500, msg: '暂无数据' })
  })

  it('draws ten single-answer and typed questions of the category, the same all day for one caller', async () => {
    const a = await get('/api/question/topic/dailyPractice/1?randomStr=13800138000')
    expect(a.code).toBe(200)
    expect(a.data).toHaveLength(10)
    for (const q of a.data) {
      if (q.type === 1) expect(q.choice.map((c: { id: string }) => c.id)).toEqual(q.choice.length === 3 ? ['A', 'B', 'C'] : ['A', 'B'])
      else expect(q).toMatchObject({ type: 2, choice: [] })
    }
    // The multiple-choice question is never drawn.
    expect(a.data.map((q: { content: string }) => q.content)).not.toContain('第2题')
    // The list must come from the day and the caller, not from the moment of the request, so an
    // hour later it is still equal, order included.
    t.clock.advance(60 * 60 * 1000)
    expect((await get('/api/question/topic/dailyPractice/1?randomStr=13800138000')).data).toEqual(a.data)
    // Two callers may draw the same list by chance, so it is enough that one of three differs.
    const others = await Promise.all(['a', 'b', 'c'].map((s) => get(`/api/question/topic/dailyPractice/1?randomStr=${s}`)))
    expect(others.some((o) => JSON.stringify(o.data) !== JSON.stringify(a.data))).toBe(true)
  })

  it('draws without a randomStr', async () => {
    expect((await get('/api/question/topic/dailyPractice/1')).data).toHaveLength(10)
  })
})

describe('the seeded question the essay analysis reads', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('serves question 5 with its stem and reference', async () => {
    const res = (await t.app.inject({ method: 'GET', url: '/api/znMoocCase/findById/5' })).json()
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ id: 5, topicName: expect.stringMatching(/\S/), reference: expect.stringMatching(/\S/) })
  })
})
