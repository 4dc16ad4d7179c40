/*
 * Holds the fake context's navigation to the rules of the app's navigator, so that a page test
 * cannot pass on an address the app would refuse. Refused calls must throw and leave the record
 * empty; accepted ones must be recorded in call order.
 */
import { describe, expect, it } from 'vitest'
import { NavigationError } from '@/shell/navigator.ts'
import type { PageUrl } from '@/shell/registry.ts'
import { FakeContext } from './fake-context.ts'

type Op = 'open' | 'replace' | 'showTab' | 'restart'

describe('fake navigator', () => {
  it.each<[Op, string, string]>([
    ['open', 'pages/no/such', 'no page pages/no/such'],
    ['open', 'pages/Itembank/topic/reports?data=1', 'no page pages/Itembank/topic/reports'],
    ['open', 'pages/main/main', 'pages/main/main is a tab page: switch to it'],
    ['replace', 'pages/user/user?x=1', 'pages/user/user is a tab page: switch to it'],
    ['showTab', 'pages/login/login', 'pages/login/login is not a tab page'],
    ['restart', 'pages/main/mian', 'no page pages/main/mian'],
  ])('refuses %s to %s as the app does, recording nothing', (op, url, message) => {
    const fake = new FakeContext()
    // Wrapped in a function because toThrow makes the call itself. The two expectations navigate
    // once each, and the record must still be empty after both.
    const go = () => fake.ctx.nav[op](url as PageUrl)
    expect(go).toThrow(NavigationError)
    expect(go).toThrow(message)
    expect(fake.navigation).toEqual([])
  })

  it('records every address the app opens, as written', () => {
    const fake = new FakeContext()
    const nav = fake.ctx.nav
    nav.open('pages/login/login?from=%E9%A6%96%E9%A1%B5')
    nav.replace('pages/reg/reg')
    nav.showTab('pages/main/main?x=1')
    nav.restart('pages/Itembank/Itembank')
    // Going back involves no address to resolve, so its entry carries the delta 2 and no url.
    nav.back(2)
    expect(fake.navigation).toEqual([
      { op: 'open', url: 'pages/login/login?from=%E9%A6%96%E9%A1%B5' },
      { op: 'replace', url: 'pages/reg/reg' },
      { op: 'showTab', url: 'pages/main/main?x=1' },
      { op: 'restart', url: 'pages/Itembank/Itembank' },
      { op: 'back', delta: 2 },
    ])
  })
})
