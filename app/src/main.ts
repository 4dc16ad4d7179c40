import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import './styles.css'
import Host from './shell/Host.vue'
import { Navigator, NavigationError, type PageInstance } from './shell/navigator.ts'
import { createStorage, memoryBackend, type KeyValueBackend } from './shell/storage.ts'
import { createSessionStore } from './shell/session-store.ts'
import { createServiceClient, NETWORK_UNAVAILABLE } from './shell/service-client.ts'
import { createVantFeedback } from './shell/feedback-vant.ts'
import { createBrowserDevice } from './shell/device.ts'
import { createDeviceStore } from './shell/device-store.ts'
import { createAppWorker, withNewestBuild } from './shell/pwa.ts'
import { APP_CONTEXT } from './shell/define-page.ts'
import { ENTRY_PAGE, findPage, type PageUrl } from './shell/registry.ts'
import { handleExpiredSession } from './shell/sign-in.ts'
import { loadAppConfig } from './config.ts'
import type { AppContext, Nav } from './shell/context.ts'

function browserBackend(): KeyValueBackend {
  try {
    const probe = '__yf_probe__'
    window.localStorage.setItem(probe, '1')
    window.localStorage.removeItem(probe)
    return window.localStorage
  } catch {
    return memoryBackend()
  }
}

const config = loadAppConfig()
const storage = createStorage(browserBackend())
const session = createSessionStore(storage)
const ui = createVantFeedback()
const appWorker = createAppWorker()
const device = withNewestBuild(createBrowserDevice(), appWorker)

/** The address bar shows the page on top; never its arguments, which may carry a password. */
function showInAddressBar(top: PageInstance) {
  history.replaceState(history.state, '', `#/${top.meta.path}`)
}

const navigator = new Navigator({ onChange: showInAddressBar })

const guarded =
  <A extends unknown[]>(fn: (...a: A) => void) =>
  (...a: A) => {
    try {
      fn(...a)
    } catch (e) {
      if (e instanceof NavigationError) console.warn(e.message)
      else throw e
    }
  }

const nav: Nav = {
  open: guarded((url: PageUrl) => navigator.open(url)),
  replace: guarded((url: PageUrl) => navigator.replace(url)),
  showTab: guarded((url: PageUrl) => navigator.showTab(url)),
  restart: guarded((url: PageUrl) => navigator.restart(url)),
  back: guarded((delta?: number) => navigator.back(delta)),
}

const ctx: AppContext = {
  config,
  storage,
  session,
  ui,
  device,
  kept: createDeviceStore(),
  nav,
  http: createServiceClient({
    baseUrl: config.baseUrl,
    onAnswer: (status, body) => handleExpiredSession(ctx, status, body),
    onUnsent: () => ui.toast({ title: NETWORK_UNAVAILABLE, icon: 'none', duration: 2000 }),
  }),
}

const launchAddress = location.hash
// The browser's back button is the candidate's back: what the top page has open closes first, then
// the page; on a page whose back leaves the app it does nothing.
history.replaceState({ yf: 'base' }, '', location.href)
history.pushState({ yf: 'top' }, '', location.href)
window.addEventListener('popstate', () => {
  navigator.backPressed()
  history.pushState({ yf: 'top' }, '', location.href)
  if (navigator.top) showInAddressBar(navigator.top)
})

navigator.restart(ENTRY_PAGE)
// A page that no screen links to is reached by its address; every other address starts on the entry page.
const addressed = findPage(launchAddress.replace(/^#\/?/, ''))
if (addressed?.byAddress) nav.open(addressed.path)
// The splash stays until the entry page has rendered its first frame (or, should its view fail to load, a few seconds).
// The service worker waits for that too: its first fetch of the app's files must not hold up the entry page.
// Answers an earlier launch kept on the phone go to the service then too, and whenever the network comes back.
const closeSplash = () => {
  document.getElementById('yf-splash')?.remove()
  appWorker?.start()
  void import('./api/outbox.ts').then((m) => m.outboxOf(ctx))
}
void navigator.top?.ready.then(() => requestAnimationFrame(closeSplash))
setTimeout(closeSplash, 8000)
const app = createApp({ render: () => h(Host, { nav: navigator }) })
app.provide(APP_CONTEXT, ctx)
app.mount('#app')

// A build made with `vite build --mode e2e` hands the page stack to the scripts that drive it (the
// question-switching benchmark); a production build carries none of it.
if (import.meta.env.MODE === 'e2e') (window as unknown as { __yf?: unknown }).__yf = { navigator }
