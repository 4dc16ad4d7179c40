/*
 * Takes the import flow through its steps against a fake service that hands out prepared poll
 * answers one after another. No real time passes: the wait function is replaced by one that
 * records the delay or, in the last test, stops the job. The tests check the step, the job kept on
 * screen and the error text, since together these decide what the operator can do next.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BankJob } from '@yf/protocol'
import { createImportJobs } from './import-job.ts'
import type { Result } from './api.ts'

/**
 * By default a running dry run `j1` of 400 questions; a test overrides just the fields it is
 * about.
 */
const job = (over: Partial<BankJob>): BankJob => ({
  id: 'j1', dryRun: true, fileName: 'bank.xlsx', state: 'running', done: 0, total: 400, messages: [], refused: false, error: '', startedAt: '', finishedAt: '', ...over,
})
const ok = <T>(data: T): Result<T> => ({ ok: true, data })
const counts = { categories: 0, subjects: 0, papers: { added: 1, updated: 0, unchanged: 0, refused: 0 }, questions: { added: 380, updated: 0, unchanged: 0, refused: 2, removed: 0, retired: 0 } }
const file = new File(['x'], 'bank.xlsx')

/** A service whose jobs answer the given states in turn; `wait` resolves at once and is counted. */
function service(polls: Result<BankJob>[], applied?: Result<BankJob>) {
  // `importJob` uses up `polls` from the front and reports a finished job once they run out, so a
  // poll too many ends the loop instead of hanging the test.
  const api = {
    startImport: vi.fn(async () => ok(job({}))),
    importJob: vi.fn(async () => polls.shift() ?? ok(job({ state: 'done' }))),
    applyImport: vi.fn(async () => applied ?? ok(job({ id: 'j2', dryRun: false }))),
  }
  const waits: number[] = []
  return { api, waits, wait: async (ms: number) => void waits.push(ms) }
}

describe('an import', () => {
  it('checks the file, follows the dry run to its report, then imports that same file', async () => {
    // The first two answers belong to the dry run `j1`, the third to the import `j2`. `refused:
    // true` in the report does not fail the job: only the state 'failed' does, so the step still
    // becomes 'checked'.
    const s = service([ok(job({ done: 200 })), ok(job({ state: 'done', done: 400, counts, refused: true, messages: ['第12行：缺少答案'] })), ok(job({ id: 'j2', dryRun: false, state: 'done', done: 400, counts }))])
    const jobs = createImportJobs(s.api, s.wait)
    await jobs.check(file)
    expect(s.api.startImport).toHaveBeenCalledWith(file, true)
    expect(jobs.state.step).toBe('checked')
    expect(jobs.state.job?.messages).toEqual(['第12行：缺少答案'])
    expect(jobs.percent()).toBe(100)
    await jobs.apply()
    expect(s.api.applyImport).toHaveBeenCalledWith('j1')
    // After `apply` the polling follows the id that the service returned for the new job, not the
    // dry run's.
    expect(s.api.importJob.mock.calls).toEqual([['j1'], ['j1'], ['j2']])
    // One wait comes before each poll, so three polls make three waits of `POLL_MS`.
    expect(s.waits).toEqual([1000, 1000, 1000])
    expect(jobs.state).toMatchObject({ step: 'imported', error: '' })
    expect(jobs.state.job?.dryRun).toBe(false)
  })

  it('asks again when one poll goes unanswered, and stops at a refusal', async () => {
    // Status 0 and 502 say nothing about the job, so both are polled again and the third answer
    // finishes it.
    const s = service([{ ok: false, status: 0, msg: '无法连接服务，请检查网络后重试' }, { ok: false, status: 502, msg: '请求失败（502）' }, ok(job({ state: 'done', counts }))])
    const jobs = createImportJobs(s.api, s.wait)
    await jobs.check(file)
    expect(jobs.state.step).toBe('checked')
    // 404 is neither 0 nor 500 and above, so it counts as the service's own refusal: following
    // ends and the step returns to 'choose'.
    const refused = service([{ ok: false, status: 404, msg: '导入任务不存在' }])
    const other = createImportJobs(refused.api, refused.wait)
    await other.check(file)
    expect(other.state).toMatchObject({ step: 'choose', error: '导入任务不存在' })
  })

  it('keeps the dry run’s report when the import fails, with the reason', async () => {
    const s = service([ok(job({ state: 'done', counts })), ok(job({ id: 'j2', state: 'failed', error: '已有导入正在进行，请稍后再试' }))])
    const jobs = createImportJobs(s.api, s.wait)
    await jobs.check(file)
    await jobs.apply()
    expect(jobs.state).toMatchObject({ step: 'checked', error: '已有导入正在进行，请稍后再试' })
    // While the import is followed, `state.job` holds `j2`; on failure the saved dry run is put
    // back, so `apply` can be called again.
    expect(jobs.state.job?.id).toBe('j1')
  })

  it('stops following a job once the operator has left the page', async () => {
    const s = service([ok(job({ done: 10 })), ok(job({ done: 20 }))])
    // `stop` raises the run number during the first wait, and the check right after that wait ends
    // the loop before any poll.
    const jobs = createImportJobs(s.api, async () => jobs.stop())
    await jobs.check(file)
    expect(s.api.importJob).not.toHaveBeenCalled()
    // An outdated run returns without writing its result, so the step stays where it was.
    expect(jobs.state.step).toBe('checking')
  })
})
