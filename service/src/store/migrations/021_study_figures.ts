import type { Kysely } from 'kysely'
import { inTransaction, type Db } from '../db.ts'
import { buildStudyFigures } from '../../services/study-figures.ts'

// The study report reads figures kept on every save (answers by China day, subject, kind and
// category; the time spent between a run's saves) and each category's distribution of accuracy,
// so that neither grows with a history nor reads other candidates' answers. The answers and runs
// stored so far give them their first values.
export function studyFigures() {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await inTransaction(db, async (tx) => {
        await tx.schema
          .createTable('study_figure')
          .addColumn('user_name', 'text', (c) => c.notNull())
          .addColumn('dim', 'integer', (c) => c.notNull())
          .addColumn('ref', 'integer', (c) => c.notNull())
          .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('judged', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('correct', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('study_figure_pk', ['user_name', 'dim', 'ref'])
          .execute()
        await tx.schema
          .createTable('accuracy_spread')
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('bucket', 'integer', (c) => c.notNull())
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('candidates', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('accuracy_spread_pk', ['category_id', 'bucket', 'slot'])
          .execute()
        await buildStudyFigures(tx as unknown as Db)
      })
    },
  }
}
