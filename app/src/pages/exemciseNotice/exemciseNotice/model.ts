/*
 * Supplies an index page with three fixed lists of links and opens the page behind a chosen entry.
 * The lists are constants, so creating the page loads nothing.
 */
import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'
import { Pages, type PagePath } from '@/shell/registry.ts'

export interface InfoEntry {
  name: string
  /**
   * Typed as PagePath so that a target outside the page registry is rejected at compile time.
   */
  target: PagePath
}

export interface InfoList {
  heading: string
  entries: InfoEntry[]
}

export interface ExamNoticeIndexPage extends PageHooks {
  lists: InfoList[]
  open(entry: InfoEntry): void
}

/**
 * Array order is display order. The same array is handed to each page created, not a copy, so
 * changing it through one page would show in the others.
 */
const LISTS: InfoList[] = [
  {
    heading: '各科考试大纲',
    entries: [
      { name: '信息系统项目管理师考试大纲', target: Pages.outlineInformationMgr },
      { name: '系统架构设计师考试大纲', target: Pages.outlineArchitect },
      { name: '网络规划设计师考试大纲', target: Pages.outlineNetwork },
      { name: '系统规划与管理师考试大纲', target: Pages.outlinePlanMgr },
      { name: '系统分析师考试大纲', target: Pages.outlineAnalyst },
    ],
  },
  {
    heading: '各考试通知公告',
    entries: [
      { name: '一级造价工程师', target: Pages.noticeFirstCost },
      { name: '一级建造师', target: Pages.noticeFirstPrimary },
      { name: '注册安全工程师', target: Pages.noticeRegisterSafety },
      { name: '咨询工程师（投资）', target: Pages.noticeConsultingEngineer },
    ],
  },
  {
    heading: '报考考试时间汇总',
    entries: [{ name: '报考考试时间汇总详情', target: Pages.examSummary }],
  },
]

export function createExamNoticeIndexPage(ctx: PageContext): ExamNoticeIndexPage {
  return {
    lists: LISTS,
    open(entry) {
      ctx.nav.open(entry.target)
    },
  }
}
