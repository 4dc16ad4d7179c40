import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'
import { staticUrl } from '@/shell/static-url.ts'

/** The line under a notice that names where it was published, linking to the publisher's page. */
export interface SourceLine {
  text: string
  url: string
}

export const SOURCE_TEXT = '来源于：云南人力资源和社会保障网'

export interface PicturePage extends PageHooks {
  pictureUrl: string
  source?: SourceLine
  /** A tap on the picture: the full-screen viewer on that picture. */
  preview(): void
}

/** A syllabus or notice page: one picture of the app across the width, a notice with its source line under it. */
export function usePicturePage(ctx: PageContext, picture: string, sourceUrl?: string): PicturePage {
  const pictureUrl = staticUrl(picture)
  return {
    pictureUrl,
    source: sourceUrl ? { text: SOURCE_TEXT, url: sourceUrl } : undefined,
    preview() {
      ctx.device.viewPictures([pictureUrl], pictureUrl)
    },
  }
}
