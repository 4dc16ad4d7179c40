/*
 * Checks the offline page model against a fake context that records requests, navigation and
 * toasts, so a test can show what the page leaves alone as well as what it does. No load hook is
 * called first: the sample content is there as soon as the model is created.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { createOffLinePage } from './model.ts'

describe('offline courses', () => {
  it('shows the one sample course and section without asking the service', () => {
    const fake = new FakeContext()
    const page = createOffLinePage(fake.ctx)
    expect(page.course).toEqual({ title: '全面系统的讲解报考指南', sections: [{ name: '考试介绍', size: '16.3M' }] })
    expect(fake.requests).toEqual([])
  })

  it('opens the video player stacked, without arguments, on 播放', () => {
    const fake = new FakeContext()
    createOffLinePage(fake.ctx).play()
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/homeNavigation/video/play/play' }])
  })

  it('deletes nothing, sends nothing and opens nothing on 全部删除', () => {
    const fake = new FakeContext()
    createOffLinePage(fake.ctx).deleteAll()
    expect([fake.requests, fake.navigation, fake.toasts]).toEqual([[], [], []])
  })
})
