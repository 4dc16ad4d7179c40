import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import type { BankImportCounts, BankJob, BankJobState } from '@yf/protocol'
import type { Executor, Store } from '../store/db.ts'
import { audit } from '../store/operator-repo.ts'
import { BankFileError, formatOf, readBank } from '../bank/files.ts'
import { BankBusyError, importBank, type ImportReport } from '../bank/import.ts'
import { exportBank } from '../bank/export.ts'

// Bank files checked and imported from the console, with the rules and formats of
// `npm run import`. A job is a row of the store, so any instance answers its progress and any
// instance can import what a dry run of another checked. The file is kept in the row until it
// is imported (or the dry run is swept); the work runs on the instance that took the upload.

/** The largest bank file the console takes. */
export const IMPORT_MAX_BYTES = 50 * 1024 * 1024
/** Progress is written at most this often. */
const PROGRESS_EVERY_MS = 500
/** Jobs kept for their reports this long. */
export const JOB_KEEP_MS = 7 * 86400_000

export interface JobDeps {
  store: Store
  now: () => Date
  /** Told once an import has committed, so that the caches forget what it changed. */
  imported: () => Promise<void>
  /** Where a fault of a job is logged (the job itself says only that it failed). */
  logError: (e: unknown) => void
}

type JobRow = {
  id: string
  dry_run: number
  file_name: string
  state: string
  done: number
  total: number
  report_json: string | null
  error: string
  started_at: string
  finished_at: string | null
}

const COLUMNS = ['id', 'dry_run', 'file_name', 'state', 'done', 'total', 'report_json', 'error', 'started_at', 'finished_at'] as const

function countsOf(r: ImportReport): BankImportCounts {
  const q = r.questions
  return {
    categories: r.categories,
    subjects: r.subjects,
    papers: r.papers,
    questions: { added: q.added, updated: q.updated, unchanged: q.unchanged, refused: q.refused, removed: q.removed, retired: q.kept },
  }
}

export function jobRecord(r: JobRow): BankJob {
  const report = r.report_json ? (JSON.parse(r.report_json) as ImportReport) : undefined
  return {
    id: r.id,
    dryRun: r.dry_run === 1,
    fileName: r.file_name,
    state: r.state as BankJobState,
    done: Number(r.done),
    total: Number(r.total),
    ...(report ? { counts: countsOf(report) } : {}),
    messages: report?.messages ?? [],
    refused: report?.refused ?? false,
    error: r.error,
    startedAt: r.started_at,
    finishedAt: r.finished_at ?? '',
  }
}

export async function findJob(store: Store, id: string): Promise<BankJob | undefined> {
  const r = await store.db.selectFrom('bank_job').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  return r && jobRecord(r)
}

/** A bank file's name as it is kept and shown: its last part, without characters a file name cannot hold. */
export function cleanFileName(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/')).replace(/[\p{Cc}"<>|:*?]/gu, '').slice(-200)
  return base || 'bank'
}

/** Starts checking (dryRun) or importing an uploaded bank file; the job runs on after this returns. */
export async function startJob(deps: JobDeps, o: { operator: string; fileName: string; file: Buffer; dryRun: boolean }): Promise<BankJob> {
  const fileName = cleanFileName(o.fileName)
  formatOf(fileName)
  const id = randomUUID()
  const at = deps.now().toISOString()
  await deps.store.db
    .insertInto('bank_job')
    .values({ id, operator_name: o.operator, dry_run: o.dryRun ? 1 : 0, file_name: fileName, state: 'running', started_at: at, file: o.file })
    .execute()
  void run(deps, id, o.operator, fileName, o.file, o.dryRun)
  return (await findJob(deps.store, id))!
}

/** Imports the file a finished dry run checked, as a new job; undefined when there is no such dry run. */
export async function applyDryRun(deps: JobDeps, dryRunId: string, operator: string): Promise<BankJob | undefined> {
  const row = await deps.store.db.selectFrom('bank_job').select(['file_name', 'file', 'state', 'dry_run']).where('id', '=', dryRunId).executeTakeFirst()
  if (!row || row.dry_run !== 1 || row.state !== 'done' || !row.file) return undefined
  return startJob(deps, { operator, fileName: row.file_name, file: Buffer.from(row.file), dryRun: false })
}

async function run(deps: JobDeps, id: string, operator: string, fileName: string, file: Buffer, dryRun: boolean) {
  const { db } = deps.store
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-bank-'))
  const at = () => deps.now().toISOString()
  let last = 0
  let writing: Promise<unknown> = Promise.resolve()
  try {
    const local = path.join(dir, `bank${path.extname(fileName).toLowerCase()}`)
    fs.writeFileSync(local, file)
    const sheet = await readBank(local)
    await db.updateTable('bank_job').set({ total: sheet.rows.length }).where('id', '=', id).execute()
    const report = await importBank(deps.store, sheet, {
      now: deps.now,
      dryRun,
      progress: (done, total) => {
        const t = Date.now()
        if (t - last < PROGRESS_EVERY_MS && done < total) return
        last = t
        writing = writing.then(() => db.updateTable('bank_job').set({ done, total }).where('id', '=', id).execute())
      },
      // in the batch's own transaction: the audit entry commits with what it wrote
      inBatch: async (tx, counts) => {
        if (!dryRun) await audit(tx, { operator, at: at(), action: 'bank.import', entity: 'bank', entityId: id, after: { file: fileName, ...counts } })
      },
    })
    await writing
    if (!dryRun) await deps.imported()
    await db
      .updateTable('bank_job')
      .set({ state: 'done', done: sheet.rows.length, total: sheet.rows.length, report_json: JSON.stringify(report), finished_at: at(), ...(dryRun ? {} : { file: null }) })
      .where('id', '=', id)
      .execute()
  } catch (e) {
    await writing.catch(() => undefined)
    const known = e instanceof BankFileError || e instanceof BankBusyError
    const error = known ? e.message : '导入失败，请稍后再试'
    if (!known) deps.logError(e)
    await db
      .updateTable('bank_job')
      .set({ state: 'failed', error, finished_at: at(), file: null })
      .where('id', '=', id)
      .execute()
      .catch(() => undefined)
    if (!dryRun) await deps.imported().catch(() => undefined)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Forgets the jobs finished before `before`, with their files. */
export async function sweepJobs(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('bank_job').where('finished_at', '<', before).execute()
}

/** A bank export as a file's bytes: a category (any level, by its id) or one paper. */
export async function exportFile(store: Store, what: { categoryPath: string } | { paperId: number }, format: 'csv' | 'xlsx' | 'json'): Promise<{ bytes: Buffer; name: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-export-'))
  try {
    const file = path.join(dir, `bank.${format}`)
    if ('paperId' in what) await exportBank(store, file, { paperId: what.paperId })
    else await exportBank(store, file, { category: what.categoryPath })
    return { bytes: fs.readFileSync(file), name: `bank.${format}` }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
