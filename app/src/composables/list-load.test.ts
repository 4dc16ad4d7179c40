/*
 * Runs `loadList` once per kind of outcome and compares the whole order of indicator and toast
 * calls, along with whether the list was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush, type Scripted } from '@/testing/fake-context.ts'
import { papersOfCategory } from '@/api/paper.ts'
import { loadList } from './list-load.ts'

describe('standard list load', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string, Scripted, string[], unknown]>([
    ['200', { code: 200, data: [1, 2] }, ['busy:加载中', 'idle'], [1, 2]],
    ['500', { code: 500, msg: 'x' }, ['busy:加载中', 'dismissToast', 'toast:请求失败！', 'idle'], 'untouched'],
    ['another code', { code: 401, msg: '请先登录' }, ['busy:加载中', 'idle'], 'untouched'],
    ['no answer', 'none', ['busy:加载中', 'idle'], 'untouched'],
  ])('on %s', async (_label, answer, events, list) => {
    const fake = new FakeContext().on('GET', 'znTestPaper/selectById/3', answer)
    // This marker stays unless `take` is called, so it shows that a failed load leaves the list
    // alone.
    let taken: unknown = 'untouched'
    await loadList(fake.ctx, () => papersOfCategory(fake.ctx, 3), (l) => (taken = l))
    await flush()
    // The 200 and 500 rows reach `idle` only through a 500 ms timer; the other two have already
    // called it.
    vi.advanceTimersByTime(500)
    expect(fake.events).toEqual(events)
    expect(taken).toEqual(list)
  })
})
