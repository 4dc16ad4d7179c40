/*
 * Runs navigations through a FakeContext and compares what it recorded with what was asked for.
 * Refused addresses must throw and leave the record empty; accepted ones must appear in call order
 * with their query untouched.
 */
import { describe, expect, it } from 'vitest'
import { NavigationError } from '@/shell/navigator.ts'
import type { PageUrl } from '@/shell/registry.ts'
import { FakeContext } from './fake-context.ts'

type Op = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'

describe('fake navigator', () => {
  it.each<[Op, string, string]>([
    ['navigateTo', 'pages/no/such', 'no page pages/no/such'],
    ['navigateTo', 'pages/Itembank/topic/reports?data=1', 'no page pages/Itembank/topic/reports'],
    ['navigateTo', 'pages/main/main', 'pages/main/main is a tab page: switch to it'],
    ['redirectTo', 'pages/user/user?x=1', 'pages/user/user is a tab page: switch to it'],
    ['switchTab', 'pages/login/login', 'pages/login/login is not a tab page'],
    ['reLaunch', 'pages/main/mian', 'no page pages/main/mian'],
  ])('refuses %s to %s as the app does, recording nothing', (op, url, message) => {
    const fake = new FakeContext()
    // The cast lets addresses that are not registered pages past the compiler, so the refusal is
    // tested at run time.
    const go = () => fake.ctx.nav[op](url as PageUrl)
    // Each expectation calls `go` again, so the empty record checked afterwards covers two refused
    // attempts.
    expect(go).toThrow(NavigationError)
    expect(go).toThrow(message)
    expect(fake.navigation).toEqual([])
  })

  it('records every address the app opens, as written', () => {
    const fake = new FakeContext()
    const nav = fake.ctx.nav
    // The percent-encoded query must come back still encoded; a decoded or rebuilt address would
    // fail the comparison.
    nav.navigateTo('pages/login/login?from=%E9%A6%96%E9%A1%B5')
    nav.redirectTo('pages/reg/reg')
    nav.switchTab('pages/main/main?x=1')
    nav.reLaunch('pages/Itembank/Itembank')
    nav.navigateBack(2)
    expect(fake.navigation).toEqual([
      { op: 'navigateTo', url: 'pages/login/login?from=%E9%A6%96%E9%A1%B5' },
      { op: 'redirectTo', url: 'pages/reg/reg' },
      { op: 'switchTab', url: 'pages/main/main?x=1' },
      { op: 'reLaunch', url: 'pages/Itembank/Itembank' },
      { op: 'navigateBack', delta: 2 },
    ])
  })
})
