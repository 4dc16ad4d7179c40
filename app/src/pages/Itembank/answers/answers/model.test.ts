/*
 * Checks that the essay page's model asks for its one fixed question and keeps the answer, and
 * that its built-in analysis text has the expected shape.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createEssayAnalysisPage } from './model.ts'

describe('essay analysis', () => {
  it('asks for question 5 and keeps it', async () => {
    const fake = new FakeContext()
    fake.on('GET', 'znMoocCase/findById/', { code: 200, data: { id: 5, topicName: '<p>题</p>', caseExplain: '<p>材料</p>', topicNameUrl: '', reference: '<p>答</p>' } })
    const page = createEssayAnalysisPage(fake.ctx)
    page.loaded()
    await flush()
    expect(fake.requests.map((r) => r.path)).toEqual(['znMoocCase/findById/5'])
    expect(page.state.question).toMatchObject({ topicName: '<p>题</p>', reference: '<p>答</p>' })
  })

  it('holds three paragraphs, a lettered list of three and empty paragraphs below', () => {
    const { analysis } = createEssayAnalysisPage(new FakeContext().ctx)
    // An empty paragraph starts with `<p><br>`, so this counts only the paragraphs that open with
    // text.
    expect(analysis.match(/<p>[^<]/g)).toHaveLength(3)
    expect(analysis.match(/<li>（[abc]）/g)).toHaveLength(3)
    // The text ends in 24 empty paragraphs; ten or more pass.
    expect(analysis).toMatch(/(<p><br><\/p>){10,}$/)
  })
})
