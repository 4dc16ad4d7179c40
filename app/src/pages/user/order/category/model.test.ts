/*
 * Checks the category page from loading the type tree to choosing a child. Loading fills the top
 * nodes, and the visible children are derived from the selected id, which starts as "1". Choosing
 * a child writes its title and id to storage and goes to the home tab.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createCategoryPage } from './model.ts'

/**
 * The node with id "1" stands second, so a page that simply took the first node would fail the
 * first case.
 */
const typeTree = [
  { id: '2', title: '计算机类', children: [{ id: '201', title: '信息系统项目管理师' }] },
  { id: '1', title: '工程类', children: [{ id: '101', title: '一级造价工程师' }, { id: '102', title: '一级建造师' }] },
]

describe('second category page', () => {
  it('shows the children of the node with id "1" first, and another node when tapped', async () => {
    const fake = new FakeContext().on('GET', 'question/type/getTypeTree', { code: 200, data: typeTree })
    const page = createCategoryPage(fake.ctx)
    await page.loaded()
    await flush()
    expect(page.children.value.map((c) => c.title)).toEqual(['一级造价工程师', '一级建造师'])
    page.selectTop(typeTree[0])
    expect(page.children.value.map((c) => c.title)).toEqual(['信息系统项目管理师'])
  })

  it('stores the name and id but leaves parentId as it was, then switches to the home tab', () => {
    const fake = new FakeContext()
    // 77 is a marker: chooseType must leave this key alone, and any write to it would show in the
    // check below.
    fake.storage.write('parentId', 77)
    const page = createCategoryPage(fake.ctx)
    page.chooseType({ id: '102', title: '一级建造师' })
    expect(fake.storage.read('storage_keys')).toBe('一级建造师')
    expect(fake.storage.read('storage_key')).toBe('102')
    expect(fake.storage.read('parentId')).toBe(77)
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/main/main' }])
  })

  it('keeps an empty grid when the tree request fails', async () => {
    // The refusal leaves the tree empty, so no node matches the selected id and the children fall
    // back to an empty list.
    const fake = new FakeContext().on('GET', 'question/type/getTypeTree', { code: 500, msg: '失败' })
    const page = createCategoryPage(fake.ctx)
    await page.loaded()
    expect(page.children.value).toEqual([])
  })
})
