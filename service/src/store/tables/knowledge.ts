import type { Generated } from 'kysely'

/** A repository of the knowledge base: a topic group of articles under a second-level profession. */
export interface KnowledgeRepositoryTable {
  id: Generated<number>
  /** The second-level profession (`profession.id`) whose candidates it is listed for. */
  parent_id: number
  name: string
  /** `name` with its Latin capitals folded to small letters: what a search is matched against. */
  search_name: string
  /** Picture, relative to the content host or absolute. */
  img: string
  type_name: string
  concerns: number
  position: number
}

/** An article of a repository, in one of its three lists. */
export interface KnowledgeArticleTable {
  id: Generated<number>
  repository_id: number
  /** 0 主题, 1 热帖, 2 精华. */
  tab: number
  name: string
  img: string
  /** HTML; pictures on the content host are written relative to it (`src="img/…"`). */
  content: string
  pageview: number
  create_by: string
  created_at: string
  position: number
}

/** The key-points article of an exam category. */
export interface KnowledgeDryCargoTable {
  id: Generated<number>
  /** The exam category (level-3 `profession.id`); one article each. */
  category_id: number
  title: string
  /** HTML, pictures relative to the content host as in articles. */
  content_html: string
}

export interface KnowledgeTables {
  knowledge_repository: KnowledgeRepositoryTable
  knowledge_article: KnowledgeArticleTable
  knowledge_dry_cargo: KnowledgeDryCargoTable
}
