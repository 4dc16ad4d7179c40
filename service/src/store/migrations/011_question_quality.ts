import { sql, type Kysely } from 'kysely'
import { inTransaction, type Dialect } from '../db.ts'
import { wrongPicks } from '../../domain/analysis.ts'

// How every candidate fares on each question, kept on every save instead of counted from all
// answers: answers, judged answers, right ones, and how often each wrong option was picked. An
// answer keeps its own wrong picks, so that replacing or deleting it takes back exactly what it
// added, whatever became of the question's reference meanwhile.
// Error reports gain the operator's handling: a status ('' while open) and a reply.
/** The option keys counted one by one: the import's A to H, and every question of the seed. */
const KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const
const ANSWERS_A_BATCH = 5000

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function questionQuality(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await inTransaction(db, async (tx) => {
        await tx.schema
          .alterTable('exercise_answer')
          .addColumn('wrong_keys', 'varchar(16)', (c) => c.notNull().defaultTo(''))
          .execute()
        let table = tx.schema
          .createTable('question_stat')
          .addColumn('case_id', 'integer', (c) => c.primaryKey())
          .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('judged', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('correct', 'integer', (c) => c.notNull().defaultTo(0))
        for (const k of KEYS) table = table.addColumn(`wrong_${k.toLowerCase()}`, 'integer', (c) => c.notNull().defaultTo(0))
        await table.execute()

        await tx.schema.alterTable('error_case_log').addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute()
        await tx.schema.alterTable('error_case_log').addColumn('reply', 'varchar(2000)', (c) => c.notNull().defaultTo('')).execute()
        await tx.schema.alterTable('error_case_log').addColumn('handled_at', 'varchar(40)').execute()
        // the operator's list reads the open reports by question; a candidate's, by question too
        await tx.schema.createIndex('error_case_log_status').on('error_case_log').columns(['status', 'case_id']).execute()
        await tx.schema.createIndex('error_case_log_case').on('error_case_log').columns(['case_id', 'user_name']).execute()

        // The wrong picks of the choice answers already stored, by the question's reference as it
        // stands now (the only one there is), a batch of answers at a time.
        let after = 0
        for (;;) {
          const rows = await tx
            .selectFrom('exercise_answer as a')
            .innerJoin('moc_case as c', 'c.id', 'a.case_id')
            .select(['a.id', 'a.case_id', 'a.question_type', 'a.user_answer', 'c.reference'])
            .where('a.correct', '=', 0)
            .where('a.question_type', 'in', [0, 1, 2])
            .where('a.id', '>', after)
            .orderBy('a.id')
            .limit(ANSWERS_A_BATCH)
            .execute()
          if (rows.length === 0) break
          after = rows.at(-1)!.id
          const caseIds = [...new Set(rows.map((r) => r.case_id))]
          const options = await tx.selectFrom('case_option').select(['case_id', 'key']).where('case_id', 'in', caseIds).orderBy('case_id').orderBy('position').orderBy('id').execute()
          const keysOf = new Map<number, string[]>()
          for (const o of options) keysOf.set(o.case_id, [...(keysOf.get(o.case_id) ?? []), o.key])
          for (const r of rows) {
            const picks = wrongPicks(r.question_type, keysOf.get(r.case_id) ?? [], r.reference, r.user_answer).filter((k) => (KEYS as readonly string[]).includes(k))
            if (picks.length > 0) await tx.updateTable('exercise_answer').set({ wrong_keys: picks.join('') }).where('id', '=', r.id).execute()
          }
        }

        const count = (when: ReturnType<typeof sql>) => sql`coalesce(sum(case when ${when} then 1 else 0 end), 0)`
        await tx
          .insertInto('question_stat')
          .columns(['case_id', 'answered', 'judged', 'correct', ...KEYS.map((k) => `wrong_${k.toLowerCase()}` as 'wrong_a')])
          .expression(
            tx
              .selectFrom('exercise_answer')
              .select([
                'case_id',
                count(sql`answered = 1`).as('answered'),
                count(sql`correct is not null`).as('judged'),
                count(sql`correct = 1`).as('correct'),
                ...KEYS.map((k) => count(sql`wrong_keys like ${'%' + k + '%'}`).as(`wrong_${k.toLowerCase()}`)),
              ])
              .groupBy('case_id'),
          )
          .execute()
      })
    },
  }
}
