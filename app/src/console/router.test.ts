/*
 * Checks the role rules in two places, the menu offered and the page where a navigation ends, with
 * the session module replaced by a stub.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OperatorMe, OperatorRole } from '@yf/protocol'

const me: { current: OperatorMe | null } = { current: null }
vi.mock('./session.ts', () => ({ whoIsSignedIn: async () => me.current, onSignedOut: () => {} }))
/**
 * Imported after the mock so that the router gets the stub, which reads `me.current` at each call;
 * a row can therefore change who is signed in.
 */
const { createConsoleRouter, menuFor } = await import('./router.ts')

describe('the console’s pages by role', () => {
  it.each([
    ['admin', ['题库', '导入题库', '纠错反馈', '题目质量', '考生', '操作日志', '运营人员']],
    ['editor', ['题库', '导入题库', '纠错反馈', '题目质量']],
  ] as const)('offers the role %s the menu of the pages the service lets it read', (role, labels) => {
    expect(menuFor(role).map((m) => m.label)).toEqual(labels)
  })

  it.each([
    ['editor', '/candidates', '/bank'],
    ['editor', '/audit', '/bank'],
    ['editor', '/operators', '/bank'],
    ['editor', '/quality', '/quality'],
    ['admin', '/audit', '/audit'],
  ] as const)('sends the role %s from %s to %s', async (role: OperatorRole, path, landing) => {
    me.current = { name: 'wang.li', role, expiresAt: '2027-01-04T20:00:00.000Z', idleMinutes: 480 }
    const router = createConsoleRouter()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(landing)
  })
})
