/*
 * Mounts the real Host around a real Navigator and checks both directions between them: stack
 * changes must show up in the title bar and tab bar, and clicks, drags, scrolling and pull-downs
 * must reach the top page's hooks or change the stack. Tests that need a page's hooks wait for it
 * to attach and then put their own functions in place of the model's. Those that look only at the
 * bars or the stack settle for flushing promises.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import Host from './Host.vue'
import { Navigator } from './navigator.ts'
import { APP_CONTEXT, pageContext } from './define-page.ts'
import { FakeContext } from '@/testing/fake-context.ts'

/**
 * The navigator is handed back because the tests drive it directly, and it is the same object Host
 * renders from. The app context is provided by symbol, as usePageModel throws when it cannot
 * inject one.
 */
function mountHost() {
  const nav = new Navigator()
  const fake = new FakeContext()
  const wrapper = mount(Host, { props: { nav }, global: { provide: { [APP_CONTEXT as symbol]: fake.ctx } } })
  return { nav, wrapper }
}

/** A built page's view loads on its own time; its model's hooks are in place once it has attached. */
async function attached(nav: Navigator) {
  // Flushing alone may not be enough, since a page's code arrives by a dynamic import. Hooks are
  // replaced only after this resolves, because usePageModel attaches the model during the view's
  // setup.
  await flushPromises()
  // a page's code is loaded on its first showing, which takes its time on a busy machine
  await vi.waitFor(() => expect(nav.top!.attached).toBe(true), { timeout: 15_000 })
}

describe('host', () => {
  it('shows a page under its title bar in the window colours, without the tab bar', async () => {
    const { nav, wrapper } = mountHost()
    nav.restart('pages/choujiang/choujiang')
    await attached(nav)
    const page = wrapper.find('[data-page="pages/choujiang/choujiang"]')
    expect(page.find('.yf-title').text()).toBe('积分抽奖')
    // The whole style string is compared, so an added or reordered declaration fails here too.
    expect(page.find('.yf-titlebar').attributes('style')).toBe('background: rgb(15, 174, 255); color: rgb(255, 255, 255);')
    expect(wrapper.find('.yf-tabbar').exists()).toBe(false)
  })

  it('shows the tab bar in order on tab pages only, with the selected colour on the active tab', async () => {
    const { nav, wrapper } = mountHost()
    nav.showTab('pages/news/news')
    await flushPromises()
    const tabs = wrapper.findAll('.yf-tab')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '题库', '知识库', '我的课程', '我的'])
    // The third tab, 知识库, belongs to the news page shown above; the first stands for the
    // unselected ones.
    expect(tabs[2].attributes('style')).toContain('color: rgb(15, 174, 255)')
    expect(tabs[0].attributes('style')).toContain('color: rgb(122, 126, 131)')
    expect(wrapper.find('.yf-tabbar').attributes('style')).toContain('height: 50px')
    // Opened on top of a tab page, which stays below it in the stack: the bar depends on the top
    // page alone.
    nav.open('pages/privacy/privacy')
    await flushPromises()
    expect(wrapper.find('.yf-tabbar').exists()).toBe(false)
  })

  it('delivers the title button tap to the page and offers back only above the bottom page', async () => {
    const { nav, wrapper } = mountHost()
    nav.restart('pages/homes/homes')
    nav.open('pages/main/reaTtopicList/questionsAnswers/questionsAnswers')
    // Waits for the top page only, the one whose hook is replaced next.
    await attached(nav)
    const taps: string[] = []
    nav.top!.hooks.titleButtonTapped = () => taps.push('tap')
    const page = wrapper.find('[data-page="pages/main/reaTtopicList/questionsAnswers/questionsAnswers"]')
    await page.find('.yf-titlebtn').trigger('click')
    expect(page.find('.yf-titlebtn').text()).toBe('设置')
    expect(page.find('.yf-titlebtn').attributes('style')).toContain('font-size: calc(32 * var(--rpx))')
    expect(taps).toEqual(['tap'])
    await page.find('.yf-back').trigger('click')
    expect(nav.stack.map((s) => s.meta.path)).toEqual(['pages/homes/homes'])
  })

  it.each(['the back arrow', 'a drag from the left edge'])('asks the page on top before %s closes it', async (how) => {
    const { nav, wrapper } = mountHost()
    nav.restart('pages/homes/homes')
    nav.open('pages/main/reaTtopicList/questionsAnswers/questionsAnswers')
    await attached(nav)
    let open = true
    // True means the page has dealt with the request and stays; false lets it close. The hook
    // answers true once, like a page that first shuts a popup, then false.
    nav.top!.hooks.backRequested = () => {
      const was = open
      open = false
      return was
    }
    const back = async () => {
      if (how === 'the back arrow') return wrapper.find('.yf-back').trigger('click')
      const pages = wrapper.find('.yf-pages')
      // 115 pixels to the right from x = 5, with no vertical movement: the same distance that
      // closes a page in the swipe-back cases below.
      await pages.trigger('touchstart', { touches: [{ clientX: 5, clientY: 300 }] })
      // On touchend the lifted finger is no longer in touches, so its last position is given in
      // changedTouches.
      await pages.trigger('touchend', { changedTouches: [{ clientX: 120, clientY: 300 }] })
    }
    await back()
    expect(nav.stack.map((s) => s.meta.path)).toEqual(['pages/homes/homes', 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers'])
    await back()
    expect(nav.stack.map((s) => s.meta.path)).toEqual(['pages/homes/homes'])
  })

  it('tells the page when its list reaches the bottom', async () => {
    const { nav, wrapper } = mountHost()
    nav.restart('pages/note/mynote')
    await attached(nav)
    const hits: number[] = []
    nav.top!.hooks.reachedEnd = () => hits.push(1)
    const scroller = wrapper.find('.yf-scroll').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. With 1000 of content in a height
    // of 600, the furthest scrollTop is 400.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    scroller.scrollTop = 380
    await wrapper.find('.yf-scroll').trigger('scroll')
    // 380 left 20 pixels to go and 390 leaves 10. Both count as the end, yet the page is told once
    // per arrival, not on each scroll event.
    scroller.scrollTop = 390
    await wrapper.find('.yf-scroll').trigger('scroll')
    expect(hits).toEqual([1])
  })

  it('hands a pull-down refresh to the page and ends it on the stop call', async () => {
    const { nav, wrapper } = mountHost()
    nav.restart('pages/homeNavigation/video/videoIndex/myCourse/myNote/myNote')
    await attached(nav)
    const inst = nav.top!
    const calls: number[] = []
    inst.hooks.refreshPulled = () => calls.push(1)
    const refresher = wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(refresher.exists()).toBe(true)
    // The component's event is emitted directly in place of a simulated pull.
    refresher.vm.$emit('refresh')
    expect(calls).toEqual([1])
    expect(inst.ui.refreshing).toBe(true)
    // endRefresh only clears the flag on this page instance, so a context built from another fake
    // serves as well.
    pageContext(new FakeContext().ctx, inst).page.endRefresh()
    // The flag changes at once, but the component's prop follows only after Vue has rendered
    // again.
    await flushPromises()
    expect(refresher.props('modelValue')).toBe(false)
  })

  // The numbers are startX, endX and the vertical shift. The first row moves 115 across and 10
  // down and closes the page; the second goes 120 across but starts at 80; the third covers 55
  // across and 80 down. The last is a good drag with a single page in the stack.
  it.each([
    ['a drag from the left edge closes the top page', ['pages/homes/homes', 'pages/login/login'], 5, 120, 10, ['pages/homes/homes']],
    ['a drag that starts inside the page does nothing', ['pages/homes/homes', 'pages/login/login'], 80, 200, 0, ['pages/homes/homes', 'pages/login/login']],
    ['a short or mostly vertical drag does nothing', ['pages/homes/homes', 'pages/login/login'], 5, 60, 80, ['pages/homes/homes', 'pages/login/login']],
    ['the bottom page stays', ['pages/homes/homes'], 5, 120, 0, ['pages/homes/homes']],
  ])('swipe-back: %s', async (_n, opened, startX, endX, dy, left) => {
    const { nav, wrapper } = mountHost()
    nav.restart(opened[0])
    // The first path replaces the stack and the rest go on top, so the last one listed is the page
    // being dragged.
    for (const p of opened.slice(1)) nav.open(p)
    await flushPromises()
    const pages = wrapper.find('.yf-pages')
    await pages.trigger('touchstart', { touches: [{ clientX: startX, clientY: 300 }] })
    await pages.trigger('touchend', { changedTouches: [{ clientX: endX, clientY: 300 + dy }] })
    expect(nav.stack.map((s) => s.meta.path)).toEqual(left)
  })
})
