/*
 * Mounts a tool button with and without slot content and compares its visible text with its
 * accessible name. The name is worked out by a small helper that resolves ids through the
 * document, so the button has to be attached to the page while it is read.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ToolButton from './ToolButton.vue'

/** The button's name as assistive technology computes it from aria-labelledby or aria-label. */
function accessibleName(button: HTMLElement): string {
  const ids = button.getAttribute('aria-labelledby')
  if (!ids) return button.getAttribute('aria-label') ?? button.textContent ?? ''
  return ids
    .split(' ')
    .map((id) => {
      const part = document.getElementById(id)!
      // A button that lists its own id contributes its aria-label, not its text. With the label
      // 答题卡 and a part showing 1/25, the joined name is "答题卡 1/25".
      return part === button ? button.getAttribute('aria-label') : part.textContent
    })
    .join(' ')
}

describe('tool button', () => {
  it.each([
    ['答题卡', '1/25', '答题卡 1/25'],
    ['收藏', undefined, '收藏'],
  ])('is named %s plus what it shows (%s) when it shows other text', (label, shown, name) => {
    const w = mount(ToolButton, { props: { icon: 'apps-o', label }, slots: shown ? { default: () => h('i', shown) } : {}, attachTo: document.body })
    const button = w.get('button').element
    expect(button.textContent).toBe(shown ?? label)
    expect(accessibleName(button)).toBe(name)
    // Takes the attached button out of the body, so the next case cannot resolve an id to a stale
    // element.
    w.unmount()
  })
})
