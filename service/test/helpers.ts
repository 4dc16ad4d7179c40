import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type Deps } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { migrate, openStore, type Store } from '../src/store/db.ts'
import { seed } from '../src/seed/index.ts'

/** With YF_TEST_PG set, the service tests run on the PostgreSQL server of TEST_DATABASE_URL (each app gets its own database). */
export const PG_URL = process.env.YF_TEST_PG ? process.env.TEST_DATABASE_URL : undefined

export interface TestApp {
  app: FastifyInstance
  store: Store
  config: Config
  dataDir: string
  /** Moves the service clock. */
  clock: { now: Date; advance(ms: number): void }
  close(): Promise<void>
}

async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `yf_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: PG_URL })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(PG_URL!)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

export async function buildTestApp(
  opts: { seed?: boolean; deps?: Partial<Deps>; env?: Record<string, string>; storeLog?: (line: string) => void } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-test-'))
  let databaseUrl: string | undefined
  let drop = async () => {}
  if (PG_URL) {
    const fresh = await freshDatabase()
    databaseUrl = fresh.url
    drop = fresh.drop
  }
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...opts.env, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
  const store = openStore({ dataDir, databaseUrl, log: opts.storeLog })
  await migrate(store)
  if (opts.seed !== false) await seed(store, config)
  const clock = {
    now: new Date('2026-06-01T08:00:00Z'),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms)
    },
  }
  const app = await buildApp(config, { store, now: () => clock.now, ...opts.deps })
  await app.ready()
  return {
    app,
    store,
    config,
    dataDir,
    clock,
    async close() {
      await app.close()
      // Resolves once every connection is closed: the drop below ends any it still found, and
      // that would surface as a connection error of this pool.
      await store.close()
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Keeps the session cookie between requests, like a browser, and sends what the app's service
 * client sends with every request (`x-yf-client`), which the GETs that change something require.
 */
export class Agent {
  cookie = ''
  constructor(readonly app: FastifyInstance, readonly ip = '127.0.0.1') {}
  async req(opts: InjectOptions): Promise<LightMyRequestResponse> {
    const res = await this.app.inject({
      ...opts,
      remoteAddress: this.ip,
      headers: { 'x-yf-client': 'app', ...(opts.headers ?? {}), ...(this.cookie ? { cookie: this.cookie } : {}) },
    })
    const set = res.headers['set-cookie']
    for (const c of Array.isArray(set) ? set : set ? [set] : []) {
      const pair = c.split(';')[0]
      this.cookie = pair.endsWith('=') ? '' : pair
    }
    return res
  }
  get(url: string) {
    return this.req({ method: 'GET', url })
  }
  post(url: string, payload?: unknown) {
    return this.req({ method: 'POST', url, ...(payload === undefined ? {} : { payload: payload as object }) })
  }
  delete(url: string) {
    return this.req({ method: 'DELETE', url })
  }
}

/** Long enough for every move of a test's clock: the tests of session expiry sign in for real. */
const AGENT_SESSION_MS = 365 * 86400_000

/**
 * A signed-in agent without going through registration: a user row and a session row, dated by
 * the test app's clock as the service reads them, for the tests of families that only need
 * someone signed in.
 */
export async function signedInAgent(t: TestApp, userName = '13800138000', ip = '127.0.0.1'): Promise<Agent> {
  const { hashToken } = await import('../src/auth/sessions.ts')
  const now = t.clock.now
  const exists = await t.store.db.selectFrom('users').select('id').where('user_name', '=', userName).executeTakeFirst()
  if (!exists) {
    await t.store.db.insertInto('users').values({ user_name: userName, password_hash: 'x', created_at: now.toISOString() }).execute()
  }
  const token = randomBytes(32).toString('base64url')
  await t.store.db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      user_name: userName,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + AGENT_SESSION_MS).toISOString(),
    })
    .execute()
  const agent = new Agent(t.app, ip)
  agent.cookie = `yf_session=${token}`
  return agent
}

/** A picture as the upload control posts it: one file part `file` of a multipart form. */
export function pictureForm(content: Buffer, opts: { filename?: string; type?: string } = {}) {
  const boundary = '----yfPictureBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${opts.filename ?? 'a.png'}"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Posts a picture as the app's upload does: a form part `file` to the folder (`wenti` unless given). */
export function uploadPicture(a: Agent, content: Buffer, opts: { folder?: string; filename?: string; type?: string; headers?: Record<string, string> } = {}) {
  const form = pictureForm(content, { filename: opts.filename, type: opts.type })
  return a.req({ method: 'POST', url: `/api/file/uploadOssFile?name=${opts.folder ?? 'wenti'}`, payload: form.payload, headers: { ...form.headers, ...opts.headers } })
}
