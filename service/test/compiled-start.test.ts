/*
 * Starts the compiled service and the compiled operator command as child processes and checks them
 * from outside, through HTTP, exit codes, output and the SQLite file. Each suite has temporary
 * folders of its own: the data folder is shared by the processes and the test, and so carries
 * state from one to the other. The build has to come first, then the process that uses it, and the
 * folders go last, once the service has stopped. Both suites are skipped when PG_URL is set, since
 * they work on a SQLite store.
 */
import { spawn } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { generateSync } from 'otplib'
import { afterAll, describe, expect, it } from 'vitest'
import { spawnService, type ServiceProcess } from '../../scripts/service-process.ts'
// @ts-expect-error -- a plain script of the build, without type declarations
import { ensureServiceBuilt, SERVICE_MAIN, SERVICE_OPERATOR } from '../../scripts/build-service.mjs'
import { hashToken } from '../src/auth/sessions.ts'
import { PG_URL } from './helpers.ts'

// What operators run: `npm start` starts the compiled service (its bundle rewritten in ASCII,
// single answers saved on the thread beside it), not the sources the other tests load.

describe.skipIf(PG_URL)('the service as npm start runs it', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-compiled-'))
  const noApp = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-compiled-app-'))
  // Kept at suite level so that afterAll can stop the child process even when an assertion failed
  // halfway through the test.
  let service: ServiceProcess | undefined
  afterAll(async () => {
    // Stopping comes before the removal, because a running service would still be using the
    // database in dataDir. The optional call covers a test that failed before the service was
    // spawned.
    await service?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(noApp, { recursive: true, force: true })
  })

  it('serves a fresh store and its content files, saves an answer on its save thread, and stops when told', async () => {
    await ensureServiceBuilt(SERVICE_MAIN, () => {})
    service = await spawnService({ DATA_DIR: dataDir, APP_DIST: noApp }, { compiled: true })
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200)
    // the content folder is found from the bundle's place, not the sources'
    const tile = await fetch(`${service.url}/content/img/tile-free.svg`)
    expect(tile.status).toBe(200)
    expect(await tile.text()).toBe(fs.readFileSync(new URL('../content/img/tile-free.svg', import.meta.url), 'utf8'))

    // a candidate signed in, as the sign-in page leaves one
    const store = new SQLite(path.join(dataDir, 'yuanfan.sqlite'))
    // The service has the same file open in another process. With this setting a write here waits
    // up to 5 seconds for a lock instead of failing at once with a busy error.
    store.pragma('busy_timeout = 5000')
    const token = randomBytes(32).toString('base64url')
    const now = new Date()
    store.prepare('insert into users (user_name, password_hash, created_at) values (?, ?, ?)').run('13800138000', 'x', now.toISOString())
    // The store gets the hash of the token, while the raw token goes into the cookie below. The
    // session runs for 3,600,000 ms, one hour from now, which outlasts the test.
    store
      .prepare('insert into session (token_hash, user_name, created_at, expires_at) values (?, ?, ?, ?)')
      .run(hashToken(token), '13800138000', now.toISOString(), new Date(now.getTime() + 3600_000).toISOString())
    // The answer below is built from this row, so the service must have filled the fresh store
    // with at least one such question by now; without one, q is undefined and the request cannot
    // be built.
    const q = store.prepare('select id, examination_id, profession_id, reference from moc_case where topic_type = 0 order by id limit 1').get() as {
      id: number
      examination_id: number
      profession_id: number
      reference: string
    }

    // A new id for each run lets the query after the request pick out exactly the row this request
    // wrote.
    const sole = randomUUID()
    const res = await fetch(`${service.url}/api/znExercise/isInsertUpdate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `yf_session=${token}` },
      body: JSON.stringify({ sole, caseId: q.id, userAnswer: q.reference, rightAnswers: q.reference, professionId: q.profession_id, testPaperId: q.examination_id, grade: 1, type: 2, answerTime: 12, professionName: '', questionTypes: 0 }),
    })
    expect(await res.json()).toEqual({ code: 200, msg: '保存成功', data: null })
    // Read through the test's own connection, so the answer has reached the file and not just the
    // service's memory. It was sent equal to the reference, hence correct is 1.
    expect(store.prepare('select user_answer, correct from exercise_answer where sole = ?').all(sole)).toEqual([{ user_answer: q.reference, correct: 1 }])
    store.close()

    // The listener has to be in place before stop() is called, since the exit event fires once and
    // would be missed afterwards. A process ended by a signal reports null, so 0 means it exited
    // by itself.
    const exited = new Promise<number | null>((resolve) => service!.child.once('exit', (code) => resolve(code)))
    await service.stop()
    expect(await exited).toBe(0)
  }, 180_000)
})

// The image installs no development dependencies, so its first operator is added by the compiled
// command, as `npm run operator` runs it there, with the password from a pipe.
describe.skipIf(PG_URL)('the operator command as npm run operator runs it', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-compiled-op-'))
  const noApp = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-compiled-op-app-'))
  let service: ServiceProcess | undefined
  afterAll(async () => {
    await service?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(noApp, { recursive: true, force: true })
  })

  // Runs the command once on this suite's data folder, and resolves with its exit code and output
  // whatever the code is, so that refusals can be checked like successes.
  function operator(args: string[], input: string) {
    const child = spawn(process.execPath, [fileURLToPath(new URL('../../scripts/operator.mjs', import.meta.url)), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    // Writes the input and closes the pipe, so a command that reads to the end of its input is not
    // left waiting.
    child.stdin.end(input)
    let out = ''
    let err = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    // Waits for close and not exit: close comes after the output streams have ended, so out and
    // err are complete.
    return new Promise<{ code: number | null; out: string; err: string }>((resolve) => child.on('close', (code) => resolve({ code, out, err })))
  }

  it('adds an operator who then signs in to the compiled service, and refuses a short password with exit 2', async () => {
    await ensureServiceBuilt(SERVICE_MAIN, () => {})
    expect(fs.existsSync(SERVICE_OPERATOR)).toBe(true)

    // The password has 5 characters, under the minimum of 10. The refusal goes to stderr and
    // leaves stdout empty.
    const short = await operator(['add', 'zhao'], 'short\n')
    expect(short).toMatchObject({ code: 2, out: '' })
    expect(short.err).toContain('参数错误：password 应为 10–128 个字符')

    // The password is piped twice, one line each. It has 22 characters, within the 10 to 128
    // allowed.
    const added = await operator(['add', 'wang.li'], 'a long enough password\na long enough password\n')
    expect(added.err).toBe('')
    expect(added.code).toBe(0)
    expect(added.out).toContain('已添加操作员 wang.li（admin）')
    // The secret is taken from the printed text, as this is where the command shows it. The class
    // A-Z2-7 is the base32 alphabet.
    const secret = /验证器密钥（只显示这一次）：([A-Z2-7]+)/.exec(added.out)![1]!

    // Started after the command has ended, so the service can know the operator only from the
    // store in dataDir.
    service = await spawnService({ DATA_DIR: dataDir, APP_DIST: noApp }, { compiled: true })
    const res = await fetch(`${service.url}/api/admin/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'wang.li', password: 'a long enough password', code: generateSync({ secret }) }),
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 200, msg: '登录成功', data: { name: 'wang.li', role: 'admin' } })
  }, 180_000)
})
