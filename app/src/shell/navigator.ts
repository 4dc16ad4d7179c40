import { reactive, markRaw, shallowReactive } from 'vue'
import { findPage, type PageMeta } from './registry.ts'
import { parseUrl } from './query.ts'
import type { HookName, PageHooks } from './page.ts'

let nextId = 1

/** One living page: its registry entry, arguments, model hooks and the few things the host shows. */
export class PageInstance {
  readonly id = nextId++
  readonly hooks: PageHooks = {}
  attached = false
  visible = false
  loaded = false
  readonly ui = reactive({ title: '' as string | null, refreshing: false })
  private pending: HookName[] = []
  private markReady!: () => void
  /** Settles at the page's first display (its view has rendered); the splash waits for the entry page's. */
  readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve
  })

  constructor(
    readonly meta: PageMeta,
    readonly query: Record<string, string>,
  ) {
    this.ui.title = meta.title
  }

  /** Called by the page's view once its model exists; replays what happened before. */
  attach(hooks: PageHooks) {
    Object.assign(this.hooks, hooks)
    this.attached = true
    this.loaded = true
    this.hooks.loaded?.(this.query)
    const pending = this.pending
    this.pending = []
    for (const h of pending) this.call(h)
  }

  call(name: HookName) {
    if (name === 'loaded') return
    if (!this.attached) {
      // Before the view exists only the latest visibility matters; unload is final.
      if (name === 'shown' || name === 'hidden') this.pending = this.pending.filter((h) => h !== 'shown' && h !== 'hidden')
      this.pending.push(name)
      return
    }
    const fn = this.hooks[name] as (() => void) | undefined
    try {
      fn?.call(this.hooks)
    } finally {
      if (name === 'ready') this.markReady()
    }
  }

  /** Whether the page dealt with the candidate's back itself; a page not attached yet has nothing open. */
  handlesBack(): boolean {
    return this.attached && this.hooks.backRequested?.() === true
  }

  show() {
    if (this.visible) return
    this.visible = true
    this.call('shown')
  }

  hide() {
    if (!this.visible) return
    this.visible = false
    this.call('hidden')
  }

  unload() {
    this.hide()
    if (this.attached) this.call('unloaded')
    this.attached = false
  }
}

export class NavigationError extends Error {}

export type NavigationOp = 'open' | 'replace' | 'showTab' | 'restart'

/**
 * The page an address opens by the given operation, with its arguments. Refuses an unknown page,
 * a tab page opened on top of the stack and a switch to a page that is not a tab; the fake
 * context's navigator refuses by this same rule.
 */
export function resolveNavigation(op: NavigationOp, url: string): { meta: PageMeta; query: Record<string, string> } {
  const { path, query } = parseUrl(url)
  const meta = findPage(path)
  if (!meta) throw new NavigationError(`no page ${path}`)
  if ((op === 'open' || op === 'replace') && meta.tab) throw new NavigationError(`${meta.path} is a tab page: switch to it`)
  if (op === 'showTab' && !meta.tab) throw new NavigationError(`${meta.path} is not a tab page`)
  return { meta, query }
}

export interface NavigatorOptions {
  /** Called when the top page changes (the host mirrors it into the address bar). */
  onChange?(top: PageInstance): void
}

/**
 * The page stack of the app. Tab pages live in `tabs` from their first show until the app ends;
 * the stack holds at most one tab page, at its bottom.
 */
export class Navigator {
  readonly stack = shallowReactive<PageInstance[]>([])
  readonly tabs = shallowReactive(new Map<string, PageInstance>())

  constructor(private readonly opts: NavigatorOptions = {}) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  private create(meta: PageMeta, query: Record<string, string>) {
    return markRaw(new PageInstance(meta, query))
  }

  private changed() {
    const top = this.top
    if (top) this.opts.onChange?.(top)
  }

  private tabInstance(meta: PageMeta) {
    let inst = this.tabs.get(meta.path)
    if (!inst) {
      inst = this.create(meta, {})
      this.tabs.set(meta.path, inst)
    }
    return inst
  }

  /** Opens a page on top; back returns to the current one. */
  open(url: string) {
    const { meta, query } = resolveNavigation('open', url)
    this.top?.hide()
    const inst = this.create(meta, query)
    this.stack.push(inst)
    inst.show()
    this.changed()
  }

  /** Replaces the current page. */
  replace(url: string) {
    const { meta, query } = resolveNavigation('replace', url)
    const old = this.stack.pop()
    if (old && !old.meta.tab) old.unload()
    else old?.hide()
    const inst = this.create(meta, query)
    this.stack.push(inst)
    inst.show()
    this.changed()
  }

  /** Shows a tab page; every other page of the stack is closed and arguments are dropped. */
  showTab(url: string) {
    const { meta } = resolveNavigation('showTab', url)
    // Tapping the tab that is already the only page shows nothing new: no hide, no show.
    if (this.stack.length === 1 && this.top === this.tabs.get(meta.path)) return
    this.closeAllBut()
    const inst = this.tabInstance(meta)
    this.stack.splice(0, this.stack.length, inst)
    inst.show()
    this.changed()
  }

  /** Closes every page and opens the given one as the only page. */
  restart(url: string) {
    const { meta, query } = resolveNavigation('restart', url)
    this.closeAllBut()
    const inst = meta.tab ? this.tabInstance(meta) : this.create(meta, query)
    this.stack.splice(0, this.stack.length, inst)
    inst.show()
    this.changed()
  }

  /** Goes back n pages; the bottom page always stays. */
  back(delta = 1) {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) {
      const inst = this.stack.pop()!
      if (inst.meta.tab) inst.hide()
      else inst.unload()
    }
    this.top?.show()
    this.changed()
  }

  /**
   * The candidate's back: the page on top may deal with it itself; otherwise it closes, except
   * on a page whose back would leave the app.
   */
  backPressed() {
    const top = this.top
    if (!top || top.handlesBack() || top.meta.backLeavesApp) return
    this.back(1)
  }

  /** Hides the visible tab page and unloads every other page. */
  private closeAllBut() {
    for (const inst of [...this.stack].reverse()) {
      if (inst.meta.tab) inst.hide()
      else inst.unload()
    }
    this.stack.splice(0, this.stack.length)
  }

  /** Pages that must stay in the DOM: the stack and every living tab page. */
  get mounted(): PageInstance[] {
    const seen = new Set<PageInstance>()
    const out: PageInstance[] = []
    for (const t of this.tabs.values()) {
      seen.add(t)
      out.push(t)
    }
    for (const s of this.stack) if (!seen.has(s)) out.push(s)
    return out
  }
}
