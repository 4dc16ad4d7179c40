/*
 * Holds the service's routes and the paths of the protocol package against each other, in both
 * directions. The routes are collected by registering the route families on a bare Fastify
 * instance that never listens, and noting each one as it is added. Two further groups check that
 * the families do not share a first path segment, and that `route` asks for parameters exactly
 * when a path needs them.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as protocol from '@yf/protocol'
import { buildTestApp, type TestApp } from './helpers.ts'
import { routeFamilies } from '../src/routes/index.ts'
import { route } from '../src/routes/paths.ts'
import { validatorCompiler } from '../src/routes/validation.ts'

/** Every path of the protocol's `…Paths` records, as the app sends it (without the leading '/'). */
function protocolPaths(): Set<string> {
  // Goes by the export's name: a record of paths whose name does not end in `Paths` would not be
  // compared at all.
  const paths = Object.entries(protocol)
    .filter(([name]) => name.endsWith('Paths'))
    .flatMap(([, record]) => Object.values(record as Record<string, string>))
  return new Set(paths.map((p) => p.replace(/^\//, '')))
}

/** A route as the protocol writes it: `/api/user/get/:name` is `user/get/`. */
const asProtocolPath = (url: string) => url.replace(/^\/api\//, '').replace(/:.*$/, '')

describe('the wire contract', () => {
  let t: TestApp
  const routes: { method: string; url: string }[] = []

  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    // The families registered as the service registers them, with every route seen on the way.
    const probe = Fastify()
    probe.setValidatorCompiler(validatorCompiler)
    // The families are given the real app's context. This and the hook below have to be in place
    // before the families are registered, since onRoute reports just the routes added after it.
    probe.decorate('ctx', t.app.ctx)
    probe.addHook('onRoute', (r) => {
      // `method` is a single name or a list, and flat() makes a list of both. HEAD is skipped
      // because Fastify can add it beside a GET by itself.
      for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url })
    })
    await probe.register(
      async (api) => {
        for (const family of routeFamilies) await api.register(family)
      },
      { prefix: '/api' },
    )
    await probe.ready()
    await probe.close()
  })
  afterAll(() => t.close())

  it('serves every path of the protocol', () => {
    const served = new Set(routes.map((r) => asProtocolPath(r.url)))
    // Comparing the leftovers with an empty list makes a failure name the missing paths.
    expect([...protocolPaths()].filter((p) => !served.has(p))).toEqual([])
  })

  // /healthz and the served files live outside /api: they are the service's own.
  it('serves nothing under /api that the protocol does not name', () => {
    const named = protocolPaths()
    expect(routes.filter((r) => !r.url.startsWith('/api/') || !named.has(asProtocolPath(r.url)))).toEqual([])
  })

  it('names the parameters of exactly the paths the app completes with an id', () => {
    // asProtocolPath cuts at the first colon, so `/api/user/get/:name` leaves `user/get/`, ending
    // in a slash. A fixed path such as `/api/user/login` has neither the colon nor the slash.
    for (const r of routes) expect(r.url.includes(':'), r.url).toBe(asProtocolPath(r.url).endsWith('/'))
  })

  it('registers the same routes in the service itself', () => {
    expect(routes.filter((r) => !t.app.hasRoute({ method: r.method as 'GET', url: r.url }))).toEqual([])
  })
})

describe('the route families', () => {
  it('hold one first path segment each, and no two the same one', async () => {
    const t = await buildTestApp({ seed: false })
    try {
      const segments: string[][] = []
      for (const family of routeFamilies) {
        // A new set and a new instance for each family, so one family's segments cannot mix with
        // another's.
        const seen = new Set<string>()
        const probe = Fastify()
        probe.setValidatorCompiler(validatorCompiler)
        probe.decorate('ctx', t.app.ctx)
        // No prefix is used here, so in `/user/login` the element after the first slash is `user`.
        probe.addHook('onRoute', (r) => void seen.add(r.url.split('/')[1]!))
        await probe.register(family)
        await probe.ready()
        await probe.close()
        segments.push([...seen])
      }
      expect(segments.filter((s) => s.length !== 1)).toEqual([])
      const firsts = segments.map((s) => s[0])
      // A segment used by two families would collapse in the set and make it smaller than the
      // list.
      expect(new Set(firsts).size).toBe(firsts.length)
    } finally {
      await t.close()
    }
  })
})

describe('route patterns of protocol paths', () => {
  it.each([
    ['user/login', undefined, '/user/login'],
    ['/znMoocCase/individuationGo', undefined, '/znMoocCase/individuationGo'],
    ['znTestPaper/selectByIdOne/', ':id', '/znTestPaper/selectByIdOne/:id'],
    ['znTestPaper/selectYear/', ':id/:source', '/znTestPaper/selectYear/:id/:source'],
  ])('makes %s with %s into %s', (path, params, pattern) => {
    expect(route(path, params)).toBe(pattern)
  })

  // Both mismatches throw: a path ending in a slash without parameters, and a complete path with
  // them. The error has to contain the path.
  it.each([
    ['znTestPaper/selectByIdOne/', undefined],
    ['user/login', ':id'],
  ])('refuses %s with parameters %s', (path, params) => {
    expect(() => route(path, params)).toThrow(path)
  })
})
