import type { Kysely } from 'kysely'
import { text } from './util.ts'

// Scoring points of written answers and the score a candidate gives their own answer by them.
// `self_points` is null while the answer has not been self-graded; otherwise it lists the ticked
// points (indexes, comma-separated, '' for none) and the answer's `score` is the self-given one.
export function scoringPoints() {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('moc_case')
        .addColumn('scoring_points', text, (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.alterTable('exercise_answer').addColumn('self_points', 'varchar(400)').execute()
    },
  }
}
