/*
 * Checks the tab bar inside a small page that owns the chosen index, since the component only
 * reports a choice. A click or key press raises `select`, the page records the index and writes it
 * to `active`, and the re-render passes it back as a prop. The assertions then read the marked
 * tab, the panel, the line and the focus.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import LineTabs from './LineTabs.vue'

const TABS = ['单选题', '多选题', '判断题', '问答题', '论文']

/** The tabs as a page holds them: the chosen index is the page's, set from what the tabs report. */
function mountTabs(start = 0) {
  const active = ref(start)
  const chosen: number[] = []
  const Page = defineComponent(() => () =>
    h(LineTabs, { tabs: TABS, active: active.value, color: '#0faeff', activeColor: '#007cbb', onSelect: (i: number) => (chosen.push(i), (active.value = i)) }, () => h('p', { class: 'content' }, `papers of ${TABS[active.value]}`)),
  )
  // Focus and `getElementById` work only on elements in the document, hence the attachment to the
  // body and the unmount that ends each test.
  const w = mount(Page, { attachTo: document.body })
  const tabs = () => w.findAll('[role="tab"]')
  return { w, active, chosen, tabs }
}

describe('line tabs', () => {
  it('should mark only the chosen tab, label the panel with it and slide the line under it when a tab is tapped', async () => {
    const { w, chosen, tabs } = mountTabs()
    await tabs()[2]!.trigger('click')
    expect(chosen).toEqual([2])
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
    const panel = w.get('[role="tabpanel"]')
    for (const t of tabs()) expect(t.attributes('aria-controls')).toBe(panel.attributes('id'))
    expect(document.getElementById(panel.attributes('aria-labelledby')!)?.textContent?.trim()).toBe('判断题')
    expect(panel.text()).toBe('papers of 判断题')
    const line = w.get('.line').element as HTMLElement
    // A translate percentage refers to the line's own width. With five tabs the line is 20% wide,
    // so index 2 lies two widths along, at 200%.
    expect(line.style.transform).toBe('translateX(200%)')
    expect(line.style.width).toBe('20%')
    w.unmount()
  })

  // The arrows wrap around: right from the last tab, 4, leads to 0, and left from 0 leads to 4.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
  ])('should choose and focus the next tab when %s is pressed on tab %i', async (key, from, to) => {
    const { w, chosen, tabs } = mountTabs(from)
    await tabs()[from]!.trigger('keydown', { key })
    expect(chosen).toEqual([to])
    expect(document.activeElement).toBe(tabs()[to]!.element)
    w.unmount()
  })

  it('should leave other keys to the page', async () => {
    const { w, chosen, tabs } = mountTabs(1)
    await tabs()[1]!.trigger('keydown', { key: 'a' })
    // An empty list shows that the key raised no `select` at all, not even for the current tab.
    expect(chosen).toEqual([])
    w.unmount()
  })
})
