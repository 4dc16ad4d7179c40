/*
 * Reads the paper route's hooks out of the framework's printed route listing and compares them
 * with HOOKS_GONE_AROUND, so the names and their order within each kind must both match.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helpers.ts'
import { HOOKS_GONE_AROUND } from './kept-reads.ts'

/** The hooks the framework runs for one route, by kind, as its route listing names them. */
function hooksOf(listing: string, route: string): Record<string, string[]> {
  const lines = listing.split('\n')
  const at = lines.findIndex((l) => l.endsWith(`── ${route}`))
  if (at < 0) throw new Error(`${route} is not in the listing`)
  const hooks: Record<string, string[]> = {}
  for (const line of lines.slice(at + 1)) {
    // A hook line reads like `• (onRequest) ["sendRequestId()"]`, giving the kind and a JSON array
    // of names; the first line of another shape ends the route's block, which keeps the next
    // route's hooks out.
    const m = /• \((\w+)\) (\[.*\])$/.exec(line)
    if (!m) break
    hooks[m[1]!] = (JSON.parse(m[2]!) as string[]).map((name) => name.replace(/\(\)$/, ''))
  }
  return hooks
}

describe('a kept paper read', () => {
  it('goes around exactly the hooks it lists, so that a hook added to the service is looked at first', async () => {
    const t = await buildTestApp({ seed: false })
    try {
      await t.app.ready()
      const listing = t.app.printRoutes({ includeHooks: true, commonPrefix: false, method: 'GET' })
      expect(hooksOf(listing, '/api/znMoocCase/testPaperById/:id (GET)')).toEqual(HOOKS_GONE_AROUND)
    } finally {
      await t.close()
    }
  })
})
