/*
 * Mounts whole pages and requires a non-empty accessible name on their buttons, icon-only ones
 * included. A helper works out each name, another gathers the controls, and the tests list the
 * markup of those left unnamed. Stubs matching every GET path let the pages load without naming
 * their requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeContext } from '@/testing/fake-context.ts'
import { mountPage } from '@/testing/mount-page.ts'
import { until } from '@/testing/until.ts'

/** The name a screen reader gives a control: its label, else its words (icon-font glyphs say nothing), else its pictures' alt texts. */
function accessibleName(el: Element): string {
  const label = el.getAttribute('aria-label')
  if (label) return label
  // Icon fonts place their glyphs in this private-use range; left in, a lone glyph would pass as a
  // name.
  const words = (el.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim()
  if (words) return words
  return [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')).join('')
}

const controls = (root: Element) => [...root.querySelectorAll('button, [role="button"]')].filter((e) => !e.classList.contains('van-overlay'))

describe('icon-only controls and their names', () => {
  afterEach(() => {
    // Clears what a failed test left behind, since its unmount is then skipped.
    document.body.innerHTML = ''
  })

  it('should name the user centre’s scan glyph and every other control of the page', async () => {
    const fake = new FakeContext().signIn('13800138000')
    fake.on('GET', /./, { code: 200, data: null })
    const { w } = await mountPage(fake, 'pages/user/user', '.yf-titlebtn')
    const page = w.find('[data-page="pages/user/user"]').element
    expect(w.find('.yf-titlebtn').attributes('aria-label')).toBe('扫一扫')
    // Comparing markup with an empty list makes a failure show the offending controls.
    expect(controls(page).filter((c) => !accessibleName(c)).map((c) => c.outerHTML)).toEqual([])
    w.unmount()
  })

  it('should name the title bar’s back and the audio page’s favourite button', async () => {
    const fake = new FakeContext().signIn('13800138000')
    fake.on('GET', /./, { code: 200, data: [] })
    const { w, nav } = await mountPage(fake, 'pages/user/user', '.yf-titlebtn')
    // Opened above the user centre, so that there is a page to go back to.
    nav.open('pages/main/purchase/voice/index/voiceList/voiceList')
    await until(() => w.find('.voice-course .favourite').exists())
    await flushPromises()
    const page = w.find('[data-page="pages/main/purchase/voice/index/voiceList/voiceList"]').element
    expect(accessibleName(page.querySelector('.yf-back')!)).toBe('返回')
    expect(accessibleName(page.querySelector('.favourite')!)).toBe('收藏')
    expect(controls(page).filter((c) => !accessibleName(c)).map((c) => c.outerHTML)).toEqual([])
    w.unmount()
  })
})
