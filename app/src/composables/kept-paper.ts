// The questions of a run in progress, kept on the phone with the answers given so far: a paper
// opened with a network can then be opened again and answered to its end without one. Dropped
// at hand-in; the oldest go first when more runs are open than are kept.
import type { CaseQuestion } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import type { KeptRecord } from '@/shell/device-store.ts'

type Kept = Pick<AppContext, 'kept'>

export interface KeptPaper extends KeptRecord {
  user: string
  questions: CaseQuestion[]
}

/** Runs left open at once that keep their questions; more than the unfinished runs a candidate resumes. */
export const PAPERS_KEPT = 60

/** The questions kept for this candidate's run, as they stood at the last save, or null. */
export async function keptPaper(ctx: Kept, uuid: string, user: string): Promise<CaseQuestion[] | null> {
  try {
    const kept = await ctx.kept.get<KeptPaper>('runs', uuid)
    return kept && kept.user === user && Array.isArray(kept.questions) && kept.questions.length ? kept.questions : null
  } catch {
    return null
  }
}

/**
 * Keeps a page's questions for its run. Saves come one after another; while one copy is being
 * written only the newest state waits, so a quick run of answers writes at most twice.
 */
export function paperKeeper<Extra extends object = object>(ctx: Kept) {
  let writing: Promise<void> | null = null
  let next: { uuid: string; record: KeptPaper & Partial<Extra> } | null = null

  async function write() {
    while (next) {
      const { uuid, record } = next
      next = null
      try {
        await ctx.kept.put('runs', uuid, record)
        await ctx.kept.keepNewest('runs', PAPERS_KEPT)
      } catch (e) {
        // a phone out of room still answers; only the offline copy is missing
        console.warn('questions not kept on the device', e)
      }
    }
    writing = null
  }

  return {
    /** `extra`: what else the page keeps with its questions (plain data). */
    keep(uuid: string, user: string, questions: CaseQuestion[], extra?: Extra) {
      if (!uuid || !questions.length) return
      // copied at once, as the data the service sent: the page goes on changing its (reactive) questions
      const copy = JSON.parse(JSON.stringify({ ...extra, questions })) as Partial<Extra> & { questions: CaseQuestion[] }
      next = { uuid, record: { ...copy, at: Date.now(), user } }
      writing ??= write()
    },
    forget(uuid: string) {
      next = null
      void (writing ?? Promise.resolve()).then(() => ctx.kept.delete('runs', uuid)).catch(() => {})
    },
  }
}
