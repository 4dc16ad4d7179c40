// Requests of the knowledge base families, built in one place for its pages.
import { KnowledgePaths as P, type ArticleDetails, type ArticlePage, type DryCargo, type Repository } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { pathSegment, withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>
type Id = number | string

/** The repositories of a second-level profession; an empty id when none is known. */
export const repositories = (ctx: Http, parentId: Id | '') => ctx.http.attempt.get<Repository[]>(withQuery(P.repositories, [['id', parentId]]))

/** Repositories by name, the keyword as typed (spaces, "&", "%" and Chinese included); 500 when none matches. */
export const searchRepositories = (ctx: Http, keyword: string) => ctx.http.attempt.get<Repository[]>(withQuery(P.search, [['name', keyword]]))

/** One of a repository's three article lists (0 主题, 1 热帖, 2 精华), in `data.list`. */
export const articles = (ctx: Http, tab: number, professionId: Id) =>
  ctx.http.attempt.get<ArticlePage>(
    withQuery(P.articles, [
      ['code', tab],
      ['id', professionId],
    ]),
  )

/** An article's text: the first element of `data`. */
export const articleDetails = (ctx: Http, id: Id) => ctx.http.attempt.get<ArticleDetails[]>(withQuery(P.article, [['repositotoryId', id]]))

/** The key-points article of an exam category; 500 when it has none. */
export const keyPoints = (ctx: Http, categoryId: Id) => ctx.http.attempt.get<DryCargo>(P.keyPoints + pathSegment(categoryId))
