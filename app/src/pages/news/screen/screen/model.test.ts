/*
 * Checks the page on which a specialty is picked for the knowledge tab. Choosing has two effects
 * at different times: the record is stored at once, and the tab is shown 500 ms later. The tests
 * move a fake clock to either side of that moment, and also cover a second tap and leaving the
 * page before it comes. The catalogue answer is registered before each test, and one test replaces
 * it with a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createScreenPage } from './model.ts'

/**
 * Two groups of different sizes, so that a mix-up of group and item positions would show.
 */
const TREE = [
  { id: 1, name: '工程类', secondLevel: [{ id: 11, name: '造价工程师', parentId: 1 }, { id: 12, name: '建造师', parentId: 1 }] },
  { id: 2, name: '计算机类', secondLevel: [{ id: 21, name: '软考高级', parentId: 2 }] },
]

describe('specialty filter', () => {
  let fake: FakeContext
  beforeEach(() => {
    // Lets the switch delay be stepped through to the millisecond.
    vi.useFakeTimers()
    fake = new FakeContext()
    fake.on('GET', 'znMoocProfession/selectOneTwo', { code: 200, data: TREE })
  })
  afterEach(() => vi.useRealTimers())

  const loaded = async () => {
    const page = createScreenPage(fake.ctx)
    await page.loaded()
    await flush()
    return page
  }

  it('shows the first levels with their specialties, the first one highlighted', async () => {
    const page = await loaded()
    expect(fake.requests.map((r) => r.path)).toEqual(['znMoocProfession/selectOneTwo'])
    expect(page.state.groups.map((g) => [g.name, page.entriesOf(g).map((s) => s.name)])).toEqual([
      ['工程类', ['造价工程师', '建造师']],
      ['计算机类', ['软考高级']],
    ])
    // Both positions start at 0, so the first entry is highlighted before anything is chosen.
    expect(page.isChosen(0, 0)).toBe(true)
  })

  it('highlights and stores the whole chosen record, and switches to the tab 0.5 s later', async () => {
    const page = await loaded()
    page.choose(1, 0, TREE[1]!.secondLevel[0]!)
    expect(page.isChosen(1, 0)).toBe(true)
    expect(page.isChosen(0, 0)).toBe(false)
    expect(fake.storage.read('screenData')).toEqual({ id: 21, name: '软考高级', parentId: 2 })
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // switch.
    vi.advanceTimersByTime(499)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/news/news' }])
  })

  // The second tap comes at 300 ms and restarts the wait, so the switch is due at 800 ms: nothing
  // at 799, one switch at 800, and the record stored is that of the second tap.
  it('switches once, 0.5 s after the last of two quick taps', async () => {
    const page = await loaded()
    page.choose(0, 1, TREE[0]!.secondLevel[1]!)
    vi.advanceTimersByTime(300)
    page.choose(1, 0, TREE[1]!.secondLevel[0]!)
    vi.advanceTimersByTime(499)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/news/news' }])
    expect(fake.storage.read('screenData')).toMatchObject({ id: 21 })
  })

  it('does not switch after the page is gone', async () => {
    const page = await loaded()
    page.choose(0, 0, TREE[0]!.secondLevel[0]!)
    page.unloaded()
    // Goes well past the 500 ms, so a timer that outlived the page would have fired.
    vi.advanceTimersByTime(1000)
    expect(fake.navigation).toEqual([])
  })

  // The failed answer carries no data, so groups keeps its initial empty list.
  it('shows nothing when the catalogue does not answer with a list', async () => {
    fake.on('GET', 'znMoocProfession/selectOneTwo', { code: 500, msg: '失败' })
    const page = await loaded()
    expect(page.state.groups).toEqual([])
  })
})
