/*
 * Checks conditional reads of a paper's questions: a request carrying the current tag gets a 304,
 * one carrying another tag gets the bytes. One app without seed content serves the suite, with two
 * one-question papers that the requests read and never change, so the tests do not depend on their
 * order. The closing table calls the header comparison directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'
import { matchesTag } from '../src/routes/znMoocCase.ts'

// A paper's questions are served from bytes kept with a tag of their content: a caller that
// holds them already is told so in a 304 without a body.

describe('the paper read', () => {
  let t: TestApp
  let papers: number[]
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    const one = await addPaper(t, [{ kind: 0, reference: 'A', options: ['A', 'B'] }])
    const two = await addPaper(t, [{ kind: 2, reference: 'B', options: ['A', 'B'] }])
    papers = [one.paperId, two.paperId]
  })
  afterAll(() => t.close())

  const read = (id: number, headers: Record<string, string> = {}) => t.app.inject({ url: `/api/znMoocCase/testPaperById/${id}`, headers })

  it('answers 304 without a body to a caller holding the same bytes, and the bytes otherwise', async () => {
    const first = await read(papers[0]!)
    const tag = first.headers.etag as string
    expect(tag).toMatch(/^W\/"[\w-]+"$/)
    expect(first.headers['cache-control']).toBe('no-cache')
    const again = await read(papers[0]!, { 'if-none-match': tag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(tag)
    const stale = await read(papers[0]!, { 'if-none-match': 'W/"something-else"' })
    expect(stale.statusCode).toBe(200)
    expect(stale.json()).toEqual(first.json())
  })

  it('tags two papers of different questions differently', async () => {
    const [a, b] = await Promise.all(papers.map((id) => read(id)))
    expect(a!.headers.etag).not.toBe(b!.headers.etag)
    // The first paper's tag must not pass for the second, or a reader would keep the wrong
    // questions on a 304.
    expect((await read(papers[1]!, { 'if-none-match': a!.headers.etag as string })).statusCode).toBe(200)
  })

  // If-None-Match compares weakly, so a W/ prefix makes no difference. The list row has a blank
  // before one comma and none after it, so entries must be trimmed before they are compared.
  it.each([
    ['the tag itself', 'W/"abc"', true],
    ['the tag without W/', '"abc"', true],
    ['one of a list', '"x", W/"abc" ,"y"', true],
    ['any tag', '*', true],
    ['another tag', 'W/"abd"', false],
    ['nothing', undefined, false],
  ])('matches If-None-Match holding %s', (_name, header, matches) => {
    expect(matchesTag(header, 'W/"abc"')).toBe(matches)
  })
})
