// The answering run kept on the phone between openings of the answering page. "topicUuid" holds
// the bare run identifier (other pages read it); beside it, "topicRun" says what that run answers
// and for whom, so that reopening the same paper carries on with it while any other paper or set
// starts a run of its own.
import type { CaseQuestion, PracticeSetRequest, TestPaper } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import { newRunId } from '@/api/run-id.ts'

export interface SavedRun {
  uuid: string
  /** What the run answers: a paper in one mode, or a daily set asked for with given settings. */
  of: string
  /** The login name the run was started under. */
  user: string
  /** Seconds left on the count-down when last seen; absent until it has started. */
  secondsLeft?: number
  /** A daily set as it was made: asking again would make another set. */
  set?: CaseQuestion[]
}

/** A paper in exam mode is another run than the same paper in practice mode, which shows the answers. */
export const paperRunKey = (paper: Pick<TestPaper, 'id'>, mode: string) => `paper:${paper.id}:${mode}`
export const dailyRunKey = (r: Pick<PracticeSetRequest, 'professionId' | 'source' | 'amount'>) => `daily:${r.professionId}:${r.source}:${r.amount}`

function isSavedRun(v: unknown): v is SavedRun {
  const r = v as SavedRun | null
  return !!r && typeof r === 'object' && typeof r.uuid === 'string' && typeof r.of === 'string' && typeof r.user === 'string'
}

function write(ctx: Pick<AppContext, 'storage'>, run: SavedRun) {
  ctx.storage.setStorageSync(Keys.topicUuid, run.uuid)
  ctx.storage.setStorageSync(Keys.topicRun, run)
}

/** A new run of `of`, replacing whatever was kept. */
export function startRun(ctx: Pick<AppContext, 'storage'>, of: string, user: string): SavedRun {
  const run: SavedRun = { uuid: newRunId(), of, user }
  write(ctx, run)
  return run
}

/**
 * The kept run when it is this candidate's run of `of` (and still the one under "topicUuid"),
 * else a new one.
 */
export function openRun(ctx: Pick<AppContext, 'storage'>, of: string, user: string): { run: SavedRun; resumed: boolean } {
  const uuid = ctx.storage.getStorageSync<string>(Keys.topicUuid)
  const kept = ctx.storage.getStorageSync<SavedRun>(Keys.topicRun)
  if (uuid && isSavedRun(kept) && kept.uuid === uuid && kept.of === of && kept.user === user) return { run: kept, resumed: true }
  return { run: startRun(ctx, of, user), resumed: false }
}

/**
 * Keeps what changed of the run. A full or refusing storage must not stop the page: the run
 * then simply starts afresh next time.
 */
export function keepRun(ctx: Pick<AppContext, 'storage'>, run: SavedRun): void {
  try {
    ctx.storage.setStorageSync(Keys.topicRun, run)
  } catch {
    // nothing to do: see above
  }
}

/** A handed-in run is over: the next opening starts a new one. */
export function endRun(ctx: Pick<AppContext, 'storage'>): void {
  ctx.storage.removeStorageSync(Keys.topicUuid)
  ctx.storage.removeStorageSync(Keys.topicRun)
}
