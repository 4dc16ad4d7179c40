/*
 * Covers how the service behaves when it is operated: request ids in answers and logs, readiness,
 * shutdown, upload settings and the backup command. The id and early readiness tests inject
 * requests into an app inside the test process. Shutdown and backup start real child processes,
 * because signals, sockets and exit codes are what they check. Each test that needs a data folder
 * makes its own and removes it afterwards.
 */
import fs from 'node:fs'
import { spawnSync } from 'node:child_process'
import SQLite from 'better-sqlite3'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.ts'
import { requestId } from '../src/log/index.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { migrate, openStore } from '../src/store/db.ts'
import { spawnService, type ServiceProcess } from '../../scripts/service-process.ts'

/** A random UUID (version 4, the variant of RFC 9562), as crypto.randomUUID makes it. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('request ids', () => {
  it.each([
    ['a short token from the proxy', 'f3a9c1d2-77aa-4b1e-9c0d-0123456789ab', 'f3a9c1d2-77aa-4b1e-9c0d-0123456789ab'],
    ['a dotted trace token', 'lb-7.trace:42_a', 'lb-7.trace:42_a'],
    ['none', undefined, UUID],
    ['a token over 64 characters', 'a'.repeat(65), UUID],
    ['a token with a space and quotes', 'x" "y', UUID],
    ['a forged log field', 'ok","level":60,"msg":"forged', UUID],
  ])('answers and logs each line of a request under its id, given %s', async (_n, given, expected) => {
    // The log is collected in memory through the injected stream, so the lines can be matched with
    // the id in the answer.
    const lines: string[] = []
    const t = await buildTestApp({ seed: false, env: { LOG_LEVEL: 'info' }, deps: { logStream: { write: (l) => void lines.push(l) } } })
    try {
      const res = await t.app.inject({ url: '/api/znTestPaper/selectByIdOne/1', headers: given === undefined ? {} : { 'x-request-id': given } })
      const id = res.headers['x-request-id'] as string
      // A string in the table means that the id sent must come back unchanged; a pattern means
      // that it was replaced by a fresh one. The 65-character token is one over the limit its row
      // names.
      if (typeof expected === 'string') expect(id).toBe(expected)
      else expect(id).toMatch(expected)
      // The chunks are joined before splitting, so a write may hold several lines or part of one.
      // Parsing also proves that no id broke a line's JSON.
      const logged = lines.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { reqId?: string; msg: string; level: number })
      // Lines written outside a request carry no reqId and are left out of the comparison.
      const ofRequest = logged.filter((l) => l.reqId !== undefined)
      expect(ofRequest.map((l) => l.msg)).toContain('request completed')
      // Comparing sets demands exactly one id across the request's lines, the same as in the
      // answer; a single line with another id would fail.
      expect(new Set(ofRequest.map((l) => l.reqId))).toEqual(new Set([id]))
      // The forged token tries to add a field with level 60. Had it been written into the line
      // unescaped, the parsed line would show up here.
      expect(logged.filter((l) => l.level >= 60)).toEqual([])
    } finally {
      await t.close()
    }
  })

  it('answers /readyz 503 until the service has started its jobs, and /healthz 200 meanwhile', async () => {
    const t = await buildTestApp({ seed: false })
    try {
      // The app is built but its jobs are not started, so it is alive without being ready.
      expect((await t.app.inject('/readyz')).statusCode).toBe(503)
      expect((await t.app.inject('/healthz')).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('gives requests ids of their own when none is sent', async () => {
    const t = await buildTestApp({ seed: false })
    try {
      // The three requests run concurrently, so ids shared between requests under way together
      // would show as well.
      const ids = await Promise.all([1, 2, 3].map(async () => (await t.app.inject('/healthz')).headers['x-request-id']))
      expect(new Set(ids).size).toBe(3)
    } finally {
      await t.close()
    }
  })

  it('makes ids random UUIDs, none twice, however many are made', () => {
    // ids are made in batches: this crosses several of them
    const ids = Array.from({ length: 2000 }, () => requestId({ headers: {} }))
    // Collects the ids that do not fit, so a failure prints them.
    expect(ids.filter((id) => !UUID.test(id))).toEqual([])
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('readiness and shutdown of the running service', () => {
  let service: ServiceProcess | undefined
  let dataDir = ''
  // Runs after a failed test too, so no child outlives it. The folder is removed only after the
  // wait for the process to stop.
  afterEach(async () => {
    await service?.stop('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  /** A raw HTTP/1.1 connection, so a request can be left half sent. */
  function connect(url: string) {
    const { hostname, port } = new URL(url)
    const socket = net.connect(Number(port), hostname)
    let received = ''
    // Latin-1 gives one character for each byte, so a chunk that ends inside a multi-byte
    // character cannot spoil the text.
    socket.on('data', (b) => (received += b.toString('latin1')))
    // Resolves with the answer of that number on this connection, counted from 1, and rejects if
    // the connection closes first.
    const answered = (count: number) =>
      new Promise<string>((resolve, reject) => {
        const check = () => {
          // The lookahead splits before each status line without consuming it, so two answers on
          // one connection give two pieces that each keep their status. Pieces whose headers have
          // not ended yet are dropped.
          const answers = received.split(/(?=HTTP\/1\.1 \d{3})/).filter((a) => /\r\n\r\n/.test(a))
          // An answer counts as complete when its body ends with `}`, so this helper suits JSON
          // object bodies and would wait in vain for others.
          if (answers.length >= count && /\r\n\r\n[\s\S]*\}$/.test(answers[count - 1]!)) resolve(answers[count - 1]!)
        }
        // Added after the listener that fills `received`, and listeners run in order, so the check
        // already sees the new chunk.
        socket.on('data', check)
        socket.on('close', () => reject(new Error(`connection closed; received:\n${received}`)))
        // The answer may have arrived before this call, in which case no further data event would
        // come to trigger the check.
        check()
      })
    return { socket, answered }
  }

  it('is ready once started, finishes a request in flight when told to stop, and then exits', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-shutdown-'))
    service = await spawnService({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
    expect((await fetch(`${service.url}/readyz`)).status).toBe(200)

    // A picture under way: headers and half the form sent.
    const boundary = 'yfShutdown'
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = connect(service.url)
    // Content-Length announces the whole form while just its beginning follows, so the service has
    // to keep the request open and wait for the rest.
    upload.socket.write(
      `POST /api/file/uploadOssFile?name=wenti HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    )
    // The first boundary line takes 14 bytes, so these 40 end after `form-` inside the part's
    // first header, before any picture data.
    upload.socket.write(body.subarray(0, 40))
    // A kept-alive connection of the proxy's health checks, opened before the stop.
    const probe = connect(service.url)
    probe.socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n')
    // Waiting for the answer leaves this connection idle by the time of the signal; HTTP/1.1 keeps
    // it open by default.
    expect(await probe.answered(1)).toMatch(/^HTTP\/1\.1 200/)

    // Both listeners are attached before the signal is sent. Attached later, they could miss the
    // event and wait until the test runs out of time.
    const exited = new Promise<number | null>((resolve) => service!.child.once('exit', (code) => resolve(code)))
    const probeClosed = new Promise((resolve) => probe.socket.once('close', resolve))
    service.child.kill('SIGTERM')
    // Idle connections are closed at once, so the proxy sends nothing more here…
    await probeClosed
    // …while the request under way is finished and answered.
    upload.socket.write(body.subarray(40))
    const answer = await upload.answered(1)
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toMatch(/"code":200/)
    // Code 0 means that the process ended by itself; one killed by the signal would report null.
    expect(await exited).toBe(0)
  })
})

describe('object storage settings', () => {
  const SECRET = 'wJalrXUtnFEMI-K7MDENG-bPxRfiCY'
  it.each([
    ['a bucket name with capitals', { UPLOADS_S3_BUCKET: 'My_Bucket' }, /UPLOADS_S3_BUCKET must be a bucket name/],
    ['an endpoint with a path', { UPLOADS_S3_BUCKET: 'yf-up', UPLOADS_S3_ENDPOINT: 'http://minio:9000/yf' }, /UPLOADS_S3_ENDPOINT must be/],
    ['a secret without its key id', { UPLOADS_S3_BUCKET: 'yf-up', UPLOADS_S3_SECRET_ACCESS_KEY: SECRET }, /set together or not at all/],
    ['S3 settings without a bucket', { UPLOADS_S3_SECRET_ACCESS_KEY: SECRET }, /UPLOADS_S3_SECRET_ACCESS_KEY is set but UPLOADS_S3_BUCKET is not/],
    ['a path style that is neither true nor false', { UPLOADS_S3_BUCKET: 'yf-up', UPLOADS_S3_FORCE_PATH_STYLE: 'sometimes' }, /UPLOADS_S3_FORCE_PATH_STYLE must be true or false/],
  ])('refuses %s at start, naming the setting and never the secret', (_n, env, text) => {
    // Stays empty if loadConfig accepts the settings, so the match below then fails and no
    // separate check for a throw is needed.
    let message = ''
    try {
      loadConfig(env)
    } catch (e) {
      expect(e).toBeInstanceOf(ConfigError)
      message = (e as Error).message
    }
    expect(message).toMatch(text)
    expect(message).not.toContain(SECRET)
  })

  it('keeps uploads in DATA_DIR/uploads without a bucket, and in the bucket with one', () => {
    expect(loadConfig({ DATA_DIR: '/srv/yf' }).uploads).toEqual({ kind: 'folder', dir: '/srv/yf/uploads' })
    // Shows what is filled in or normalised: the endpoint loses its trailing slash, the prefix
    // `exam` becomes `exam/`, and region and path style get values although neither is set here.
    expect(
      loadConfig({ UPLOADS_S3_BUCKET: 'yf-up', UPLOADS_S3_ENDPOINT: 'http://minio:9000/', UPLOADS_S3_ACCESS_KEY_ID: 'id', UPLOADS_S3_SECRET_ACCESS_KEY: SECRET, UPLOADS_S3_PREFIX: 'exam' }).uploads,
    ).toEqual({
      kind: 's3',
      bucket: 'yf-up',
      endpoint: 'http://minio:9000',
      region: 'us-east-1',
      credentials: { accessKeyId: 'id', secretAccessKey: SECRET },
      forcePathStyle: true,
      prefix: 'exam/',
    })
  })
})

describe('npm run backup', () => {
  // The order of the spreads matters: a DATABASE_URL inherited from the shell is overridden first,
  // and a case's own settings come last, so a case can still name a database.
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, [path.join(import.meta.dirname, '../../scripts/backup.mjs'), ...args], { env: { ...process.env, DATABASE_URL: '', ...env }, encoding: 'utf8' })

  it('copies the SQLite store while the service holds it open, and refuses to overwrite a file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-backup-'))
    // Opened in this process and closed only in the finally block, so both backup runs meet a
    // store that is in use.
    const store = openStore({ dataDir })
    try {
      await migrate(store)
      await store.db.insertInto('users').values({ user_name: '13812345678', password_hash: 'x', created_at: '2026-06-01T00:00:00Z' }).execute()
      const file = path.join(dataDir, 'copy.sqlite')
      const first = run([file], { DATA_DIR: dataDir })
      expect(first.status, first.stderr).toBe(0)
      // The mask keeps the permission bits, and octal text makes a failure readable: 600 lets the
      // owner read and write and nobody else do either.
      expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600')
      // The copy is opened as a database and queried, which shows that the row is in it and that
      // the file can be used by itself.
      const copy = new SQLite(file, { readonly: true })
      expect(copy.prepare('select user_name from users').all()).toEqual([{ user_name: '13812345678' }])
      copy.close()

      const again = run([file], { DATA_DIR: dataDir })
      // Compared as a pair, so a failure shows the exit status together with what the command
      // said.
      expect([again.status, again.stderr]).toEqual([2, expect.stringContaining('exists already')])
    } finally {
      // The store is closed before its folder is deleted, so no open database loses its files.
      await store.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.each([
    ['no file named', [], {}, 'usage: npm run backup -- FILE'],
    ['a PostgreSQL store', ['x.sqlite'], { DATABASE_URL: 'postgres://db/yf' }, 'pg_dump'],
    ['a folder without a store', ['x.sqlite'], { DATA_DIR: os.tmpdir() + '/yf-no-store' }, 'no store at'],
  ])('refuses %s with a clear message', (_n, args, env, text) => {
    const res = run(args, env)
    // Status 2 is the same code as for an existing target above, so the message is what tells the
    // refusals apart.
    expect(res.status).toBe(2)
    expect(res.stderr).toContain(text)
  })
})
