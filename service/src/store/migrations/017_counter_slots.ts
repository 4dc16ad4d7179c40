import { sql, type Kysely } from 'kysely'
import { inTransaction } from '../db.ts'

const KEYS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']

// The counts every candidate's saves move (a paper's runs and score sum, a question's answers)
// are kept in a few slots per paper and question instead of one row: on PostgreSQL the saves of
// different candidates commit side by side, and a single row would make each wait for the one
// before it to commit. A candidate's saves add to the slot of their own; the counts are the sums
// of the slots. The rows so far become slot 0.
export function counterSlots() {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await inTransaction(db, async (tx) => {
        await tx.schema
          .createTable('paper_stat_slots')
          .addColumn('test_paper_id', 'integer', (c) => c.notNull())
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('run_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('score_sum', 'double precision', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('paper_stat_slot_pk', ['test_paper_id', 'slot'])
          .execute()
        await sql`insert into paper_stat_slots (test_paper_id, slot, run_count, score_sum) select test_paper_id, 0, run_count, score_sum from paper_stat`.execute(tx)
        await tx.schema.dropTable('paper_stat').execute()
        await tx.schema.alterTable('paper_stat_slots').renameTo('paper_stat').execute()

        const wrong = KEYS.map((k) => `wrong_${k}`)
        let table = tx.schema
          .createTable('question_stat_slots')
          .addColumn('case_id', 'integer', (c) => c.notNull())
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('judged', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('correct', 'integer', (c) => c.notNull().defaultTo(0))
        for (const w of wrong) table = table.addColumn(w, 'integer', (c) => c.notNull().defaultTo(0))
        await table.addPrimaryKeyConstraint('question_stat_slot_pk', ['case_id', 'slot']).execute()
        const columns = ['answered', 'judged', 'correct', ...wrong].join(', ')
        await sql`insert into question_stat_slots (case_id, slot, ${sql.raw(columns)}) select case_id, 0, ${sql.raw(columns)} from question_stat`.execute(tx)
        await tx.schema.dropTable('question_stat').execute()
        await tx.schema.alterTable('question_stat_slots').renameTo('question_stat').execute()
      })
    },
  }
}
