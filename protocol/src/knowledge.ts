// The knowledge base: repositories of articles, their article lists and texts, and the
// key-points article of an exam category.

/** A topic group of articles, under a second-level profession. */
export interface Repository {
  id: number
  name: string
  /** Address of its picture: list entry, header background and header image. */
  imgUrl: string
  /** Followers. */
  concerns: number
  /** The line under the title in the list. */
  typeName: string
  /** Key of its article lists (`selectRepositoryList?id=`): the repository's own id. */
  professionId: number
  articleNumber: number
  /** The second-level profession the repository belongs to. */
  parentId?: number
}

/** The three article lists of a repository, by the number the list is asked for with. */
export const ArticleTab = { topic: 0, hot: 1, best: 2 } as const
export type ArticleTab = (typeof ArticleTab)[keyof typeof ArticleTab]

/** An entry of a repository's article list. */
export interface RepositoryArticle {
  /** Key of the article text (`selectArticleDetails?repositotoryId=`). */
  id: number
  name: string
  imgUrl: string
  /** Views. */
  pageview: number
  /** Author. */
  createBy: string
  /** The repository it belongs to. */
  repositoryId?: number
  /** ArticleTab */
  code?: number
  createTime?: string
}

/** `data` of an article list. */
export interface ArticlePage {
  list: RepositoryArticle[]
  total: number
}

/** The article text; `content` is HTML. */
export interface ArticleDetails {
  id: number
  name: string
  content: string
  createBy?: string
  createTime?: string
}

/** The key-points article of an exam category; `contentHtml` is HTML. */
export interface DryCargo {
  id: number
  /** The exam category (level-3 profession). */
  professionId: number
  title: string
  contentHtml: string
}

export const KnowledgePaths = {
  /** ?id= + the second-level profession id */
  repositories: 'znRepository/selectTowList',
  /** ?name= + the keyword */
  search: 'znRepository/seekSelectList',
  /** ?code= + ArticleTab + &id= + the repository's professionId */
  articles: 'znRepository/selectRepositoryList',
  /** ?repositotoryId= + the article id */
  article: 'znRepositotoryDetails/selectArticleDetails',
  /** + the exam category id */
  keyPoints: 'znKnowledgeDryCargo/selectRepository/',
} as const
