import type { CarouselItem, TestPaper } from '@yf/protocol'
import type { CarouselRow, PaperOrder, PaperRow } from '../store/paper-repo.ts'

/** A stored picture path becomes an address on the content host; absolute addresses pass through. */
export function contentUrl(base: string, img: string): string {
  if (img === '' || /^(https?:)?\/\//.test(img) || img.startsWith('/')) return img
  return base + img
}

export function toTestPaper(row: PaperRow, contentBase: string): TestPaper {
  return {
    id: row.id,
    title: row.title,
    img: contentUrl(contentBase, row.img),
    topicType: row.topic_type,
    year: row.year,
    pageView: row.page_view,
    amountPractice: row.amount_practice,
    timeLength: row.time_length,
    professionId: row.profession_id,
    categoryId: row.category_id,
    source: row.source,
    createTime: row.created_at,
  }
}

export function toCarouselItem(row: CarouselRow, contentBase: string): CarouselItem {
  return { id: row.id, url: contentUrl(contentBase, row.img), title: row.title, link: row.link }
}

/** The list's `type` as the callers send it: 0 newest first, 1 most viewed first, 2 and 3 the catalogue's own order. */
export function orderFromSort(sort: number): PaperOrder {
  if (sort === 0) return 'newest'
  if (sort === 1) return 'mostViewed'
  return 'default'
}
