/*
 * Turns stored knowledge rows into protocol objects, putting the content base before relative
 * picture paths: row pictures go through contentUrl, those inside HTML through withContentBase.
 */
import type { ArticleDetails, DryCargo, Repository, RepositoryArticle } from '@yf/protocol'
import type { ArticleRow, DryCargoRow, RepositoryRow } from '../store/knowledge-repo.ts'
import { contentUrl } from './paper-records.ts'

/** Pictures inside article HTML are written relative to the content host (`src="img/…"`). */
export function withContentBase(html: string, base: string): string {
  // Matches only double-quoted sources starting with img/: with base /c/, img/a.png becomes
  // /c/img/a.png. Nothing is inserted between the two, so the base needs its trailing slash.
  return html.replace(/(<img\b[^>]*?\ssrc=")(img\/[^"]*)"/g, (_m, head: string, rel: string) => `${head}${contentUrl(base, rel)}"`)
}

export function toRepository(row: RepositoryRow, base: string): Repository {
  // professionId repeats the row's own id, not its parent's.
  return {
    id: row.id,
    name: row.name,
    imgUrl: contentUrl(base, row.img),
    concerns: row.concerns,
    typeName: row.type_name,
    professionId: row.id,
    articleNumber: row.article_number,
    parentId: row.parent_id,
  }
}

export function toArticleEntry(row: ArticleRow, base: string): RepositoryArticle {
  // code carries the row's tab; the article's HTML is left to toArticleDetails.
  return {
    id: row.id,
    name: row.name,
    imgUrl: contentUrl(base, row.img),
    pageview: row.pageview,
    createBy: row.create_by,
    repositoryId: row.repository_id,
    code: row.tab,
    createTime: row.created_at,
  }
}

export function toArticleDetails(row: ArticleRow, base: string): ArticleDetails {
  return { id: row.id, name: row.name, content: withContentBase(row.content, base), createBy: row.create_by, createTime: row.created_at }
}

export function toDryCargo(row: DryCargoRow, base: string): DryCargo {
  // Here professionId is the category's id, not the row's own as in toRepository.
  return { id: row.id, professionId: row.category_id, title: row.title, contentHtml: withContentBase(row.content_html, base) }
}
