import { describe, expect, it } from 'vitest'
import { Navigator, NavigationError, type PageInstance } from './navigator.ts'
import { findPage, Pages } from './registry.ts'

/** Attaches a recording model to every page as its view would. */
function harness() {
  const log: string[] = []
  const nav = new Navigator()
  const seen = new Set<PageInstance>()
  const attachAll = () => {
    for (const inst of nav.mounted) {
      if (seen.has(inst)) continue
      seen.add(inst)
      const name = inst.meta.path.split('/').pop()
      inst.attach({
        onLoad: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}.show`),
        onHide: () => log.push(`${name}.hide`),
        onReady: () => log.push(`${name}.ready`),
        onUnload: () => log.push(`${name}.unload`),
      })
      inst.call('onReady')
    }
  }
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
    expect(h.run(() => h.nav.reLaunch('pages/homes/homes'))).toEqual(['homes.load', 'homes.show', 'homes.ready'])
    expect(h.run(() => h.nav.navigateTo('pages/login/login?from=%E9%A6%96%E9%A1%B5&x=1'))).toEqual([
      'homes.hide',
      'login.load{"from":"首页","x":"1"}',
      'login.show',
      'login.ready',
    ])
    expect(h.paths()).toEqual(['homes', 'login'])
  })

  it('replaces the top page with redirectTo', () => {
    const h = harness()
    h.run(() => h.nav.reLaunch('pages/homes/homes'))
    h.run(() => h.nav.navigateTo('pages/login/login'))
    expect(h.run(() => h.nav.redirectTo('pages/reg/reg'))).toEqual(['login.hide', 'login.unload', 'reg.load', 'reg.show', 'reg.ready'])
    expect(h.paths()).toEqual(['homes', 'reg'])
  })

  it('switches tabs dropping arguments, closing the stack and keeping tab pages alive', () => {
    const h = harness()
    h.run(() => h.nav.reLaunch('pages/homes/homes'))
    expect(h.run(() => h.nav.switchTab('pages/main/main?x=1'))).toEqual(['homes.hide', 'homes.unload', 'main.load', 'main.show', 'main.ready'])
    h.run(() => h.nav.navigateTo('pages/login/login'))
    expect(h.run(() => h.nav.switchTab('pages/Itembank/Itembank'))).toEqual([
      'login.hide',
      'login.unload',
      'Itembank.load',
      'Itembank.show',
      'Itembank.ready',
    ])
    // Second visit: the kept page is only shown again, never loaded twice.
    expect(h.run(() => h.nav.switchTab('pages/main/main'))).toEqual(['Itembank.hide', 'main.show'])
    expect(h.nav.tabs.size).toBe(2)
    expect(h.paths()).toEqual(['main'])
    // The tab on show, tapped again: nothing happens.
    expect(h.run(() => h.nav.switchTab('pages/main/main'))).toEqual([])
  })

  it('goes back n pages, never past the bottom page', () => {
    const h = harness()
    h.run(() => h.nav.reLaunch('pages/homes/homes'))
    h.run(() => h.nav.navigateTo('pages/login/login'))
    h.run(() => h.nav.navigateTo('pages/reg/reg'))
    h.run(() => h.nav.navigateTo('pages/pwd/pwd'))
    expect(h.run(() => h.nav.navigateBack(2))).toEqual(['pwd.hide', 'pwd.unload', 'reg.unload', 'login.show'])
    expect(h.run(() => h.nav.navigateBack(9))).toEqual(['login.hide', 'login.unload', 'homes.show'])
    expect(h.run(() => h.nav.navigateBack(1))).toEqual([])
    expect(h.paths()).toEqual(['homes'])
  })

  it("gives the page on top the candidate's back first; unhandled, back closes it, except where back leaves the app", () => {
    const h = harness()
    h.run(() => h.nav.reLaunch('pages/homes/homes'))
    h.run(() => h.nav.navigateTo('pages/login/login'))
    h.run(() => h.nav.navigateTo('pages/reg/reg'))
    // a page without a say in it closes
    expect(h.run(() => h.nav.back())).toEqual(['reg.hide', 'reg.unload', 'login.show'])
    let sheetOpen = true
    h.nav.top!.hooks.onBack = () => {
      if (!sheetOpen) return false
      sheetOpen = false
      return true
    }
    expect(h.run(() => h.nav.back())).toEqual([])
    expect(h.paths()).toEqual(['homes', 'login'])
    expect(h.run(() => h.nav.back())).toEqual(['login.hide', 'login.unload', 'homes.show'])
    h.nav.top!.hooks.onBack = () => false
    expect(h.run(() => h.nav.back())).toEqual([])
    expect(h.paths()).toEqual(['homes'])
  })

  it('restarts the whole stack with reLaunch, keeping tab pages alive', () => {
    const h = harness()
    h.run(() => h.nav.reLaunch('pages/homes/homes'))
    h.run(() => h.nav.switchTab('pages/main/main'))
    h.run(() => h.nav.navigateTo('pages/login/login'))
    expect(h.run(() => h.nav.reLaunch('pages/homes/homes'))).toEqual(['login.hide', 'login.unload', 'homes.load', 'homes.show', 'homes.ready'])
    expect(h.nav.tabs.has('pages/main/main')).toBe(true)
    expect(h.run(() => h.nav.switchTab('pages/main/main'))).toEqual(['homes.hide', 'homes.unload', 'main.show'])
  })

  it.each([
    ['navigateTo', 'pages/main/main'],
    ['redirectTo', 'pages/user/user'],
    ['switchTab', 'pages/login/login'],
    ['navigateTo', 'pages/no/such'],
  ] as const)('refuses %s to %s', (op, url) => {
    const h = harness()
    h.run(() => h.nav.reLaunch('pages/homes/homes'))
    expect(() => h.nav[op](url)).toThrow(NavigationError)
    expect(h.paths()).toEqual(['homes'])
  })

  it.each(Object.entries(Pages))('opens the page named %s', (_name, path) => {
    const nav = new Navigator()
    nav.reLaunch(path)
    expect(nav.top?.meta).toBe(findPage(path))
    expect(nav.top?.meta.path).toBe(path)
  })

  it('replays show/hide that happened before the view attached, keeping only the latest', () => {
    const nav = new Navigator()
    nav.reLaunch('pages/homes/homes')
    nav.navigateTo('pages/login/login')
    const log: string[] = []
    const bottom = nav.stack[0]
    bottom.attach({ onLoad: () => log.push('load'), onShow: () => log.push('show'), onHide: () => log.push('hide') })
    expect(log).toEqual(['load', 'hide'])
  })

  it('settles a page as ready at its first display, not when it is created', async () => {
    const nav = new Navigator()
    nav.reLaunch('pages/homes/homes')
    const entry = nav.top!
    let ready = false
    void entry.ready.then(() => (ready = true))
    entry.attach({})
    entry.call('onShow')
    await Promise.resolve()
    expect(ready).toBe(false)
    entry.call('onReady')
    await Promise.resolve()
    expect(ready).toBe(true)
  })
})
