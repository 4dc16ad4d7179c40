import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Host from '@/shell/Host.vue'
import { Navigator } from '@/shell/navigator.ts'
import { APP_CONTEXT } from '@/shell/define-page.ts'
import type { FakeContext } from './fake-context.ts'
import { until } from './until.ts'

/**
 * A page drawn as the phone draws it, in the host with its title bar, over the fake context:
 * for what only the view shows (texts put together on screen, boxes left out, labels read out).
 * Resolves once `ready` (a selector) is on screen and the answers have arrived.
 */
export async function mountPage(fake: FakeContext, url: string, ready: string): Promise<{ w: VueWrapper; nav: Navigator }> {
  const nav = new Navigator()
  const w = mount(Host, { props: { nav }, global: { provide: { [APP_CONTEXT as symbol]: fake.ctx } }, attachTo: document.body })
  nav.restart(url)
  await until(() => w.find(ready).exists())
  await flushPromises()
  return { w, nav }
}
