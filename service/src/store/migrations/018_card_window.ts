import type { Kysely } from 'kysely'
import { inTransaction, type Db } from '../db.ts'

/** Works every card out again from the answers (the exercise service's rules, handed in when it loads). */
export type CardRebuilder = (db: Db) => Promise<void>
let rebuilder: CardRebuilder | undefined
export function provideCardRebuilder(b: CardRebuilder): void {
  rebuilder = b
}

// A review card keeps the latest answers it learns from, so that an answer given anew in a run
// reopened long after is taken back without replaying the question's history; with many answers
// to a question, the card learns from its latest ones. The kept state is worked out again from
// the answers (on a store older than the kept state, for the first time: see practice-state.ts).
export function cardWindow() {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await inTransaction(db, async (tx) => {
        await tx.schema.alterTable('review_card').addColumn('recent', 'text', (c) => c.notNull().defaultTo('[]')).execute()
        await tx.schema.alterTable('review_card').addColumn('judged', 'integer', (c) => c.notNull().defaultTo(0)).execute()
        const answers = await tx.selectFrom('exercise_answer').select('id').limit(1).execute()
        if (answers.length === 0) return
        if (!rebuilder) throw new Error('answers are stored, but the builder of the kept practice state was not loaded')
        await rebuilder(tx as unknown as Db)
      })
    },
  }
}
