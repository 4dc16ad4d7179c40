/*
 * Covers the way from a tapped paper to the page that opens: the URL built for it, the sign-in
 * check before navigation, and the popup that holds the paper until a mode is chosen. URLs are
 * parsed back instead of compared as text, so the tests depend on the path and decoded values, not
 * on the exact encoding.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { useModePopup, openPaper, paperTarget } from './open-paper.ts'
import { paper } from '@/testing/paper-fixture.ts'

describe('opening a paper from a list', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
  })

  // Kinds 0 to 2 share one page and carry the mode as `type`; kinds 3 and 4 go to the other page
  // and carry no `type`, whichever mode was chosen.
  it.each([
    [0, '2', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '2'],
    [1, '1', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '1'],
    [2, '2', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '2'],
    [3, '2', 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers', undefined],
    [3, '1', 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers', undefined],
    [4, '2', 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers', undefined],
    [4, '1', 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers', undefined],
  ] as const)('by topicType opens kind %i in mode %s on %s', (topicType, mode, page, type) => {
    // The title holds characters with a meaning in query strings; unescaped, `&` would cut the
    // JSON short and the parse below would fail or differ.
    const p = paper(5, { topicType, title: '含 & = % 的标题' })
    const { path, query } = parseUrl(paperTarget(p, mode, 'byTopicType')!)
    expect(path).toBe(page)
    expect(JSON.parse(query.data!)).toEqual(p)
    expect(query.type).toBe(type)
  })

  it.each([5, 9, -1])('by topicType opens nothing for kind %i', (topicType) => {
    expect(paperTarget(paper(5, { topicType }), '2', 'byTopicType')).toBeNull()
  })

  it('always opens the answering page with the mode when the list does not choose by kind', () => {
    // Kind 3 would lead to the other page under `byTopicType`; here the kind is ignored and the
    // mode is kept.
    const { path, query } = parseUrl(paperTarget(paper(5, { topicType: 3 }), '3', 'answering')!)
    expect(path).toBe('pages/main/reaTtopicList/choiceAnswers/choiceAnswers')
    expect(query.type).toBe('3')
  })

  it('keeps every field the service sent in data', () => {
    const p = { ...paper(5), extraField: 'kept', createTime: '2025-01-01' }
    expect(JSON.parse(parseUrl(paperTarget(p, '1', 'answering')!).query.data!)).toEqual(p)
  })

  it.each([
    ['confirm', true, [{ op: 'open', url: 'pages/login/login' }]],
    ['cancel', false, []],
  ])('signed out raises the sign-in dialog; %s', async (_n, answer, navigation) => {
    // Sets how the dialog is answered: confirming leads to the sign-in page, cancelling leaves the
    // candidate where they are. Neither opens the paper.
    fake.modalAnswers = [answer]
    await openPaper(fake.ctx, paper(1), '2')
    await flush()
    expect(fake.modals).toEqual([{ title: '提示', content: '抱歉，您还未登录，请登录', showCancel: true }])
    expect(fake.navigation).toEqual(navigation)
  })

  it('treats an empty stored name as signed out', async () => {
    fake.storage.write('nowUser', '')
    await openPaper(fake.ctx, paper(1), '2')
    expect(fake.modals).toHaveLength(1)
    expect(fake.navigation).toEqual([])
  })

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('closes the popup at once when a mode is chosen (%s)', async (_n, signedIn) => {
    if (signedIn) fake.signIn()
    const popup = useModePopup(fake.ctx, 'byTopicType')
    // Kind 9 has no page, so nothing is opened even when signed in, and the number of dialogs is
    // what separates the two cases.
    popup.open(paper(8, { topicType: 9 }))
    expect(popup.state.show).toBe(true)
    // The promise is held rather than awaited, so the next check proves the popup closes before
    // the asynchronous work is done.
    const done = popup.choose('2')
    expect(popup.state.show).toBe(false)
    await done
    expect(fake.navigation).toEqual([])
    expect(fake.modals).toHaveLength(signedIn ? 0 : 1)
  })

  it('remembers the paper tapped last and opens that one', async () => {
    fake.signIn()
    const popup = useModePopup(fake.ctx)
    popup.open(paper(1))
    popup.close()
    // Opening again after a close must replace paper 1, so the URL has to carry id 2.
    popup.open(paper(2))
    await popup.choose('1')
    const { query } = parseUrl(fake.navigation[0]!.url!)
    expect(JSON.parse(query.data!).id).toBe(2)
    expect(query.type).toBe('1')
  })
})
