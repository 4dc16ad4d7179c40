/*
 * Drives the question browser through its page's actions, on a paper of four entries of which
 * three are questions. Loading takes the paper's id and sends the one request; moving, showing
 * answers and ticking options are then checked on the page's state and the recorded toasts.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createQuestionBrowserPage } from './model.ts'

/**
 * The entry without a number stands between questions 1 and 2, so dropping it must leave them next
 * to each other. Question 3 has no options.
 */
const TOPICS = [
  { num: 1, content: '架构评估的目的是什么？', choice: ['甲', '乙', '丙'], ans: '答案一' },
  { num: null, content: '说明', choice: [], ans: '' },
  { num: 2, content: '第二问', choice: ['甲', '乙'], ans: '答案二' },
  { num: 3, content: '第三问', choice: [], ans: '答案三' },
]

async function open() {
  const fake = new FakeContext()
  fake.on('GET', 'question/topic/findTopicByExaminationId/', { code: 200, data: TOPICS })
  const page = createQuestionBrowserPage(fake.ctx)
  page.loaded({ id: '7' })
  await flush()
  return { fake, page }
}

describe('question browser', () => {
  it('asks for the paper and drops entries without a number', async () => {
    const { fake, page } = await open()
    expect(fake.requests.map((r) => r.path)).toEqual(['question/topic/findTopicByExaminationId/7'])
    expect(page.state.questions.map((q) => q.num)).toEqual([1, 2, 3])
    expect(page.current.value).toMatchObject({ content: '架构评估的目的是什么？', options: [{ text: '甲', checked: false }, { text: '乙', checked: false }, { text: '丙', checked: false }] })
  })

  it('says 已经是最后一题 on the last question and stays', async () => {
    const { fake, page } = await open()
    // Two steps reach question 3, the last; the third step stays there and raises the toast.
    page.actions.next()
    page.actions.next()
    expect(fake.toasts).toEqual([])
    page.actions.next()
    expect(page.current.value?.num).toBe(3)
    expect(fake.toasts).toEqual([{ title: '已经是最后一题', icon: 'none' }])
  })

  it('does nothing on 上一题 at the first question', async () => {
    const { page } = await open()
    page.actions.previous()
    expect(page.current.value?.num).toBe(1)
  })

  it('keeps each question its own answer visibility', async () => {
    const { page } = await open()
    // Question 2's answer is opened, 3 is still closed, and going back finds 2 open: `shown`
    // belongs to the question.
    page.actions.next()
    page.actions.toggleAnswer()
    page.actions.next()
    expect(page.current.value).toMatchObject({ num: 3, shown: false })
    page.actions.previous()
    expect(page.current.value).toMatchObject({ num: 2, shown: true, ans: '答案二' })
    page.actions.toggleAnswer()
    expect(page.current.value?.shown).toBe(false)
  })

  it('checks one option at a time and unchecks the checked one, sending nothing', async () => {
    const { fake, page } = await open()
    const q = page.current.value!
    page.actions.tap(q, q.options[0]!)
    page.actions.tap(q, q.options[2]!)
    expect(q.options.map((o) => o.checked)).toEqual([false, false, true])
    page.actions.tap(q, q.options[2]!)
    expect(q.options.map((o) => o.checked)).toEqual([false, false, false])
    // The single request is the one that loaded the paper.
    expect(fake.requests).toHaveLength(1)
  })
})
