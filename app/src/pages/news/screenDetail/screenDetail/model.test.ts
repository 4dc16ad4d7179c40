/*
 * Checks that the article page takes its record from the query and its text from a separate
 * request. The helper builds the query the way a real link would, by encoding and then parsing it.
 * Both a missing answer and one without a list must leave the text empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl, withQuery } from '@/shell/query.ts'
import { createScreenDetailPage } from './model.ts'

/**
 * The % in the name would break decoding if the record were put into the URL unescaped.
 */
const ENTRY = { id: 31, name: '挣值管理：PV、EV、AC 与 100% 完工预测', imgUrl: '/content/img/knowledge/itpm-3.svg', pageview: 1900, createBy: '远帆软考教研组' }

describe('article page', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
  })

  const opened = async () => {
    const page = createScreenDetailPage(fake.ctx)
    await page.loaded(parseUrl(withQuery('pages/news/screenDetail/screenDetail', [['data', JSON.stringify(ENTRY)]])).query)
    await flush()
    return page
  }

  it('asks for the article by id and shows the first element of the answer only', async () => {
    // Two elements are returned so that showing the second, or both, would fail.
    fake.on('GET', 'znRepositotoryDetails/selectArticleDetails', { code: 200, data: [{ id: 31, content: '<p>第一篇</p>' }, { id: 32, content: '<p>第二篇</p>' }] })
    const page = await opened()
    expect(fake.requests.map((r) => r.path)).toEqual(['znRepositotoryDetails/selectArticleDetails?repositotoryId=31'])
    expect(page.state.content).toBe('<p>第一篇</p>')
    // The answer's element has no name or image, so this also proves that it does not overwrite
    // the record from the query.
    expect(page.state.article).toEqual(ENTRY)
  })

  it.each([
    ['no answer', 'none' as const],
    ['an answer without a list', { code: 500, msg: '未找到该文章' } as const],
  ])('shows no text on %s', async (_name, answer) => {
    fake.on('GET', 'znRepositotoryDetails/selectArticleDetails', answer)
    const page = await opened()
    expect(page.state.content).toBe('')
  })
})
