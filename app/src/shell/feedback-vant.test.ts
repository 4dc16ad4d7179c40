/*
 * Runs the Vant feedback against the real document under fake timers, then reads back which toast
 * elements are still displayed and what they say. Each test makes its own feedback object, but the
 * drawn toasts share one document, so the teardown has to clear them before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast, createVantFeedback } from './feedback-vant.ts'

/** What the screen shows: every toast element still in the page, with its text. */
const drawn = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim())

describe('toasts on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(async () => {
    // Closing comes before the clock moves: the five fake seconds then let the fade-out run to its
    // end. Real timers return last, because timers still pending on the fake clock would not fire.
    closeToast(true)
    await vi.advanceTimersByTimeAsync(5000)
    vi.useRealTimers()
  })

  it('should show one toast at a time: a new text takes the place of the one on screen', async () => {
    const ui = createVantFeedback()
    ui.toast({ title: '您输入的密码和确认不正确，请重新输入！', icon: 'none', duration: 1200 })
    await nextTick()
    ui.toast({ title: '注册成功', icon: 'none' })
    await nextTick()
    expect(drawn('.yf-toast')).toEqual(['注册成功'])
    expect(document.querySelector('.yf-toast')!.getAttribute('aria-label')).toBe('注册成功')
  })

  it('should keep the loading indicator apart from the toasts', async () => {
    const ui = createVantFeedback()
    ui.busy({ title: '加载中' })
    ui.toast({ title: '请求失败！', icon: 'none' })
    ui.toast({ title: '暂无数据', icon: 'none' })
    await nextTick()
    expect(drawn('.yf-loading')).toEqual(['加载中'])
    expect(drawn('.yf-toast')).toEqual(['暂无数据'])
    ui.idle()
  })

  it('should show a toast again after the last one has gone', async () => {
    const ui = createVantFeedback()
    ui.toast({ title: '保存成功', icon: 'success', duration: 100 })
    await nextTick()
    // One second outlasts the 100 ms duration, so the second toast starts after the first has
    // gone.
    await vi.advanceTimersByTimeAsync(1000)
    ui.toast({ title: '已添加到我的课程', icon: 'success' })
    await nextTick()
    expect(drawn('.yf-toast')).toEqual(['已添加到我的课程'])
  })
})
