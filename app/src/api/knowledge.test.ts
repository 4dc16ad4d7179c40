/*
 * Checks the GET path that each knowledge base request builds, and that a search keyword survives
 * URL encoding. The table of requests runs against a fake context that records what is sent, while
 * the keyword cases go through the real service client with a stubbed fetch, so they judge the
 * final URL.
 */
import { describe, expect, it } from 'vitest'
import { createServiceClient } from '@/shell/service-client.ts'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import type { PageContext } from '@/shell/context.ts'
import * as knowledge from './knowledge.ts'

describe('knowledge base requests', () => {
  it.each<[string, (ctx: PageContext) => unknown, string]>([
    ['repositories of a profession', (c) => knowledge.repositories(c, 12), 'znRepository/selectTowList?id=12'],
    ['repositories without a profession', (c) => knowledge.repositories(c, ''), 'znRepository/selectTowList?id='],
    ['a search', (c) => knowledge.searchRepositories(c, '系统'), 'znRepository/seekSelectList?name=%E7%B3%BB%E7%BB%9F'],
    ['an article list', (c) => knowledge.articles(c, 2, 7), 'znRepository/selectRepositoryList?code=2&id=7'],
    ['an article', (c) => knowledge.articleDetails(c, 31), 'znRepositotoryDetails/selectArticleDetails?repositotoryId=31'],
    ['a key-points article', (c) => knowledge.keyPoints(c, 9), 'znKnowledgeDryCargo/selectRepository/9'],
  ])('%s', async (_name, send, path) => {
    const fake = new FakeContext()
    void send(fake.ctx)
    // The sender's promise is not awaited, so pending work has to run before the recorded list is
    // read.
    await flush()
    expect(fake.requests).toEqual([{ method: 'GET', path }])
  })

  // Each keyword catches a different encoding slip: a bare "&" would split the query, "+" would
  // read back as a space, and "#" would cut the URL short.
  it.each(['A & B', '50%_x', '  系统 规划  ', '%E7%B3%BB', 'a+b=c#d?'])('carries the keyword %j to the service exactly', async (keyword) => {
    const seen: string[] = []
    const http = createServiceClient({
      baseUrl: 'http://service.test/api/',
      fetch: async (url) => {
        seen.push(String(url))
        return new Response(JSON.stringify({ code: 500, msg: '未找到相关知识库' }))
      },
    })
    await knowledge.searchRepositories({ http }, keyword)
    const url = new URL(seen[0]!)
    expect(url.pathname).toBe('/api/znRepository/seekSelectList')
    // `searchParams` decodes once, so "%E7%B3%BB" comes back as typed only if its percent signs
    // were themselves encoded.
    expect([...url.searchParams]).toEqual([['name', keyword]])
  })
})
