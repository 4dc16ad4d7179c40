import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { StoreUnavailableError, type Store } from '../store/db.ts'
import type { AnswerInput, SaveOutcome } from './exercise-service.ts'

/** What crosses to the save thread and back: answers to save, and runs to mark handed in. */
export type ToThread = { id: number; a: AnswerInput; at: string } | { id: number; endRun: { sole: string; userName: string }; at: string } | { close: true }
export type FromThread =
  | { id: number; outcome: SaveOutcome }
  | { id: number; ended: true }
  | { id: number; error: ThreadError }
  | { ready: true }
  | { failed: ThreadError }
export interface ThreadError {
  message: string
  code?: string
  sqlite: boolean
  unavailable: boolean
}

/** The store a save thread opens: the SQLite file, or a pool of its own on the PostgreSQL server. */
export type SaveTarget = { sqlitePath: string } | { databaseUrl: string; connections: number }

export interface SaveThread {
  save(a: AnswerInput, at: string): Promise<SaveOutcome>
  endRun(sole: string, userName: string, at: string): Promise<void>
  /** Once every save handed over is answered: closes the thread's connection and ends it. */
  close(): Promise<void>
}

/** The thread's own code: beside the compiled service, or the source run through the TypeScript loader. */
function threadEntry(): { file: URL | string; eval?: boolean } {
  const here = import.meta.url
  if (here.endsWith('.cjs')) return { file: new URL('./save-thread.cjs', here) }
  const source = new URL('./save-thread-entry.ts', here).href
  return { file: `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(source)}) })`, eval: true }
}

/** An error as the service's handlers know it: an outage is answered 503, any other store failure 500. */
export function revive(e: ThreadError): Error {
  if (e.unavailable) return new StoreUnavailableError(Object.assign(new Error(e.message), { code: e.code }))
  if (e.sqlite) return new SQLite.SqliteError(e.message, e.code ?? 'SQLITE_ERROR')
  return new Error(e.message)
}

/**
 * Single answers committed on a thread of their own, over a second connection to the same
 * SQLite file: their statements and the disk flush of each group commit no longer hold the
 * event loop, which meanwhile reads the next requests (and so the next batch grows while one is
 * written). Started on the first save; a thread that dies fails the saves it held (as an outage:
 * the app keeps them and sends them again) and the next save starts a new one.
 */
type Waiting = { resolve: (o: SaveOutcome | undefined) => void; reject: (e: unknown) => void }

export function saveThread(target: SaveTarget): SaveThread {
  let worker: Worker | undefined
  let ready: Promise<void> | undefined
  let nextId = 1
  let closing = false
  /** Saves handed over and not yet answered, by id. */
  const pending = new Map<number, Waiting>()
  let drained: (() => void) | undefined

  const settle = (id: number, settleWith: (p: Waiting) => void) => {
    const p = pending.get(id)
    if (!p) return
    pending.delete(id)
    settleWith(p)
    if (pending.size === 0) drained?.()
  }

  function start(): Promise<void> {
    const entry = threadEntry()
    const w = new Worker(entry.file, { eval: entry.eval ?? false, workerData: target })
    worker = w
    // a thread with nothing to save does not keep the process alive
    w.unref()
    return new Promise<void>((resolve, reject) => {
      const lost = (why: string) => {
        if (worker === w) {
          worker = undefined
          ready = undefined
        }
        const e = new StoreUnavailableError(new Error(why))
        reject(e)
        for (const id of [...pending.keys()]) settle(id, (p) => p.reject(e))
      }
      w.on('message', (m: FromThread) => {
        if ('ready' in m) return resolve()
        if ('failed' in m) return lost(`save thread could not open the store: ${m.failed.message}`)
        if ('outcome' in m) settle(m.id, (p) => p.resolve(m.outcome))
        else if ('ended' in m) settle(m.id, (p) => p.resolve(undefined))
        else settle(m.id, (p) => p.reject(revive(m.error)))
      })
      w.on('error', (e) => lost(`save thread failed: ${e.message}`))
      w.on('exit', (code) => lost(`save thread ended (${code})`))
    })
  }

  /** Hands `work` to the thread; answers what the thread answers for it. */
  function handOver(work: { a: AnswerInput } | { endRun: { sole: string; userName: string } }, at: string): Promise<SaveOutcome | undefined> {
    if (closing) return Promise.reject(new StoreUnavailableError(new Error('the store is closing')))
    const started = (ready ??= start())
    const id = nextId++
    // counted from here, so that a close waits for it, even while the thread is still starting
    const answer = new Promise<SaveOutcome | undefined>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      started.then(
        () => {
          if (!pending.has(id)) return
          const w = worker
          if (!w) return settle(id, (p) => p.reject(new StoreUnavailableError(new Error('save thread ended'))))
          // held while it has saves to answer, so that they are answered
          w.ref()
          w.postMessage({ id, ...work, at } satisfies ToThread)
        },
        (e: unknown) => settle(id, (p) => p.reject(e)),
      )
    })
    return answer.finally(() => {
      if (pending.size === 0) worker?.unref()
    })
  }

  return {
    save: (a, at) => handOver({ a }, at) as Promise<SaveOutcome>,
    endRun: async (sole, userName, at) => void (await handOver({ endRun: { sole, userName } }, at)),
    async close() {
      closing = true
      if (pending.size > 0) await new Promise<void>((resolve) => (drained = resolve))
      const w = worker
      if (!w) return
      await ready?.catch(() => {})
      const ended = new Promise<void>((resolve) => w.once('exit', () => resolve()))
      w.postMessage({ close: true } satisfies ToThread)
      await ended
    },
  }
}

/**
 * Threads of saves on PostgreSQL, and the connections each opens: the saves' statements and the
 * driver's work on their round trips are most of a save's time, and one thread would serialise
 * them all on its event loop. A candidate's saves always go to the same thread, whose queue
 * batches them; the candidate's lock in the store keeps them apart from everything else.
 */
export const POSTGRES_SAVE_THREADS = 4
export const POSTGRES_SAVE_CONNECTIONS = 5

/** The save threads of a store: one on a SQLite file, a few on PostgreSQL, none in memory. */
export function saveThreads(store: Pick<Store, 'sqlitePath' | 'databaseUrl'>): SaveThread | undefined {
  if (store.sqlitePath) return saveThread({ sqlitePath: store.sqlitePath })
  if (!store.databaseUrl) return undefined
  const databaseUrl = store.databaseUrl
  const threads = Array.from({ length: POSTGRES_SAVE_THREADS }, () => saveThread({ databaseUrl, connections: POSTGRES_SAVE_CONNECTIONS }))
  return {
    save: (a, at) => threads[threadOf(a.userName, threads.length)]!.save(a, at),
    endRun: (sole, userName, at) => threads[threadOf(userName, threads.length)]!.endRun(sole, userName, at),
    close: async () => {
      await Promise.all(threads.map((t) => t.close()))
    },
  }
}

/** A candidate's thread, by their name. */
function threadOf(userName: string, count: number): number {
  let h = 0
  for (let i = 0; i < userName.length; i++) h = (Math.imul(h, 31) + userName.charCodeAt(i)) | 0
  return (h >>> 0) % count
}
