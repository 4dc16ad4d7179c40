import type { Envelope, ResponseRecord } from '@yf/protocol'
import type { AppContext, Nav, PageContext } from '@/shell/context.ts'
import type { Feedback, ModalOptions, ToastOptions } from '@/shell/feedback.ts'
import { NETWORK_UNAVAILABLE, type Outcome, type ServiceClient } from '@/shell/service-client.ts'
import { createStorage, memoryBackend, type Storage } from '@/shell/storage.ts'
import { memoryDeviceStore } from '@/shell/device-store.ts'
import { createSessionStore } from '@/shell/session-store.ts'
import type { Device, Platform } from '@/shell/device.ts'
import { withQuery } from '@/shell/query.ts'
import { resolveNavigation, type NavigationOp } from '@/shell/navigator.ts'

export interface SentRequest {
  method: 'GET' | 'POST' | 'DELETE'
  /** The path as the page wrote it, with a params record appended as a query. */
  path: string
  body?: unknown
}

/** A scripted answer: an envelope (status 200), {status, body}, or 'none' for no answer at all. */
export type Scripted = Envelope | { status: number; body: unknown } | 'none'
type Responder = Scripted | ((req: SentRequest) => Scripted)

/**
 * Drops every leading slash, so "/api/x" and "api/x" match the same route.
 */
const normal = (p: string) => p.replace(/^\/+/, '')

/**
 * A page's world without a browser: scripted service answers and a record of every request,
 * in-memory storage, and records of toasts, loading, dialogs and navigation.
 */
export class FakeContext {
  /** The requests that reached the service. */
  readonly requests: SentRequest[] = []
  /** The requests made while the phone had no network: none of them left it. */
  readonly unsent: SentRequest[] = []
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  /** Every feedback call in order, e.g. "busy:加载中", "idle", "toast:请求失败！". */
  readonly events: string[] = []
  readonly navigation: { op: keyof Nav; url?: string; delta?: number }[] = []
  loadingShown: string | null = null
  title = ''
  refreshStopped = 0
  /** Answer of the next dialogs: true = confirm. */
  modalAnswers: boolean[] = []
  platform: Platform = 'android'
  opened: string[] = []
  private routes: { method: string; match: string | RegExp; respond: Responder; once: boolean }[] = []
  readonly backend: ReturnType<typeof memoryBackend>
  readonly storage: Storage
  readonly session: ReturnType<typeof createSessionStore>
  /** What the app keeps on the phone's database. */
  readonly kept: ReturnType<typeof memoryDeviceStore>
  /** Storage keys whose writes throw. */
  failingWrites = new Set<string>()
  /** The phone without a network: requests fail at once, as the browser's do, and the app says so. */
  private offline = false
  private networkBack = new Set<() => void>()
  private broughtToFront = new Set<() => void>()

  /** `after`: the app launched again on the same phone, with what the earlier launch kept (storage and device store). */
  constructor(opts: { after?: FakeContext } = {}) {
    this.backend = opts.after?.backend ?? memoryBackend()
    this.kept = memoryDeviceStore(opts.after?.kept.shelves)
    this.storage = createStorage(this.backend)
    const inner = this.storage
    const failing = this.failingWrites
    this.storage = {
      ...inner,
      write(key, value) {
        if (failing.has(key)) throw new Error(`write failed: ${key}`)
        inner.write(key, value)
      },
      async writeLater(key, value) {
        if (failing.has(key)) throw new Error(`write failed: ${key}`)
        inner.write(key, value)
      },
    }
    this.session = createSessionStore(this.storage)
  }

  /** Answer requests whose path (without leading "/") starts with `match` (or matches the RegExp). */
  on(method: 'GET' | 'POST' | 'DELETE', match: string | RegExp, respond: Responder, opts: { once?: boolean } = {}) {
    // A later route overrides an earlier one. With a lasting route for "a" and then a `once` route
    // for "a", the first request gets the `once` answer and the second falls back to the lasting
    // one.
    this.routes.unshift({ method, match: typeof match === 'string' ? normal(match) : match, respond, once: !!opts.once })
    return this
  }

  /** The network is lost. */
  goOffline() {
    this.offline = true
    return this
  }

  /** The network comes back, and the app hears of it as the browser tells it. */
  goOnline() {
    this.offline = false
    for (const l of [...this.networkBack]) l()
    return this
  }

  /** The app comes to the front again. */
  bringToFront() {
    for (const l of [...this.broughtToFront]) l()
  }

  signIn(name = '13800138000') {
    this.storage.write('nowUser', name)
    return this
  }

  requestsTo(prefix: string) {
    // A plain prefix test: "a/b" also finds "a/bc", and an empty prefix returns every request.
    return this.requests.filter((r) => normal(r.path).startsWith(normal(prefix)))
  }

  private answer(req: SentRequest): Outcome<Envelope> {
    const i = this.routes.findIndex(
      (r) => r.method === req.method && (typeof r.match === 'string' ? normal(req.path).startsWith(r.match) : r.match.test(normal(req.path))),
    )
    // A request no route matches counts as a network failure, whereas a scripted 'none' is a
    // timeout.
    if (i < 0) return { answered: false, reason: 'network' }
    const route = this.routes[i]
    // Removed before the responder runs, so the route is spent even if the responder throws.
    if (route.once) this.routes.splice(i, 1)
    const out = typeof route.respond === 'function' ? route.respond(req) : route.respond
    // Must come before the `in` tests below, which throw on a string.
    if (out === 'none') return { answered: false, reason: 'timeout' }
    if ('status' in out && 'body' in out) return { answered: true, statusCode: out.status, body: out.body as Envelope }
    // Cloned so that a page changing its answer does not alter the script for the next request.
    return { answered: true, statusCode: 200, body: structuredClone(out) as Envelope }
  }

  private send(method: SentRequest['method'], path: string, body?: unknown): Promise<Outcome<Envelope>> {
    const req: SentRequest = { method, path, ...(body === undefined ? {} : { body: structuredClone(body) }) }
    if (this.offline) {
      this.unsent.push(req)
      this.toasts.push({ title: NETWORK_UNAVAILABLE, icon: 'none', duration: 2000 })
      this.events.push(`toast:${NETWORK_UNAVAILABLE}`)
      return Promise.resolve({ answered: false, reason: 'network' })
    }
    this.requests.push(req)
    return Promise.resolve(this.answer(req))
  }

  /** Refuses what the app's navigator refuses (an unknown page, a tab opened on top…), recording nothing. */
  private navigate(op: NavigationOp, url: string) {
    // Throws on refusal, so it has to run before the push. Its result is not used: the address is
    // recorded as the page wrote it.
    resolveNavigation(op, url)
    this.navigation.push({ op, url })
  }

  get ctx(): PageContext {
    const never = <T>() => new Promise<T>(() => {})
    const http: ServiceClient = {
      baseUrl: 'http://service.test/api/',
      HttpGet: ((path: string, params?: Record<string, unknown>) =>
        this.send('GET', params && Object.keys(params).length ? withQuery(path, params) : path).then((o) =>
          o.answered ? ({ statusCode: o.statusCode, data: o.body } as ResponseRecord) : never(),
        )) as ServiceClient['HttpGet'],
      HttpPostJson: ((path: string, body?: unknown) =>
        this.send('POST', path, body).then((o) => (o.answered ? o.body : never()))) as ServiceClient['HttpPostJson'],
      HttpDelete: ((path: string) =>
        this.send('DELETE', path).then((o) => (o.answered ? ({ statusCode: o.statusCode, data: o.body } as ResponseRecord) : never()))) as ServiceClient['HttpDelete'],
      attempt: {
        get: ((path: string, params?: Record<string, unknown>) =>
          this.send('GET', params && Object.keys(params).length ? withQuery(path, params) : path)) as ServiceClient['attempt']['get'],
        postJson: ((path: string, body?: unknown) => this.send('POST', path, body)) as ServiceClient['attempt']['postJson'],
        delete: ((path: string) => this.send('DELETE', path)) as ServiceClient['attempt']['delete'],
      },
    }
    const ui: Feedback = {
      toast: (o) => {
        this.toasts.push(o)
        this.events.push(`toast:${o.title}`)
      },
      dismissToast: () => void this.events.push('dismissToast'),
      busy: (o) => {
        this.loadingShown = o.title
        this.events.push(`busy:${o.title}`)
      },
      idle: () => {
        this.loadingShown = null
        this.events.push('idle')
      },
      confirm: (o) => {
        this.modals.push(o)
        this.events.push(`modal:${o.content}`)
        const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : false
        return Promise.resolve({ confirm, cancel: !confirm })
      },
    }
    const nav: Nav = {
      open: (url) => this.navigate('open', url),
      replace: (url) => this.navigate('replace', url),
      showTab: (url) => this.navigate('showTab', url),
      restart: (url) => this.navigate('restart', url),
      back: (delta = 1) => void this.navigation.push({ op: 'back', delta }),
    }
    const listen = (set: Set<() => void>) => (listener: () => void) => {
      set.add(listener)
      return () => void set.delete(listener)
    }
    const device: Device = {
      platform: () => this.platform,
      online: () => !this.offline,
      onNetworkBack: listen(this.networkBack),
      onBroughtToFront: listen(this.broughtToFront),
      versionCode: 120,
      versionName: '1.2.0',
      scanQr: () => Promise.reject(new Error('no camera')),
      dial: (n) => void this.opened.push(`tel:${n}`),
      openUrl: (u) => void this.opened.push(u),
      viewPictures: (urls) => void this.opened.push(...urls),
    }
    const app: AppContext = {
      http,
      storage: this.storage,
      session: this.session,
      nav,
      ui,
      device,
      kept: this.kept,
      config: { baseUrl: 'http://service.test/api/', contentBase: 'http://content.test/', supportEmail: 'help@yuanfan.test', supportPhone: '400-800-1234', supportQQ: '800012345' },
    }
    return {
      ...app,
      page: {
        setTitle: (t) => {
          this.title = t
        },
        endRefresh: () => {
          this.refreshStopped++
        },
      },
    }
  }
}

/** Lets every resolved promise run (answers are delivered in microtasks). */
export const flush = async () => {
  // Each await gives way to one round of queued microtasks. Chains longer than ten rounds, or work
  // waiting on a timer, are not finished when this returns.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
