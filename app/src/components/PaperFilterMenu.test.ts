/*
 * Drives the sort and filter menus of the paper list through the rendered dropdowns and checks the
 * events they raise. `openMenu` mounts the menu and opens one item by its title; each test then
 * picks from it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PaperFilterMenu from './PaperFilterMenu.vue'

/**
 * The values differ from the positions in the list, so raising an index instead of a value would
 * fail.
 */
const options = [
  { text: '默认排序', value: 3 },
  { text: '最新', value: 0 },
  { text: '最热', value: 1 },
]

async function openMenu(title: string) {
  const w = mount(PaperFilterMenu, { props: { options, sort: 1, years: ['2025', '2024'] }, attachTo: document.body })
  await flushPromises()
  const item = w.findAll('.van-dropdown-menu__item').find((i) => i.text() === title)!
  await item.trigger('click')
  await flushPromises()
  return w
}

describe('paper list menu', () => {
  // Sort 1 is already marked on mounting, and choosing it again must still raise the event.
  it.each([
    ['the marked option', '最热', 1],
    ['another option', '最新', 0],
  ])('loads the list when %s is chosen, and closes', async (_n, text, value) => {
    const w = await openMenu('排序')
    // Proves that the menu was open, so that its absence after the choice means it closed.
    expect(w.find('.van-dropdown-menu__title--active').exists()).toBe(true)
    const option = w.findAll('[role="menuitem"]').find((o) => o.text() === text)!
    await option.trigger('click')
    expect(w.emitted('sort')).toEqual([[value]])
    expect(w.find('.van-dropdown-menu__title--active').exists()).toBe(false)
    w.unmount()
  })

  it('marks the option it is given', async () => {
    const w = await openMenu('排序')
    const marked = w.findAll('[role="menuitem"]').filter((o) => o.find('.van-icon-success').exists())
    expect(marked.map((o) => o.text())).toEqual(['最热'])
    w.unmount()
  })

  it('offers a button per year, then 全部', async () => {
    const w = await openMenu('筛选')
    const buttons = w.findAll('.years button')
    expect(buttons.map((b) => b.text())).toEqual(['2025', '2024', '全部'])
    await buttons[1]!.trigger('click')
    await buttons[2]!.trigger('click')
    expect(w.emitted('year')).toEqual([['2024']])
    // One event without arguments; 全部 adds nothing to the `year` events either.
    expect(w.emitted('all')).toEqual([[]])
    w.unmount()
  })
})
