/*
 * Runs the service as a separate process on a temporary data directory and mixes its writes with
 * those of the sqlite3 shell. All the action is in beforeAll: register and sign in, save answers
 * and notes with an outside write after each pair, back up, kill the process and start another on
 * the same directory. The tests then only read what is left. What the service acknowledged is
 * collected in runs and notes, and both the restarted service and the backup are held against
 * these lists.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnService, type ServiceProcess } from '../../scripts/service-process.ts'
import { PG_URL } from './helpers.ts'

// Operators run other SQLite clients on the live store: the sqlite3 shell to look or mend, backup
// and replication tools. Each of them, writing and closing, deletes the -wal unless the service
// holds its locks on the file; the service would then go on acknowledging writes into a deleted file.

const root = path.resolve(import.meta.dirname, '../..')
const MOBILE = '13812345678'
const PASSWORD = 'abc12345'
const ROUNDS = 12

/** The locks /proc/locks lists on a file, as `pid` of each holder. */
function lockHolders(file: string): number[] {
  // The sixth field ends in the inode, so "fe:00:2146469" matches a file whose ino is 2146469. The
  // device part is not compared. A process still waiting for a lock has "->" as its second field
  // and is left out.
  const { ino } = fs.statSync(file)
  return fs
    .readFileSync('/proc/locks', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    // "1: POSIX  ADVISORY  READ 1234 fe:00:2146469 128 128"
    .filter((f) => f[1] === 'POSIX' && f[5]?.split(':')[2] === String(ino))
    .map((f) => Number(f[4]))
}

describe.skipIf(PG_URL)('an outside sqlite3 client writing to the live store', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-outside-'))
  const store = path.join(dataDir, 'yuanfan.sqlite')
  const copy = path.join(dataDir, 'copy.sqlite')
  let service: ServiceProcess | undefined
  let cookie = ''
  let question = 0
  let locksAfterFirstSave: number[] = []
  let firstPid: number | undefined
  const notes: string[] = []
  const runs: string[] = []
  let backup: ReturnType<typeof spawnSync> | undefined

  // Reads service and cookie at each call, so it works before sign-in, while cookie is still
  // empty, and afterwards with the session.
  const post = async (url: string, body: unknown) => {
    const res = await fetch(`${service!.url}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) })
    return { res, body: (await res.json()) as { code: number; msg?: string; message?: string } }
  }
  // An answer enters runs only once the service has said 200, so the list holds exactly what must
  // survive.
  const saveAnswer = async (sole: string) => {
    const { body } = await post('/api/znExercise/isInsertUpdate', { sole, caseId: question, userAnswer: 'A', type: 2, answerTime: 3 })
    if (body.code === 200) runs.push(sole)
    return body
  }
  // the shell waits for the write lock, as a careful operator's would, rather than fail at once
  const shell = (text: string) => execFileSync('sqlite3', ['-cmd', '.timeout 5000', store, text], { stdio: 'pipe' }).toString().trim()
  // Each call is a new sqlite3 process that opens the store, writes and closes it. The first
  // creates the table, the later ones find it there.
  const outsideWrite = (n: number) => shell(`create table if not exists outside_scratch (n integer); insert into outside_scratch values (${n});`)

  beforeAll(async () => {
    service = await spawnService({ DATA_DIR: dataDir })
    await fetch(`${service.url}/api/user/registerCode?mobile=${MOBILE}`, { method: 'POST' })
    // The code sent to the phone is read from the outbox file, one JSON object a line; the last
    // line is the newest.
    const sent = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { code: string })
    expect((await post('/api/user/register', { phone: MOBILE, code: sent.at(-1)!.code, password: PASSWORD, realName: '考生' })).body.code).toBe(2000)
    const login = await post('/api/user/login', { userName: MOBILE, password: PASSWORD })
    expect(login.body.code).toBe(200)
    // Keeps the name=value part of each cookie and drops attributes: "a=1; Path=/" becomes "a=1".
    cookie = login.res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
    question = Number(shell('select id from moc_case where topic_type = 0 order by id limit 1'))

    // the first single answer starts the save thread and its connection
    expect(await saveAnswer(randomUUID())).toMatchObject({ code: 200 })
    // Taken while the first process lives, together with its pid, because the process started
    // after the kill has another.
    locksAfterFirstSave = lockHolders(store)
    firstPid = service.child.pid

    // With the answer saved above, this leaves 13 entries in runs, 12 in notes and 12 rows in
    // outside_scratch.
    for (let i = 0; i < ROUNDS; i++) {
      expect(await saveAnswer(randomUUID())).toMatchObject({ code: 200 })
      const text = `第${i + 1}条笔记`
      const note = await post('/api/znUserNote/insert', { typeId: question, name: '笔记', content: text, type: 0 })
      expect(note.body.code).toBe(200)
      notes.push(text)
      outsideWrite(i)
    }
    // Runs while the service is still up. spawnSync does not throw on a failing exit code, so the
    // result is kept for the backup test to judge with its error output.
    backup = spawnSync('npm', ['run', 'backup', '--', copy], { cwd: root, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' })

    // a crash: nothing is closed, nothing checkpointed
    const killed = new Promise((resolve) => service!.child.once('exit', resolve))
    // The exit listener is attached before the signal so the event cannot be missed, and the
    // restart waits for it so that two services never share the directory.
    service.child.kill('SIGKILL')
    await killed
    service = await spawnService({ DATA_DIR: dataDir })
  }, 180_000)

  afterAll(async () => {
    // service is still undefined if the first start failed.
    await service?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('holds its lock on the store file after its first save', () => {
    expect(firstPid).toBeDefined()
    expect(locksAfterFirstSave).toContain(firstPid)
  })

  it('has every acknowledged answer and note after kill -9 and a restart, with the session', async () => {
    const found = []
    // A lost answer gives undefined in its place, so the comparison shows which one is missing.
    for (const sole of runs) {
      const res = await fetch(`${service!.url}/api/znExercise/addSelectDoExercises?caseId=${question}&uuid=${sole}`, { headers: { cookie } })
      found.push(((await res.json()) as { data?: { sole: string } }).data?.sole)
    }
    expect(found).toEqual(runs)
    // One page of 100 has room for all 12 notes.
    const listed = await fetch(`${service!.url}/api/znUserNote/selectZnUserNote?id=0&page=1&size=100&type=0`, { headers: { cookie } })
    const body = (await listed.json()) as { code: number; data: { content: string }[] }
    expect(body.code).toBe(200)
    expect(body.data.map((n) => n.content).sort()).toEqual([...notes].sort())
  })

  it('has every acknowledged write in a backup taken meanwhile, in one file', () => {
    expect(backup!.status, String(backup!.stderr)).toBe(0)
    expect(String(backup!.stdout)).toContain('backed up')
    // one file, to keep and to restore: no journal of the copy stays beside it
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('copy.sqlite'))).toEqual(['copy.sqlite'])
    // Opened after the directory was listed, because a SQLite connection may itself create files
    // beside a database in WAL mode.
    const db = new SQLite(copy, { readonly: true })
    try {
      // One placeholder for each id, 13 in all; pluck returns the bare column values instead of
      // row objects.
      const soles = db.prepare(`select sole from exercise_answer where sole in (${runs.map(() => '?').join(', ')})`).pluck().all(...runs)
      expect((soles as string[]).sort()).toEqual([...runs].sort())
      expect((db.prepare('select content from user_note').pluck().all() as string[]).sort()).toEqual([...notes].sort())
      expect(db.prepare('select count(*) from outside_scratch').pluck().get()).toBe(ROUNDS)
    } finally {
      db.close()
    }
  })
})
