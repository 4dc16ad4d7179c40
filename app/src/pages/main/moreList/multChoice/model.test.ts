/*
 * Checks the options this page gives to the shared choice-paper model: the check boxes, the hidden
 * reference answer and the report type. opened() signs in, stubs the questions and the hand-in,
 * and loads a paper.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { choiceQuestion } from '@/testing/question-fixture.ts'
import { createMultChoicePage } from './model.ts'

describe('more-list choice page', () => {
  async function opened(type?: string) {
    const fake = new FakeContext().signIn()
    fake.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: [choiceQuestion(1, 0), choiceQuestion(2, 1), choiceQuestion(3, 2)] })
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 200, data: { id: 7 } })
    const page = createMultChoicePage(fake.ctx)
    // The type argument is left out altogether when none is given, as in a URL without it.
    page.loaded({ data: JSON.stringify(paper(7)), ...(type ? { type } : {}) })
    await flush()
    return { fake, page }
  }

  it('answers every kind with check boxes, a single choice too', async () => {
    const { page } = await opened()
    expect(page.state.questions.map((q) => page.controlOf(q))).toEqual(['tick', 'tick', 'tick'])
    const q = page.current.value!
    page.actions.tick(q, q.option[1]!, true)
    // Ticked in the order B, A, yet the answer must read "AB": it follows the order of the
    // options, not of the taps.
    page.actions.tick(q, q.option[0]!, true)
    expect(q.userAnswer).toBe('AB')
  })

  it('never offers the reference answer, and opens the report as an exercise', async () => {
    const { fake, page } = await opened('1')
    expect(page.state.mayReveal).toBe(false)
    await page.actions.handIn()
    // The page was opened with type "1", but the report gets the fixed type "exercise".
    expect(parseUrl(fake.navigation[0]!.url!).query.type).toBe('exercise')
  })
})
