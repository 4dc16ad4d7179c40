/*
 * Runs the countdown composable against a scripted calendar service and the phone's fake storage.
 * Each test loads a fresh instance through `loaded`, so a region can carry over from one instance
 * to the next only through storage. The scripted answer depends on the region in the request,
 * which is how the tests tell which region was asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { useExamCountdown } from './exam-countdown.ts'

const REGIONS = ['北京市', '湖北省']
const HUBEI = { exam: '二级建造师执业资格考试', date: '2027-05-22', dateText: '2027年5月22日、23日（预计）', days: 138 }

describe('the exam countdown', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
    fake.storage.write('storage_key', 9)
    // 湖北省 gets an exam and 火星 a 400; anything else, the empty region included, gets `next: null`,
    // which reads as the pending text.
    fake.on('GET', 'znExamCalendar/next', (req) => {
      const region = parseUrl(req.path).query.region
      if (region === '火星') return { status: 400, body: { code: 400, msg: '考区不存在' } }
      return { code: 200, data: { regions: REGIONS, byRegion: true, next: region === '湖北省' ? HUBEI : null } }
    })
  })
  const loaded = async () => {
    const c = useExamCountdown(fake.ctx)
    await c.load()
    await flush()
    return c
  }

  it('says 考试日期待公布 and invites a region to be picked while none is', async () => {
    const c = await loaded()
    expect([c.state.ready, c.text.value, c.dateText.value, c.regionText.value]).toEqual([true, '考试日期待公布', '', '选择考区'])
  })

  it('keeps the region picked on the phone and counts down for it', async () => {
    const c = await loaded()
    c.openRegions()
    expect(c.state.picking).toBe(true)
    await c.pickRegion('湖北省')
    expect(c.state.picking).toBe(false)
    expect(fake.storage.read('examRegion')).toBe('湖北省')
    expect([c.text.value, c.dateText.value, c.regionText.value]).toEqual(['距 二级建造师执业资格考试 还有 138 天', '2027年5月22日、23日（预计）', '湖北省'])
    // a later showing asks for the same region
    const again = await loaded()
    expect(again.text.value).toBe('距 二级建造师执业资格考试 还有 138 天')
  })

  it('forgets a region the calendar no longer holds and counts for none', async () => {
    fake.storage.write('examRegion', '火星')
    const c = await loaded()
    // The 400 makes `load` remove the stored region and call itself, so the second request carries
    // no region and its `next: null` sets `ready`.
    expect(fake.storage.read('examRegion')).toBe('')
    expect([c.state.ready, c.text.value, c.regionText.value]).toEqual([true, '考试日期待公布', '选择考区'])
  })

  it('shows nothing and asks nothing before a category is chosen', async () => {
    fake.storage.remove('storage_key')
    const c = await loaded()
    expect(c.state.ready).toBe(false)
    expect(fake.requests).toEqual([])
  })
})
