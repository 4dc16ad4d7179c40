/*
 * Creates the three knowledge tables one after another, without opening a transaction of its own.
 * The dialect matters only to `withId`, which adds the `id` column in the form the store
 * understands. Repositories, articles and categories are tied together by plain integer columns
 * with no foreign key, so the database does not check that a parent row exists.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'
import { text, withId } from './util.ts'

// The knowledge base: repositories under the second-level professions, their articles, and one
// key-points article per exam category. The unique keys let two instances that seed a fresh
// store at the same moment add each row once.
export function knowledge(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // The name is unique within a parent only: two parents may each have a repository of the
      // same name.
      await withId(db.schema.createTable('knowledge_repository'), dialect)
        .addColumn('parent_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('search_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('type_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('concerns', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('knowledge_repository_parent_name', ['parent_id', 'name'])
        .execute()

      // `tab` is not part of the unique key, so a name used in one tab of a repository cannot be
      // used again in another tab of it.
      await withId(db.schema.createTable('knowledge_article'), dialect)
        .addColumn('repository_id', 'integer', (c) => c.notNull())
        .addColumn('tab', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('content', text, (c) => c.notNull())
        .addColumn('pageview', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_by', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('knowledge_article_repository_name', ['repository_id', 'name'])
        .execute()
      // Narrows by repository and then tab, which the unique key on repository and name cannot do.
      await db.schema.createIndex('knowledge_article_list').on('knowledge_article').columns(['repository_id', 'tab']).execute()

      // The unique category is what holds each exam category to a single article.
      await withId(db.schema.createTable('knowledge_dry_cargo'), dialect)
        .addColumn('category_id', 'integer', (c) => c.notNull().unique())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content_html', text, (c) => c.notNull())
        .execute()
    },
  }
}
