/*
 * Checks that both buttons of the deletion notice open their page on top of it and send no
 * request.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { createDeletionNoticePage } from './model.ts'

describe('deletion notice', () => {
  it.each([
    ['再想一想', 'thinkAgain', 'pages/user/order/Setup'],
    ['申请注销', 'apply', 'pages/user/order/logout/logoutSumint/logoutSumint'],
  ] as const)('%s opens %s stacked, leaving the notice under it', (_label, action, url) => {
    // The notice model needs no signed-in user.
    const fake = new FakeContext()
    createDeletionNoticePage(fake.ctx)[action]()
    expect(fake.navigation).toEqual([{ op: 'open', url }])
    expect(fake.requests).toEqual([])
  })
})
