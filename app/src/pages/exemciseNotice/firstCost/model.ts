/*
 * Gathers the constants of the announcement module into one object for the notice page, with the
 * pledge's four parts grouped and the source line built from the shared text and this notice's own
 * address.
 */
import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'
import { SOURCE_TEXT, type SourceLine } from '@/composables/picture-page.ts'
import * as text from './announcement.ts'

export interface CostNoticePage extends PageHooks {
  title: string
  subtitle: string[]
  intro: string
  sections: text.AnnouncementSection[]
  authority: string
  date: string
  /**
   * The cells take their type from the constant, so a change of its shape carries over.
   */
  pledge: { title: string; lines: string[]; cells: typeof text.PLEDGE_CELLS; note: string }
  source: SourceLine
}

export function createCostNoticePage(_ctx: PageContext): CostNoticePage {
  return {
    title: text.TITLE,
    subtitle: text.SUBTITLE,
    intro: text.INTRO,
    sections: text.SECTIONS,
    authority: text.AUTHORITY,
    date: text.DATE,
    pledge: { title: text.PLEDGE_TITLE, lines: text.PLEDGE_LINES, cells: text.PLEDGE_CELLS, note: text.PLEDGE_NOTE },
    source: { text: SOURCE_TEXT, url: text.SOURCE_URL },
  }
}
