/*
 * Mounts the shell's host with a real navigator and opens the mistakes book in it, to check that
 * the drawn list asks for its next page unprompted. The service is faked with eight entries, five
 * on the first page and three on the second. The test sends no scroll event, so the second request
 * has to come from the page itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MistakeEntry } from '@yf/protocol'
import Host from '@/shell/Host.vue'
import { Navigator } from '@/shell/navigator.ts'
import { APP_CONTEXT } from '@/shell/define-page.ts'
import { parseUrl } from '@/shell/query.ts'
import { FakeContext, type SentRequest } from '@/testing/fake-context.ts'
import { until } from '@/testing/until.ts'

const entry = (id: number, sum: number): MistakeEntry => ({ id, sole: `run-${id}`, imgUrl: '', name: `试卷${id}`, dateTime: '2026-06-01 16:00:00', sum })

describe('mistakes book, as shown', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('goes on to the next page by itself while the list ends on screen, then says "没有更多了"', async () => {
    const fake = new FakeContext().signIn('13800138000')
    fake.on('GET', 'znExercise/lectExercisemistakes', (req: SentRequest) => {
      const page = Number(parseUrl(req.path).query.page)
      const ids = page === 1 ? [1, 2, 3, 4, 5] : page === 2 ? [6, 7, 8] : []
      return { code: 200, data: ids.map((id) => entry(id, 8)) }
    })
    const nav = new Navigator()
    const w = mount(Host, { props: { nav }, global: { provide: { [APP_CONTEXT as symbol]: fake.ctx } }, attachTo: document.body })
    nav.open('pages/main/purchase/mistakes')
    // Waits for the last row and the divider together, since either could be drawn before the
    // other.
    await until(() => w.findAll('.row').length >= 8 && w.find('.end').exists())
    await flushPromises()
    // Exactly two requests: once all eight entries are there, the bottom still on screen must not
    // lead to a third page.
    expect(fake.requestsTo('znExercise/lectExercisemistakes').map((r) => parseUrl(r.path).query.page)).toEqual(['1', '2'])
    expect(w.findAll('.row .name').map((n) => n.text())).toEqual(['试卷1', '试卷2', '试卷3', '试卷4', '试卷5', '试卷6', '试卷7', '试卷8'])
    expect(w.find('.end').text()).toBe('没有更多了')
    expect(w.find('.more').exists()).toBe(false)
    w.unmount()
  })
})
