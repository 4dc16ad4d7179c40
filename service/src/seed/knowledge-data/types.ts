/**
 * A piece of an article: a paragraph (text; `**…**` is set in bold), a heading, a list, a table
 * (first row the header), a picture of img/knowledge/, or a boxed tip.
 */
export type Block =
  | string
  | { h: string }
  | { ul: string[] }
  | { ol: string[] }
  | { table: string[][] }
  | { fig: string; alt: string }
  | { tip: string }

export interface ArticleDraft {
  title: string
  /** A word or two drawn on the article's picture. */
  tag: string
  body: Block[]
}

export interface RepositoryDraft {
  /** Names its pictures: img/knowledge/repo-<key>.svg and img/knowledge/<key>-<n>.svg. */
  key: string
  name: string
  typeName: string
  concerns: number
  /** The two colours of its pictures. */
  colors: [string, string]
  author: string
  /** The lists 0 主题, 1 热帖, 2 精华, two articles each. */
  topic: [ArticleDraft, ArticleDraft]
  hot: [ArticleDraft, ArticleDraft]
  best: [ArticleDraft, ArticleDraft]
}

/** The repositories of one second-level profession, found by its name. */
export interface GroupDraft {
  parent: string
  repositories: RepositoryDraft[]
}

/** The key-points article of an exam category, found by its name. */
export interface KeyPointsDraft {
  category: string
  title: string
  body: Block[]
}
