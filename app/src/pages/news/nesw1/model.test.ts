/*
 * Checks how the page settles after its one request: with an article, with 暂无数据, or empty and
 * silent. Each test registers an answer first and then opens the page through a helper, which also
 * checks the state before the answer. The state is compared as a whole, so a flag set by mistake
 * beside the right HTML would fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createNesw1Page } from './model.ts'

describe('key-points article', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
  })

  const opened = async (id = '7') => {
    const page = createNesw1Page(fake.ctx)
    // The promise is kept and not awaited yet, so the empty state can be checked while the request
    // is still pending.
    const loading = page.loaded({ id })
    // before any answer the page is empty
    expect([page.state.html, page.state.none]).toEqual(['', false])
    await loading
    await flush()
    return page
  }

  it('shows the category\'s article', async () => {
    fake.on('GET', 'znKnowledgeDryCargo/selectRepository/', { code: 200, data: { id: 1, professionId: 7, title: '重点', contentHtml: '<h3>高频考点</h3>' } })
    const page = await opened()
    expect(fake.requests.map((r) => r.path)).toEqual(['znKnowledgeDryCargo/selectRepository/7'])
    expect(page.state).toEqual({ html: '<h3>高频考点</h3>', none: false })
  })

  it('shows 暂无数据 when the category has none', async () => {
    // Code 500 is the one answer here that turns none on; the 404 below does not.
    fake.on('GET', 'znKnowledgeDryCargo/selectRepository/', { code: 500, msg: '该考试类别暂无备考干货' })
    const page = await opened()
    expect(page.state).toEqual({ html: '', none: true })
  })

  // Neither case may claim that the category has no article, so none stays false.
  it.each([
    ['another code', { code: 404, msg: '接口不存在' } as const],
    ['no answer', 'none' as const],
  ])('stays empty on %s', async (_name, answer) => {
    fake.on('GET', 'znKnowledgeDryCargo/selectRepository/', answer)
    const page = await opened()
    expect(page.state).toEqual({ html: '', none: false })
  })
})
