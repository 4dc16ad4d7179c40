/*
 * Appends question reports and folds study events into one `operation_log` row per user, type and
 * id, which `recentPapers` joins back to `test_paper`. Callers supply the times as text, so
 * newest-first order holds only if those strings sort by time.
 */
import type { Executor } from './db.ts'

// Error reports on questions and the study log behind the recent-studies list.

export async function addErrorReport(db: Executor, r: { caseId: number; userName: string; name: string; message: string }, at: string) {
  await db.insertInto('error_case_log').values({ case_id: r.caseId, user_name: r.userName, name: r.name, message: r.message, created_at: at }).execute()
}

/**
 * Three calls for the same user, type and `typeId` leave one row with `times` 3, the first call's
 * `first_at`, and the last call's time, name and source.
 */
export async function logStudy(
  db: Executor,
  r: { userName: string; type: number; typeId: number; name: string; sourceName: string; sourcePlatform: number },
  at: string,
) {
  await db
    .insertInto('operation_log')
    .values({
      user_name: r.userName,
      type: r.type,
      type_id: r.typeId,
      name: r.name,
      source_name: r.sourceName,
      source_platform: r.sourcePlatform,
      times: 1,
      first_at: at,
      last_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['user_name', 'type', 'type_id']).doUpdateSet((eb) => ({
        times: eb('operation_log.times', '+', 1),
        last_at: at,
        name: r.name,
        source_name: r.sourceName,
        source_platform: r.sourcePlatform,
      })),
    )
    .execute()
}

/** Papers the candidate opened, most recently opened first. */
export async function recentPapers(db: Executor, userName: string, limit: number) {
  // Without the type 0 filter, another type's `type_id` could match a paper's id by chance. The
  // inner join drops entries whose paper is gone before `limit` counts.
  return db
    .selectFrom('operation_log')
    .innerJoin('test_paper', 'test_paper.id', 'operation_log.type_id')
    .selectAll('test_paper')
    .where('operation_log.user_name', '=', userName)
    .where('operation_log.type', '=', 0)
    .orderBy('operation_log.last_at', 'desc')
    .orderBy('test_paper.id', 'desc')
    .limit(limit)
    .execute()
}
