/*
 * Drives the favourite paper page through a faked context that answers the question list and the
 * hand-in. Each case gets a fresh page from `opened`, which passes the paper as JSON in the `data`
 * argument, adds `type` when one is given, and waits until the faked answers have settled. The
 * cases then read the page's state, or call its actions and check what changed.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { choiceQuestion } from '@/testing/question-fixture.ts'
import { createCollectChoicePage } from './model.ts'

describe('favourite paper page', () => {
  async function opened(type?: string) {
    const fake = new FakeContext().signIn()
    fake.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: [choiceQuestion(1, 0), choiceQuestion(2, 1), choiceQuestion(3, 2)] })
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 200, data: { id: 7 } })
    const page = createCollectChoicePage(fake.ctx)
    page.loaded({ data: JSON.stringify(paper(7)), ...(type ? { type } : {}) })
    await flush()
    return { fake, page }
  }

  it('shows radios for single choice and true/false, tick boxes for multiple choice', async () => {
    const { page } = await opened()
    // The fixtures' second argument runs 0, 1, 2 in list order, and the controls come back in that
    // order: the middle question alone takes several options.
    expect(page.state.questions.map((q) => page.controlOf(q))).toEqual(['radio', 'tick', 'radio'])
  })

  it('takes the chosen radio\'s option as the answer, replacing the one before', async () => {
    const { page } = await opened()
    const q = page.current.value!
    page.actions.choose(q, 'C')
    page.actions.choose(q, 'B')
    expect(q.userAnswer).toBe('B')
  })

  it.each([
    ['1', true],
    ['2', false],
    [undefined, false],
  ])('with type %s offers 查看答案及解析: %s', async (type, offered) => {
    const { page } = await opened(type)
    expect(page.state.mayReveal).toBe(offered)
  })

  it('shows and hides the answer of each question on its own', async () => {
    const { page } = await opened('1')
    const [q1, q2] = page.state.questions
    page.actions.toggleReveal(q1!)
    expect(page.state.revealed).toEqual({ 1: true })
    page.actions.toggleReveal(q2!)
    page.actions.toggleReveal(q1!)
    // Keys are question ids. A question hidden again stays in the map as false rather than being
    // removed, and question 2 keeps its own true.
    expect(page.state.revealed).toEqual({ 1: false, 2: true })
  })

  it('opens the report as a real paper\'s', async () => {
    const { fake, page } = await opened('1')
    await page.actions.handIn()
    expect(fake.navigation[0]!.op).toBe('replace')
    expect(parseUrl(fake.navigation[0]!.url!).query.type).toBe('realChoice')
  })
})
