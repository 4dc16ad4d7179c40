// A save thread (save-thread.ts): the exercise service's own queue of single answers over a
// connection of its own to the service's SQLite file, or a pool of its own on its PostgreSQL
// server, the store already migrated by the main thread.
import path from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { isStoreUnavailable, openStore } from '../store/db.ts'
import { createExerciseService } from './exercise-service.ts'
import type { FromThread, SaveTarget, ThreadError, ToThread } from './save-thread.ts'

const port = parentPort!
const send = (m: FromThread) => port.postMessage(m)

function described(e: unknown): ThreadError {
  const { message, code } = (e ?? {}) as { message?: unknown; code?: unknown }
  return {
    message: typeof message === 'string' ? message : String(e),
    ...(typeof code === 'string' ? { code } : {}),
    sqlite: e instanceof SQLite.SqliteError,
    unavailable: isStoreUnavailable(e),
  }
}

const target = workerData as SaveTarget
let store: ReturnType<typeof openStore>
try {
  store =
    'sqlitePath' in target
      ? openStore({ dataDir: path.dirname(target.sqlitePath), sqliteFile: path.basename(target.sqlitePath) })
      : openStore({ dataDir: '', databaseUrl: target.databaseUrl, connections: target.connections })
} catch (e) {
  send({ failed: described(e) })
  process.exit(1)
}
const exercises = createExerciseService(store.db)
send({ ready: true })

port.on('message', (m: ToThread) => {
  if ('close' in m) {
    void store.close().finally(() => port.close())
    return
  }
  if ('endRun' in m) {
    exercises.endRun(m.endRun.sole, m.endRun.userName, m.at).then(
      () => send({ id: m.id, ended: true }),
      (e: unknown) => send({ id: m.id, error: described(e) }),
    )
    return
  }
  exercises.saveAnswer(m.a, m.at).then(
    (outcome) => send({ id: m.id, outcome }),
    (e: unknown) => send({ id: m.id, error: described(e) }),
  )
})
