/*
 * Drives the page stack without rendering anything. A harness plays the part of the views: it
 * attaches hooks that log each lifecycle call, so a test can compare the exact order of load,
 * show, hide, ready and unload after one operation. The last tests attach to page instances by
 * hand, which separates the moment a page is opened from the moment its view exists.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, NavigationError, type PageInstance } from './navigator.ts'
import { findPage, Pages } from './registry.ts'

/** Attaches a recording model to every page as its view would. */
function harness() {
  const log: string[] = []
  const nav = new Navigator()
  // Tab pages stay in the mounted list after they are left, so without this set they would be
  // attached again on the next run and log a second load.
  const seen = new Set<PageInstance>()
  const attachAll = () => {
    for (const inst of nav.mounted) {
      if (seen.has(inst)) continue
      seen.add(inst)
      const name = inst.meta.path.split('/').pop()
      // Attaching calls loaded at once and then replays the queued shown, which is why load comes
      // before show in the logs; ready follows from the separate call below.
      inst.attach({
        loaded: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        shown: () => log.push(`${name}.show`),
        hidden: () => log.push(`${name}.hide`),
        ready: () => log.push(`${name}.ready`),
        unloaded: () => log.push(`${name}.unload`),
      })
      inst.call('ready')
    }
  }
  // The operation runs before new pages are attached, so the hide and unload of old pages are
  // logged ahead of the load of the new one. Emptying the log at the end limits each expectation
  // to its own operation.
  const run = (f: () => void) => {
    f()
    attachAll()
    const out = log.splice(0)
    return out
  }
  return { nav, run, paths: () => nav.stack.map((s) => s.meta.path.split('/').pop()) }
}

describe('navigator', () => {
  it('runs load, show, ready in order for a new page and hides the one below', () => {
    const h = harness()
    expect(h.run(() => h.nav.restart('pages/homes/homes'))).toEqual(['homes.load', 'homes.show', 'homes.ready'])
    // The arguments arrive decoded and as strings: the escaped bytes become 首页, and x is "1", not
    // a number.
    expect(h.run(() => h.nav.open('pages/login/login?from=%E9%A6%96%E9%A1%B5&x=1'))).toEqual([
      'homes.hide',
      'login.load{"from":"首页","x":"1"}',
      'login.show',
      'login.ready',
    ])
    expect(h.paths()).toEqual(['homes', 'login'])
  })

  it('replaces the top page with replace', () => {
    const h = harness()
    h.run(() => h.nav.restart('pages/homes/homes'))
    h.run(() => h.nav.open('pages/login/login'))
    expect(h.run(() => h.nav.replace('pages/reg/reg'))).toEqual(['login.hide', 'login.unload', 'reg.load', 'reg.show', 'reg.ready'])
    expect(h.paths()).toEqual(['homes', 'reg'])
  })

  it('switches tabs dropping arguments, closing the stack and keeping tab pages alive', () => {
    const h = harness()
    h.run(() => h.nav.restart('pages/homes/homes'))
    // Had the argument been kept, the log would read main.load{"x":"1"}.
    expect(h.run(() => h.nav.showTab('pages/main/main?x=1'))).toEqual(['homes.hide', 'homes.unload', 'main.load', 'main.show', 'main.ready'])
    h.run(() => h.nav.open('pages/login/login'))
    // The main tab lies under login here but logs nothing, since it was already hidden when login
    // opened.
    expect(h.run(() => h.nav.showTab('pages/Itembank/Itembank'))).toEqual([
      'login.hide',
      'login.unload',
      'Itembank.load',
      'Itembank.show',
      'Itembank.ready',
    ])
    // Second visit: the kept page is only shown again, never loaded twice.
    expect(h.run(() => h.nav.showTab('pages/main/main'))).toEqual(['Itembank.hide', 'main.show'])
    expect(h.nav.tabs.size).toBe(2)
    expect(h.paths()).toEqual(['main'])
    // The tab on show, tapped again: nothing happens.
    expect(h.run(() => h.nav.showTab('pages/main/main'))).toEqual([])
  })

  it('goes back n pages, never past the bottom page', () => {
    const h = harness()
    h.run(() => h.nav.restart('pages/homes/homes'))
    h.run(() => h.nav.open('pages/login/login'))
    h.run(() => h.nav.open('pages/reg/reg'))
    h.run(() => h.nav.open('pages/pwd/pwd'))
    // Of the two pages closed, only pwd was visible; reg had been hidden when pwd opened, so it
    // logs an unload without a hide.
    expect(h.run(() => h.nav.back(2))).toEqual(['pwd.hide', 'pwd.unload', 'reg.unload', 'login.show'])
    // Two pages are left, so 9 is cut to 1. The call after it finds only the bottom page, works
    // out 0 and returns before showing anything.
    expect(h.run(() => h.nav.back(9))).toEqual(['login.hide', 'login.unload', 'homes.show'])
    expect(h.run(() => h.nav.back(1))).toEqual([])
    expect(h.paths()).toEqual(['homes'])
  })

  it("gives the page on top the candidate's back first; unhandled, back closes it, except where back leaves the app", () => {
    const h = harness()
    h.run(() => h.nav.restart('pages/homes/homes'))
    h.run(() => h.nav.open('pages/login/login'))
    h.run(() => h.nav.open('pages/reg/reg'))
    // a page without a say in it closes
    expect(h.run(() => h.nav.backPressed())).toEqual(['reg.hide', 'reg.unload', 'login.show'])
    let sheetOpen = true
    // The first press finds the sheet open, closes it and returns true, so the page stays. The
    // second returns false and the page itself is closed.
    h.nav.top!.hooks.backRequested = () => {
      if (!sheetOpen) return false
      sheetOpen = false
      return true
    }
    expect(h.run(() => h.nav.backPressed())).toEqual([])
    expect(h.paths()).toEqual(['homes', 'login'])
    expect(h.run(() => h.nav.backPressed())).toEqual(['login.hide', 'login.unload', 'homes.show'])
    // The hook declines, yet homes stays: it is the only page on the stack.
    h.nav.top!.hooks.backRequested = () => false
    expect(h.run(() => h.nav.backPressed())).toEqual([])
    expect(h.paths()).toEqual(['homes'])
  })

  it('restarts the whole stack with restart, keeping tab pages alive', () => {
    const h = harness()
    h.run(() => h.nav.restart('pages/homes/homes'))
    h.run(() => h.nav.showTab('pages/main/main'))
    h.run(() => h.nav.open('pages/login/login'))
    // Only login is unloaded. The main tab is hidden already and remains in the tab map, so the
    // later switch to it logs a show with no load or ready.
    expect(h.run(() => h.nav.restart('pages/homes/homes'))).toEqual(['login.hide', 'login.unload', 'homes.load', 'homes.show', 'homes.ready'])
    expect(h.nav.tabs.has('pages/main/main')).toBe(true)
    expect(h.run(() => h.nav.showTab('pages/main/main'))).toEqual(['homes.hide', 'homes.unload', 'main.show'])
  })

  it.each([
    ['open', 'pages/main/main'],
    ['replace', 'pages/user/user'],
    ['showTab', 'pages/login/login'],
    ['open', 'pages/no/such'],
  ] as const)('refuses %s to %s', (op, url) => {
    const h = harness()
    h.run(() => h.nav.restart('pages/homes/homes'))
    // The address is checked before the stack is touched, so a refused operation leaves homes in
    // place.
    expect(() => h.nav[op](url)).toThrow(NavigationError)
    expect(h.paths()).toEqual(['homes'])
  })

  it.each(Object.entries(Pages))('opens the page named %s', (_name, path) => {
    const nav = new Navigator()
    nav.restart(path)
    // Identity is compared, not equal content: the instance must carry the registry's own entry.
    expect(nav.top?.meta).toBe(findPage(path))
    expect(nav.top?.meta.path).toBe(path)
  })

  it('replays show/hide that happened before the view attached, keeping only the latest', () => {
    const nav = new Navigator()
    nav.restart('pages/homes/homes')
    nav.open('pages/login/login')
    const log: string[] = []
    // Opening login hid this page before it was attached, so its queue went from shown to hidden.
    // Attaching therefore gives load and hide, with no show in between.
    const bottom = nav.stack[0]
    bottom.attach({ loaded: () => log.push('load'), shown: () => log.push('show'), hidden: () => log.push('hide') })
    expect(log).toEqual(['load', 'hide'])
  })

  it('settles a page as ready at its first display, not when it is created', async () => {
    const nav = new Navigator()
    nav.restart('pages/homes/homes')
    const entry = nav.top!
    let ready = false
    void entry.ready.then(() => (ready = true))
    entry.attach({})
    entry.call('shown')
    // Promise callbacks run as microtasks, so this gives the one registered above its chance to
    // run; without it, the check for false would prove nothing.
    await Promise.resolve()
    expect(ready).toBe(false)
    entry.call('ready')
    await Promise.resolve()
    expect(ready).toBe(true)
  })
})
