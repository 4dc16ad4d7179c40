/*
 * Runs loadList against one scripted answer per case and compares the full, ordered list of
 * interface events with what the callback received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush, type Scripted } from '@/testing/fake-context.ts'
import { loadList } from './list-load.ts'

describe('standard list load', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string, Scripted, string[], unknown]>([
    ['200', { code: 200, data: [1, 2] }, ['showLoading:加载中', 'hideLoading'], [1, 2]],
    ['500', { code: 500, msg: 'x' }, ['showLoading:加载中', 'hideToast', 'toast:请求失败！', 'hideLoading'], 'untouched'],
    ['another code', { code: 401, msg: '请先登录' }, ['showLoading:加载中', 'hideLoading'], 'untouched'],
    ['no answer', 'none', ['showLoading:加载中', 'hideLoading'], 'untouched'],
  ])('on %s', async (_label, answer, events, list) => {
    const fake = new FakeContext().on('GET', 'znTestPaper/selectById/3', answer)
    let taken: unknown = 'untouched'
    await loadList(fake.ctx, 'znTestPaper/selectById/3', (l) => (taken = l))
    await flush()
    // The 200 and 500 cases hide the indicator from a 500 ms timer, so their last events appear
    // only after this step; the other two have already hidden it.
    vi.advanceTimersByTime(500)
    expect(fake.events).toEqual(events)
    expect(taken).toEqual(list)
  })
})
