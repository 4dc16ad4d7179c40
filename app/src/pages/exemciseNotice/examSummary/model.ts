/*
 * Joins the calendar rows with their heading and column titles; the context is not used.
 */
import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'
import { CALENDAR } from './rows.ts'

export interface ExamCalendarPage extends PageHooks {
  heading: string
  columns: [string, string]
  /**
   * Readonly because this is the shared CALENDAR itself, not a copy.
   */
  rows: readonly (readonly [date: string, exam: string])[]
}

export function createExamCalendarPage(_ctx: PageContext): ExamCalendarPage {
  return { heading: '考试时间汇总', columns: ['考试时间', '考试科目'], rows: CALENDAR }
}
