/*
 * Runs the question swiper's model without a view, against a faked service. open() signs in,
 * stores a category, serves the two questions of LIST and waits until they are in the state. The
 * tests then call the actions a view would call and check the state or the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createEverydayPage } from './model.ts'

const LIST = [
  { type: 1, content: '单选一', choice: [{ id: 'A', content: '甲' }, { id: 'B', content: '乙' }], ans: 'A' },
  { type: 2, content: '问答二', choice: [], ans: '要点' },
]

async function open() {
  const fake = new FakeContext().signIn('13800138000')
  // The stored category becomes the last path segment, hence dailyPractice/31; the page id 9 plays
  // no part in the list request.
  fake.storage.write('storage_key', 31)
  fake.on('GET', 'question/topic/dailyPractice/', { code: 200, data: LIST })
  const page = createEverydayPage(fake.ctx)
  page.loaded({ id: '9' })
  await flush()
  return { fake, page }
}

describe('question swiper', () => {
  it('asks for the category list with the login name as randomStr and opens the hint', async () => {
    const { fake, page } = await open()
    expect(fake.requests.map((r) => r.path)).toEqual(['question/topic/dailyPractice/31?randomStr=13800138000'])
    expect(page.state.questions.map((q) => [q.userAnswer, q.xg])).toEqual([['', false], ['', false]])
    expect(page.state.hintOpen).toBe(true)
  })

  it('shows the answer line once an option is chosen or the answer asked for', async () => {
    const { page } = await open()
    page.actions.choose(page.state.questions[0]!, 'B')
    expect(page.state.questions[0]).toMatchObject({ userAnswer: 'B', xg: true })
    page.actions.next()
    page.actions.showAnswer()
    expect(page.state.questions[1]!.xg).toBe(true)
    // answered() looks at the entered answer and not at xg: the second question has its answer
    // shown but nothing entered, so it stays false.
    expect([0, 1].map(page.answered)).toEqual([true, false])
  })

  it('stays within the list and jumps from the answer card', async () => {
    const { page } = await open()
    page.actions.previous()
    expect(page.state.index).toBe(0)
    page.actions.openCard()
    page.actions.jump(1)
    expect([page.state.index, page.state.cardOpen]).toEqual([1, false])
    page.actions.next()
    expect(page.state.index).toBe(1)
  })

  // Both replies carry code 200, so the message alone decides whether the dialog closes.
  it.each([
    ['添加成功', false],
    ['添加失败', true],
  ])('sends the error report as a course note; msg %s leaves the dialog open: %s', async (msg, open_) => {
    const { fake, page } = await open()
    fake.on('POST', 'course/note/save', { code: 200, msg })
    page.actions.openReport()
    page.state.report = '选项重复'
    await page.actions.sendReport()
    // The page id arrives as the string '9' and is sent as a number.
    expect(fake.requests.at(-1)).toEqual({ method: 'POST', path: 'course/note/save', body: { content: '选项重复', title: 'test', userId: '13800138000', courseId: 9 } })
    expect(page.state.reportOpen).toBe(open_)
  })
})
