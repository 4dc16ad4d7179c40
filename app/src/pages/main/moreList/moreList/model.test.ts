/*
 * Covers the page that shows the full list handed over by the home page. Its input is the URL
 * query alone, so the tests build a query, call loaded() and read the computed cards and the empty
 * flag.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { parseUrl, withQuery } from '@/shell/query.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { createMoreListPage } from './model.ts'

describe('more papers page', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
  })
  /** Loads the page the way the home page opens it: JSON, percent-encoded, decoded once by the navigator. */
  const opened = (data: unknown, index: unknown) => {
    const page = createMoreListPage(fake.ctx)
    const url = withQuery('pages/main/moreList/moreList', [['data', JSON.stringify(data)], ['index', JSON.stringify(index)]])
    page.loaded(parseUrl(url).query)
    return page
  }

  // The last two columns are the card ids and the empty flag. The flag follows the whole list, not
  // the cards: two papers of type 0 under type 2 give no cards, yet the flag stays false.
  it.each([
    ['cards of the type, in list order', [paper(1, { topicType: 1 }), paper(2), paper(3, { topicType: 1 })], 1, [1, 3], false],
    ['no paper of the type: an empty page without 暂无数据', [paper(1), paper(2)], 2, [], false],
    ['an empty list: 暂无数据', [], 0, [], true],
  ])('%s', (_n, list, index, ids, empty) => {
    const page = opened(list, index)
    expect(page.cards.value.map((p) => p.id)).toEqual(ids)
    expect(page.empty.value).toBe(empty)
  })

  it('reads titles holding % and & intact', () => {
    const page = opened([paper(1, { title: '100% 通过 & 必过' })], 0)
    expect(page.cards.value[0]!.title).toBe('100% 通过 & 必过')
  })

  it('also reads arguments that are still percent-encoded', () => {
    const page = createMoreListPage(fake.ctx)
    // Skips parseUrl(), so the values reach loaded() with their encoding still on.
    page.loaded({ data: encodeURIComponent(JSON.stringify([paper(4)])), index: encodeURIComponent('0') })
    expect(page.cards.value.map((p) => p.id)).toEqual([4])
  })

  it.each([
    ['data not JSON', { data: '[{', index: '0' }],
    ['index missing', { data: '[]' }],
    ['data not a list', { data: '{"a":1}', index: '0' }],
  ])('leaves the page empty when an argument does not parse: %s', (_n, query) => {
    const page = createMoreListPage(fake.ctx)
    page.loaded(query)
    expect(page.cards.value).toEqual([])
    // Bad arguments are kept apart from an empty list: loaded() returns before setting parsed, and
    // without it the flag cannot become true.
    expect(page.empty.value).toBe(false)
  })

  it('requests nothing, and opens a card after the sign-in check with the mode', async () => {
    const page = opened([paper(1)], 0)
    page.tapPaper(page.cards.value[0]!)
    // Signed out at this point, so choosing a mode must raise one modal.
    await page.popup.choose('2')
    expect(fake.modals).toHaveLength(1)
    fake.signIn()
    page.tapPaper(page.cards.value[0]!)
    await page.popup.choose('1')
    // The papers came with the URL, so neither loading nor opening a card contacts the server.
    expect(fake.requests).toEqual([])
    const { path, query } = parseUrl(fake.navigation.at(-1)!.url!)
    expect(path).toBe('pages/main/reaTtopicList/choiceAnswers/choiceAnswers')
    expect(query.type).toBe('1')
    expect(JSON.parse(query.data!)).toEqual(paper(1))
  })
})
