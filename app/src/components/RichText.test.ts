/*
 * Mounts the component with an HTML string and compares what ends up inside `.yf-rich`. Scripts,
 * event handlers and `javascript:` links must disappear, while the markup around them stays.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it.each([
    ['a script', '<p>题干</p><script>window.__hit = 1</script>', '<p>题干</p>'],
    ['an event handler', '<img src="x.png" onerror="window.__hit = 1">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">参考</a>', '<a>参考</a>'],
  ])('removes %s from service HTML', (_label, html, expected) => {
    const w = mount(RichText, { props: { html } })
    expect(w.find('.yf-rich').element.innerHTML).toBe(expected)
  })

  it('shows a fragment shown before as safe as the first time, and follows a change of it', async () => {
    const html = '<p>题干</p><img src="x.png" onerror="window.__hit = 1">'
    // This first mount only makes the fragment one already shown, so the second mount tests the
    // repeated case. Changing its prop then proves that the earlier result does not stick.
    mount(RichText, { props: { html } })
    const again = mount(RichText, { props: { html } })
    expect(again.find('.yf-rich').element.innerHTML).toBe('<p>题干</p><img src="x.png">')
    await again.setProps({ html: '<p>下一题</p>' })
    expect(again.find('.yf-rich').element.innerHTML).toBe('<p>下一题</p>')
  })

  it('keeps the formatting of a stem', () => {
    const html = '<p>下列说法<strong>正确</strong>的是：</p><table><tbody><tr><td>1</td></tr></tbody></table>'
    const w = mount(RichText, { props: { html } })
    // Compared with the input itself, so any dropped or rewritten tag fails.
    expect(w.find('.yf-rich').element.innerHTML).toBe(html)
  })
})
