/*
 * Checks that the sign-in shortcut of the test helpers makes a session the service accepts until
 * the test clock reaches its end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signedInAgent, type TestApp } from './helpers.ts'

const ME = '13800138000'
const RECENT = `/api/znOperationLogs/doRecentStudies?username=${ME}`

describe('a signed-in agent of the tests', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp({ seed: false })
  })
  afterEach(() => t.close())

  it('holds a session dated by the test app clock, which ends it as the service would', async () => {
    const me = await signedInAgent(t, ME)
    const session = await t.store.db.selectFrom('session').select(['created_at', 'expires_at']).where('user_name', '=', ME).executeTakeFirstOrThrow()
    // 365 days from 2026-06-01 give 2027-06-01, as no 29 February lies between.
    expect(session).toEqual({ created_at: '2026-06-01T08:00:00.000Z', expires_at: '2027-06-01T08:00:00.000Z' })
    expect((await me.get(RECENT)).statusCode).toBe(200)
    // Lands exactly on expires_at, so the session must already be over at that instant.
    t.clock.advance(365 * 86400_000)
    expect((await me.get(RECENT)).statusCode).toBe(401)
  })
})
