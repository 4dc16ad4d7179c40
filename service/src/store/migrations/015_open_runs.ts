import { sql, type Kysely } from 'kysely'

// A run can be continued on another device until it is handed in. Each paper row of a run keeps
// the answering page's mode it was answered in (the records now carry it; before, only their
// `type` told a mock exam and a daily set apart from a paper in practice or exam mode) and when it
// ended. Runs stored before this knew no hand-in: they count as ended, so that none is offered for
// continuing after it was handed in; a run kept on the phone is still continued from there.
export function openRuns() {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('exercise_run').addColumn('mode', 'varchar(8)').execute()
      await db.schema.alterTable('exercise_run').addColumn('ended_at', 'varchar(40)').execute()
      await db
        .updateTable('exercise_run')
        .set({
          mode: sql`case type when 0 then '0' when 1 then '3' else null end`,
          ended_at: sql`updated_at`,
        })
        .execute()
      // The latest run of a paper in a mode, read along the candidate's runs of the paper.
      await db.schema.createIndex('exercise_run_paper').on('exercise_run').columns(['user_name', 'test_paper_id', 'updated_at']).execute()
    },
  }
}
