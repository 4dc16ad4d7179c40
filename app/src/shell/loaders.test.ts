/*
 * Checks that every registered page path has a view loader and that an unknown path throws; no
 * loader is run.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from './registry.ts'
import { loaderFor } from './loaders.ts'

describe('page views', () => {
  it('has a view for every page of the registry', () => {
    // Failing paths are collected, so one run names all of them.
    const missing = PAGES.map((p) => p.path).filter((path) => {
      try {
        loaderFor(path)
        return false
      } catch {
        return true
      }
    })
    expect(missing).toEqual([])
  })

  it('refuses a path that names no page view', () => {
    expect(() => loaderFor('pages/none/none')).toThrow('no view for the page pages/none/none')
  })
})
