/*
 * Checks what callers see when the database is unreachable, locked or cut off, and when a request
 * is too malformed to reach a route. The outages are real ones: a closed port, a server that hangs
 * up, a second SQLite connection holding the write lock, and PostgreSQL commands that end or bar
 * connections. PG_URL decides whether the SQLite or the PostgreSQL group runs, so one run covers
 * one of them. Helpers push their teardown onto a shared list, which is emptied after each test,
 * newest entry first.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openStore } from '../src/store/db.ts'
import { buildTestApp, PG_URL, signedInAgent, type TestApp } from './helpers.ts'
import { addPaper } from './exercise-fixture.ts'

/**
 * The body expected whenever the store is away; its code repeats the HTTP status.
 */
const UNAVAILABLE = { code: 503, msg: '服务暂不可用，请稍后再试' }
const READ = '/api/znMoocProfession/selectAllOne'

const cleanups: (() => Promise<unknown> | unknown)[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so nothing is cleaned up twice.
  // Reverse order closes what was opened last first, for example an app before the store and
  // folder it was built on.
  for (const c of cleanups.splice(0).reverse()) await c()
})

async function testApp(opts: Parameters<typeof buildTestApp>[0] = {}): Promise<TestApp> {
  const t = await buildTestApp(opts)
  cleanups.push(() => t.close())
  return t
}

/** A port where something accepts connections and hangs up at once, counting them: a store that is down. */
async function hangingUpServer(): Promise<{ port: number; accepted: () => number }> {
  let accepted = 0
  const server = net.createServer((socket) => {
    accepted++
    socket.destroy()
  })
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanups.push(() => new Promise((resolve) => server.close(resolve)))
  // `accepted` is a function because a plain number would be copied now, while it is still 0.
  return { port: (server.address() as net.AddressInfo).port, accepted: () => accepted }
}

/** A port with no server behind it. */
async function closedPort(): Promise<number> {
  // Listening briefly and closing again yields a port number that was free a moment ago, so a
  // connection to it is refused.
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** The service over a PostgreSQL address that nothing answers usefully (nothing migrated, nothing seeded). */
async function serviceOn(databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-outage-'))
  const store = openStore({ dataDir, databaseUrl, log: () => {} })
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl }), { store })
  // The order matters: the app stops using the store before the store closes, and the folder goes
  // last.
  cleanups.push(async () => {
    await app.close()
    await store.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return { app, store }
}

describe('a store that cannot be reached', () => {
  // The addresses are functions because the table is evaluated while tests are being collected.
  // Calling them inside the test opens the server only then and ties its cleanup to that test.
  it.each([
    ['no server on the port', async () => `postgres://postgres@127.0.0.1:${await closedPort()}/yf`],
    ['a server that hangs up', async () => `postgres://postgres@127.0.0.1:${(await hangingUpServer()).port}/yf`],
  ])('answers 503 with the envelope and /healthz 503 when there is %s', async (_what, address) => {
    const { app } = await serviceOn(await address())
    const res = await app.inject(READ)
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual(UNAVAILABLE)
    expect(res.headers['retry-after']).toBe('5')
    expect((await app.inject('/healthz')).statusCode).toBe(503)
  })

  it('tells every answer saved together that the store is away, without trying each one again', async () => {
    const down = await hangingUpServer()
    const { app } = await serviceOn(`postgres://postgres@127.0.0.1:${down.port}/yf`)
    const answer = (caseId: number) => ({ sole: randomUUID(), caseId, userName: '13800138000', type: 2, userAnswer: 'A', answerTime: 1, professionName: 'x' })
    // All five saves start before any is awaited, so they can be gathered into one batch.
    // allSettled keeps every outcome, where Promise.all would stop at the first rejection.
    const saves = await Promise.allSettled([1, 2, 3, 4, 5].map((id) => app.ctx.exercises.saveAnswer(answer(id), new Date().toISOString())))
    expect(saves.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected', 'rejected'])
    // one batch: the two reads of its questions' facts, and no retry of each save
    expect(down.accepted()).toBeLessThanOrEqual(2)
  })
})

describe.skipIf(PG_URL)('on SQLite', () => {
  it('answers a save 503 while another process holds the write lock, and saves once it lets go', async () => {
    const t = await testApp({ seed: false })
    const me = await signedInAgent(t)
    const paper = await addPaper(t, [{ kind: 0, reference: 'B', options: ['A', 'B'] }])
    const sole = randomUUID()
    const save = () =>
      me.post('/api/znExercise/isInsertUpdate', {
        answerTime: 9, rightAnswers: 'B', userAnswer: 'B', professionId: 1, testPaperId: paper.paperId, userName: '13800138000',
        caseId: paper.caseIds[0], grade: 2, type: 2, professionName: '测试试卷', questionTypes: 0, sole,
      })
    // The timeout is in milliseconds, so the blocked save gives up almost at once instead of
    // waiting for the lock.
    await sql`pragma busy_timeout = 1`.execute(t.store.db)
    const other = new SQLite(path.join(t.dataDir, 'yuanfan.sqlite'))
    cleanups.push(() => other.close())
    // Takes the write lock straight away, without having to change any data.
    other.exec('begin immediate')
    const refused = await save()
    expect(refused.statusCode).toBe(503)
    expect(refused.json()).toEqual(UNAVAILABLE)
    other.exec('rollback')
    // Sends the same body with the same `sole`, so this also shows that the refused attempt
    // doesn't stand in the way of a repeat.
    const saved = await save()
    expect(saved.statusCode).toBe(200)
    expect(saved.json().code).toBe(200)
  })

  it('keeps its store and uploads to the service user', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-mode-'))
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }))
    // Neither `fresh` nor `data` exists yet, so the modes checked below are those given to newly
    // created folders, the parent included.
    const dataDir = path.join(root, 'fresh', 'data')
    const store = openStore({ dataDir })
    cleanups.push(() => store.close())
    // Writing a table and a row makes SQLite create the `-wal` and `-shm` files, which are checked
    // along with the main file.
    await sql`create table t (x integer)`.execute(store.db)
    await sql`insert into t values (1)`.execute(store.db)
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), { store })
    cleanups.push(() => app.close())
    // An empty name gives the data folder itself and `..` its parent. The mask keeps only the
    // permission bits.
    const mode = (f: string) => (fs.statSync(path.join(dataDir, f)).mode & 0o777).toString(8)
    expect(mode('..')).toBe('700')
    expect(['', 'yuanfan.sqlite', 'yuanfan.sqlite-wal', 'yuanfan.sqlite-shm', 'uploads'].map((f) => [f, mode(f)])).toEqual([
      ['', '700'],
      ['yuanfan.sqlite', '600'],
      ['yuanfan.sqlite-wal', '600'],
      ['yuanfan.sqlite-shm', '600'],
      ['uploads', '700'],
    ])
  })

  it('tightens a store file that an earlier version left readable to all', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-mode-'))
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    const file = path.join(dataDir, 'yuanfan.sqlite')
    new SQLite(file).close()
    // Set explicitly, so the starting mode doesn't depend on the umask of the test run.
    fs.chmodSync(file, 0o644)
    const store = openStore({ dataDir })
    cleanups.push(() => store.close())
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600')
  })
})

describe.skipIf(!PG_URL)('on PostgreSQL', () => {
  // Uses a fresh client outside the app's pool, so it keeps working while that pool is cut off.
  // PG_URL has to name a different database from the app's, because PostgreSQL won't let a session
  // bar connections to the database it is connected to.
  async function admin<T extends pg.QueryResultRow>(text: string, values?: unknown[]) {
    const c = new pg.Client({ connectionString: PG_URL })
    await c.connect()
    try {
      return await c.query<T>(text, values)
    } finally {
      await c.end()
    }
  }
  // The URL path is the database name behind a slash, which `slice(1)` removes.
  const nameOf = (t: TestApp) => new URL(t.config.databaseUrl!).pathname.slice(1)
  /** Ends every connection of the service's database, as a restart or an operator would; resolves with how many. */
  const cut = async (t: TestApp) =>
    (await admin<{ ended: boolean }>('select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1', [nameOf(t)])).rows.length

  /** A test app whose store reports lost connections into `lost`. */
  async function watched() {
    const lost: string[] = []
    const t = await testApp({ storeLog: (line) => lost.push(line) })
    return { t, lost }
  }

  it('serves the next request after the server ended every connection of the pool', async () => {
    const { t, lost } = await watched()
    // a few requests at once, so the pool holds several connections
    await Promise.all([1, 2, 3, 4].map(() => t.app.inject(READ)))
    const ended = await cut(t)
    expect(ended).toBeGreaterThan(0)
    // The server's side of the cut is done, but the pool learns of it asynchronously. Waiting for
    // one report per ended connection makes sure the next request isn't handed a dead one.
    await vi.waitFor(() => expect(lost.length).toBe(ended), { timeout: 10_000 })
    // 57P01 is PostgreSQL's code for a connection ended by an administrator's command.
    expect(lost[0]).toMatch(/^store connection lost \(57P01 /)
    const res = await t.app.inject(READ)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(200)
  })

  it('survives the server ending a connection that a transaction holds between two queries', async () => {
    const { t, lost } = await watched()
    // The transaction keeps its connection checked out, and no query is running on it when the cut
    // comes. The loss therefore arrives as an event rather than a query error, and in Node an
    // error event without a listener would end the process.
    const tx = t.store.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx)
      await cut(t)
      await vi.waitFor(() => expect(lost.length).toBeGreaterThan(0), { timeout: 10_000 })
      await sql`select 1`.execute(trx)
    })
    // Either message can appear: the client's own refusal to send on a broken connection, or the
    // server's notice of termination.
    await expect(tx).rejects.toThrow(/^Client has encountered a connection error and is not queryable$|^terminating connection/)
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
    expect((await t.app.inject(READ)).statusCode).toBe(200)
  })

  it('answers 503 while its database accepts no connections and serves again once it does', async () => {
    const { t } = await watched()
    expect((await t.app.inject(READ)).statusCode).toBe(200)
    const name = nameOf(t)
    // The name is put into the text because an identifier can't be a bound parameter.
    await admin(`alter database ${name} allow_connections false`)
    // Restores access even if an assertion below fails. Repeating the command after the test has
    // already done so changes nothing.
    cleanups.push(() => admin(`alter database ${name} allow_connections true`))
    // Barring connections leaves existing ones open, so they are ended separately. Doing this
    // first would give the pool a chance to reconnect before the bar was in place.
    await cut(t)
    for (const url of [READ, READ, '/api/carousel/selecTenable']) {
      const res = await t.app.inject(url)
      // The url is part of both sides so that a failure shows which request it came from.
      expect([url, res.statusCode, res.json()]).toEqual([url, 503, UNAVAILABLE])
    }
    expect((await t.app.inject('/healthz')).statusCode).toBe(503)
    // The same app must recover by opening new connections, without being rebuilt.
    await admin(`alter database ${name} allow_connections true`)
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
    const back = await t.app.inject(READ)
    expect([back.statusCode, back.json().code]).toEqual([200, 200])
  })
})

describe('refusals before routing, over a real socket', () => {
  /** Sends raw bytes and resolves with the status and the JSON body of the answer. */
  async function raw(t: TestApp, request: string): Promise<{ status: number; contentType: string; body: unknown }> {
    // Injected requests bypass Node's HTTP parser, which is what rejects these inputs, so the app
    // has to listen on a real port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1')
      const chunks: Buffer[] = []
      socket.on('data', (b) => chunks.push(b))
      socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      // The server may answer and reset the connection while a long request is still being sent.
      // Whatever arrived before the error is then taken as the answer; with nothing received, the
      // error is passed on.
      socket.on('error', (e) => (chunks.length ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(e)))
      socket.end(request)
    })
    const [head = '', body = ''] = text.split('\r\n\r\n')
    return {
      status: Number(head.split(' ')[1]),
      contentType: /content-type: ([^\r\n]*)/i.exec(head)?.[1] ?? '',
      body: JSON.parse(body),
    }
  }

  // The two 20,000-character cases exceed Node's default header limit of 16 KiB, once through the
  // address and once through a header. The other two break the syntax of the request line.
  it.each([
    ['a 20 KB address', `GET ${READ}?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求地址或请求头过长'],
    ['a 20 KB cookie', `GET ${READ} HTTP/1.1\r\nHost: x\r\nCookie: yf_session=${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求地址或请求头过长'],
    ['a NUL in the request line', `GET /api/a\u0000b HTTP/1.1\r\nHost: x\r\n\r\n`, 400, '请求格式有误'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求格式有误'],
  ])('answers %s with the envelope', async (_what, request, status, msg) => {
    const t = await testApp({ seed: false })
    const res = await raw(t, request)
    // The envelope's code is 400 in every case, even where the HTTP status is 431.
    expect(res).toEqual({ status, contentType: 'application/json; charset=utf-8', body: { code: 400, msg } })
    // A refused connection must leave the app able to serve others.
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
  })
})
