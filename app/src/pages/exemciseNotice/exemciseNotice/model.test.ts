/*
 * Pins the content and the navigation of the exam information index. One test compares headings
 * and entry names in display order, the other opens the entries by name and reads the navigation
 * recorded by the fake context.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { createExamNoticeIndexPage } from './model.ts'

describe('exam information index', () => {
  it('shows the three lists in order', () => {
    const page = createExamNoticeIndexPage(new FakeContext().ctx)
    expect(page.lists.map((l) => [l.heading, l.entries.map((e) => e.name)])).toEqual([
      ['各科考试大纲', ['信息系统项目管理师考试大纲', '系统架构设计师考试大纲', '网络规划设计师考试大纲', '系统规划与管理师考试大纲', '系统分析师考试大纲']],
      ['各考试通知公告', ['一级造价工程师', '一级建造师', '注册安全工程师', '咨询工程师（投资）']],
      ['报考考试时间汇总', ['报考考试时间汇总详情']],
    ])
  })

  // The ten rows cover the 5 + 4 + 1 entries of the three lists, so a new entry needs a row here
  // as well as in the test above.
  it.each([
    ['信息系统项目管理师考试大纲', 'pages/exemciseOutline/informationMgr'],
    ['系统架构设计师考试大纲', 'pages/exemciseOutline/architect'],
    ['网络规划设计师考试大纲', 'pages/exemciseOutline/network'],
    ['系统规划与管理师考试大纲', 'pages/exemciseOutline/planMgr'],
    ['系统分析师考试大纲', 'pages/exemciseOutline/analyst'],
    ['一级造价工程师', 'pages/exemciseNotice/firstCost'],
    ['一级建造师', 'pages/exemciseNotice/firstPrimary'],
    ['注册安全工程师', 'pages/exemciseNotice/registerSafety'],
    ['咨询工程师（投资）', 'pages/exemciseNotice/consultingEngineer'],
    ['报考考试时间汇总详情', 'pages/exemciseNotice/examSummary'],
  ])('%s opens %s stacked', (name, path) => {
    const fake = new FakeContext()
    const page = createExamNoticeIndexPage(fake.ctx)
    // Names are unique across the lists, so searching the flattened entries finds the intended
    // one.
    page.open(page.lists.flatMap((l) => l.entries).find((e) => e.name === name)!)
    expect(fake.navigation).toEqual([{ op: 'open', url: path }])
  })
})
