/*
 * Checks that saves handed to a separate thread are committed, answered and failed correctly while
 * the main connection uses the same SQLite file. Some tests start a thread of their own on the
 * app's store file, and one goes through the app's exercise service, mixing single answers with
 * hand-ins. Others look at what this sharing rests on: the write lock taken when a transaction
 * begins, and a health probe that does not wait for a busy connection. The last group turns plain
 * error messages back into error objects.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, PG_URL, type TestApp } from './helpers.ts'
import { isStoreUnavailable, StoreUnavailableError } from '../src/store/db.ts'
import { revive, saveThread } from '../src/services/save-thread.ts'

// Single answers are committed on a thread of their own over a second connection to the SQLite
// file, while the main thread's connection keeps writing everything else.

describe.skipIf(PG_URL)('the save thread', () => {
  let t: TestApp
  let caseId: number
  // One app serves the whole group, so rows stay from test to test; each test uses its own `sole`
  // prefix or user name to keep its counts apart.
  beforeAll(async () => {
    t = await buildTestApp()
    const q = await t.store.db.selectFrom('moc_case').select('id').where('topic_type', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    caseId = q.id
  })
  afterAll(() => t.close())

  const answer = (sole: string, userAnswer = 'A') => ({ sole, caseId, userName: '13800138000', type: 1, userAnswer, answerTime: 3, professionName: '' })
  // Matches by prefix, so 'close-' finds close-0 to close-39 in one query.
  const storedAnswers = (sole: string) => t.store.db.selectFrom('exercise_answer').select(['user_answer']).where('sole', 'like', `${sole}%`).execute()

  it('answers every save it was handed before it closes, and each is in the store', async () => {
    const thread = saveThread({ sqlitePath: t.store.sqlitePath! })
    const saves = Array.from({ length: 40 }, (_, i) => thread.save(answer(`close-${i}`), '2026-06-01T08:00:00.000Z'))
    // Called while the 40 saves have not been awaited, so closing has to see them through and not
    // drop them.
    await thread.close()
    expect(await Promise.all(saves)).toEqual(Array(40).fill('saved'))
    expect(await storedAnswers('close-')).toHaveLength(40)
    // a closed thread takes nothing more, and says so as the store being away
    await expect(thread.save(answer('late'), '2026-06-01T08:00:00.000Z')).rejects.toBeInstanceOf(StoreUnavailableError)
  })

  it('fails its saves as the store being away when it cannot open the store', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-thread-'))
    // The store path runs through an ordinary file used as if it were a folder, so opening it has
    // to fail whatever the permissions are.
    const notAFolder = path.join(dir, 'file')
    fs.writeFileSync(notAFolder, '')
    const thread = saveThread({ sqlitePath: path.join(notAFolder, 'yuanfan.sqlite') })
    try {
      const failed = thread.save(answer('nowhere'), '2026-06-01T08:00:00.000Z')
      await expect(failed).rejects.toBeInstanceOf(StoreUnavailableError)
    } finally {
      // The thread is closed before its folder is removed, and closing must also work for a thread
      // that never opened its store.
      await thread.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('runs beside the main connection: answers saved through the app while hand-ins write on the main one', async () => {
    const ex = t.app.ctx.exercises
    const at = (i: number) => new Date(Date.parse('2026-06-01T08:00:00.000Z') + i).toISOString()
    // Every sixth item, from 0 to 54, is a hand-in, which makes 10 hand-ins and 50 single answers.
    // The single answers share four run ids, so each id is saved many times.
    const work = Array.from({ length: 60 }, (_, i) =>
      i % 6 === 0
        ? ex.saveList([{ caseId, userName: '13800138001', type: 1, userAnswer: 'B', answerTime: 1, professionName: '' }], at(i)).then((r) => r.outcome)
        : ex.saveAnswer({ ...answer(`both-${i % 4}`, i % 2 ? 'A' : 'B'), userName: '13800138001' }, at(i)),
    )
    expect(new Set(await Promise.all(work))).toEqual(new Set(['saved']))
    // Repeated saves of one question in one run leave a single row, hence 4 rows from 50 saves.
    expect(await storedAnswers('both-')).toHaveLength(4)
  })

  it('makes a transaction hold the write lock from its begin, so that a read before a write never meets another commit', async () => {
    const other = new SQLite(t.store.sqlitePath!)
    // Makes the second connection fail at once. Its calls are synchronous, so waiting for the lock
    // would block the very thread that has to finish the transaction.
    other.pragma('busy_timeout = 0')
    try {
      await t.store.db.transaction().execute(async (tx) => {
        // Only a read has happened so far. If the lock came with the first write, the other
        // connection's insert below would go through and the expected error would not come.
        await sql`select count(*) from users`.execute(tx)
        expect(() => other.prepare('insert into mistake_tally (user_name, type, entries) values (?, ?, ?)').run('13800138009', 1, 1)).toThrow(/locked|busy/i)
        await sql`insert into mistake_tally (user_name, type, entries) values ('13800138009', 2, 1)`.execute(tx)
      })
    } finally {
      other.close()
    }
    const rows = await t.store.db.selectFrom('mistake_tally').select('type').where('user_name', '=', '13800138009').execute()
    // Type 1 was tried from outside and refused, so only the transaction's own row, type 2, is
    // there.
    expect(rows).toEqual([{ type: 2 }])
  })
})

describe.skipIf(PG_URL)('the health probe of a SQLite store', () => {
  it('answers while a transaction holds the connection, and says no once the store is closed', async () => {
    const t = await buildTestApp({ seed: false })
    let release!: () => void
    let holding!: () => void
    // Resolves once the transaction has run a statement. `release` is set in the same synchronous
    // stretch as `holding()`, so it is ready by the time `holds` has been awaited.
    const holds = new Promise<void>((resolve) => (holding = resolve))
    const held = t.store.db.transaction().execute(async (tx) => {
      await sql`select 1`.execute(tx)
      holding()
      await new Promise<void>((resolve) => (release = resolve))
    })
    await holds
    try {
      // A probe queued behind the open transaction would not answer until `release` is called; the
      // two-second rival turns that into a clear 'queued' instead of a hang.
      await expect(Promise.race([t.app.inject('/healthz').then((r) => r.statusCode), new Promise((r) => setTimeout(() => r('queued'), 2000))])).resolves.toBe(200)
    } finally {
      // Has to run even when the check fails, or the transaction would stay open and `held` would
      // never settle.
      release()
      await held
    }
    await t.app.close()
    await t.store.close()
    expect(await t.store.ping()).toBe(false)
    // The app and the store are closed by now, so an error from closing them a second time is
    // ignored.
    await t.close().catch(() => {})
  })
})

describe('errors from the save thread', () => {
  it.each([
    [{ message: 'disk I/O error', code: 'SQLITE_IOERR', sqlite: true, unavailable: true }, StoreUnavailableError, true],
    [{ message: 'UNIQUE constraint failed', code: 'SQLITE_CONSTRAINT_UNIQUE', sqlite: true, unavailable: false }, SQLite.SqliteError, false],
    [{ message: 'boom', sqlite: false, unavailable: false }, Error, false],
  ])('come back as the kind the handlers know: %o', (sent, kind, outage) => {
    // `sent` is a plain object and not an Error, so the class has to be chosen from its fields:
    // `unavailable` gives the outage error, `sqlite` alone a `SqliteError`, and neither a plain
    // `Error`.
    const e = revive(sent)
    expect(e).toBeInstanceOf(kind)
    expect(isStoreUnavailable(e)).toBe(outage)
    expect(e.message).toContain(sent.message)
  })
})
