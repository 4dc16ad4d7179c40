// An import as the operator goes through it: a dry run of the chosen file, its report, then the
// import of that same file; each job followed until the service says it is done.
import { reactive } from 'vue'
import type { BankJob } from '@yf/protocol'
import type { AdminApi, Result } from './api.ts'

export const POLL_MS = 1000

export type ImportStep = 'choose' | 'checking' | 'checked' | 'importing' | 'imported'

export interface ImportJobs {
  readonly state: { step: ImportStep; job: BankJob | null; error: string; fileName: string }
  /** Percent of the questions handled so far (0 while the total is not known). */
  percent(): number
  check(file: File): Promise<void>
  /** Imports the file the dry run checked. */
  apply(): Promise<void>
  reset(): void
  stop(): void
}

export function createImportJobs(api: Pick<AdminApi, 'startImport' | 'importJob' | 'applyImport'>, wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))): ImportJobs {
  const state = reactive({ step: 'choose' as ImportStep, job: null as BankJob | null, error: '', fileName: '' })
  let run = 0

  /** Follows one job to its end; false when it failed, was refused or the page moved on. */
  async function follow(started: Result<BankJob>, mine: number): Promise<boolean> {
    if (!started.ok) {
      state.error = started.msg
      return false
    }
    state.job = started.data
    while (state.job.state === 'running') {
      await wait(POLL_MS)
      if (mine !== run) return false
      const r = await api.importJob(state.job.id)
      if (mine !== run) return false
      // a missed answer is asked again at the next tick; the job goes on on the service
      if (r.ok) state.job = r.data
      else if (r.status !== 0 && r.status < 500) {
        state.error = r.msg
        return false
      }
    }
    if (state.job.state === 'failed') {
      state.error = state.job.error || '导入失败'
      return false
    }
    return true
  }

  return {
    state,
    percent: () => (state.job && state.job.total > 0 ? Math.min(100, Math.floor((state.job.done / state.job.total) * 100)) : 0),
    async check(file) {
      const mine = ++run
      Object.assign(state, { step: 'checking', job: null, error: '', fileName: file.name })
      const ok = await follow(await api.startImport(file, true), mine)
      if (mine !== run) return
      state.step = ok ? 'checked' : 'choose'
    },
    async apply() {
      const checked = state.job
      if (state.step !== 'checked' || !checked) return
      const mine = ++run
      Object.assign(state, { step: 'importing', error: '' })
      const ok = await follow(await api.applyImport(checked.id), mine)
      if (mine !== run) return
      if (ok) state.step = 'imported'
      else {
        // the dry run's report stays, so the operator can try again or choose another file
        state.step = 'checked'
        state.job = checked
      }
    },
    reset() {
      run++
      Object.assign(state, { step: 'choose', job: null, error: '', fileName: '' })
    },
    stop() {
      run++
    },
  }
}
