/*
 * Drives the category page from its first request to the stored choice, using a fake context and
 * fake timers. The timers matter because the loading sign and the failure toast change half a
 * second after the answer, and the tests look at both sides of that moment. Answers are registered
 * before ready(), which returns nothing to await, so flush() lets the request finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createHomesPage } from './model.ts'

/**
 * Holds both empty shapes next to a full branch: 空分组 is a group without categories, 无子类 a first
 * level without groups.
 */
const tree = [
  {
    id: 1,
    name: '工程类',
    secondLevel: [
      { id: 2, name: '造价工程师', parentId: 1, threeLevel: [{ id: 3, name: '一级造价工程师', parentId: 2 }] },
      { id: 4, name: '空分组', parentId: 1, threeLevel: [] },
    ],
  },
  { id: 5, name: '无子类', secondLevel: [] },
]

describe('category selection page', () => {
  let fake: FakeContext
  beforeEach(() => {
    vi.useFakeTimers()
    fake = new FakeContext()
  })
  afterEach(() => vi.useRealTimers())

  it('loads the tree after first display and hides 加载中 500 ms after a 200', async () => {
    fake.on('GET', 'znMoocProfession/selectOneTwoThrees1', { code: 200, data: tree })
    const page = createHomesPage(fake.ctx)
    expect(fake.requests).toHaveLength(0)
    page.ready()
    expect(fake.loadingShown).toBe('加载中')
    await flush()
    expect(page.state.tree).toHaveLength(2)
    expect(page.groups.value.map((g) => g.name)).toEqual(['造价工程师', '空分组'])
    // The wait counts from the answer: at 499 ms the sign is still up, and the next millisecond
    // takes it down.
    vi.advanceTimersByTime(499)
    expect(fake.loadingShown).toBe('加载中')
    vi.advanceTimersByTime(1)
    expect(fake.loadingShown).toBeNull()
  })

  it('shows 请求失败！ half a second after a 500 and leaves both panes empty', async () => {
    fake.on('GET', 'znMoocProfession/selectOneTwoThrees1', { code: 500, msg: 'x' })
    const page = createHomesPage(fake.ctx)
    page.ready()
    await flush()
    // The dismissal comes with the answer, but the failure toast has to wait out the 500 ms, hence
    // no toast yet.
    expect(fake.events).toContain('dismissToast')
    expect(fake.toasts).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(fake.toasts).toEqual([{ title: '请求失败！', icon: 'none', duration: 2000 }])
    expect(fake.loadingShown).toBeNull()
    expect(page.state.tree).toEqual([])
    expect(page.groups.value).toEqual([])
  })

  it('shows a first level without groups as an empty right pane, selecting without a request', async () => {
    fake.on('GET', 'znMoocProfession/selectOneTwoThrees1', { code: 200, data: tree })
    const page = createHomesPage(fake.ctx)
    page.ready()
    await flush()
    // The argument is a position in the tree, not an id: 1 picks 无子类, whose id is 5.
    page.selectFirstLevel(1)
    expect(page.groups.value).toEqual([])
    expect(fake.requests).toHaveLength(1)
  })

  // Choosing the same chip again is not skipped, so two taps give two tab switches. The stored
  // parentId is 2, the group directly above the chip, not the first level 1.
  it('stores the three keys and switches to the home tab, every time a chip is tapped', async () => {
    const page = createHomesPage(fake.ctx)
    const chip = tree[0].secondLevel[0].threeLevel[0]
    page.chooseCategory(chip)
    page.chooseCategory(chip)
    expect(fake.storage.read('storage_key')).toBe(3)
    expect(fake.storage.read('storage_keys')).toBe('一级造价工程师')
    expect(fake.storage.read('parentId')).toBe(2)
    expect(fake.navigation).toEqual([
      { op: 'showTab', url: 'pages/main/main' },
      { op: 'showTab', url: 'pages/main/main' },
    ])
  })

  it('goes on with the other writes and the switch when one write fails', () => {
    // The name is the first of the three writes, so failing it shows that the id and parent id
    // after it are still stored.
    fake.failingWrites.add('storage_keys')
    const page = createHomesPage(fake.ctx)
    page.chooseCategory({ id: 9, name: '系统分析师', parentId: 8 })
    expect(fake.storage.read('storage_keys')).toBe('')
    expect(fake.storage.read('storage_key')).toBe(9)
    expect(fake.storage.read('parentId')).toBe(8)
    expect(fake.navigation).toHaveLength(1)
  })
})
