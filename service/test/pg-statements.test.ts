import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { migrate, openStore, type Store } from '../src/store/db.ts'
import { nameStatements, statementName, type Naming } from '../src/store/pg-statements.ts'
import { PG_URL } from './helpers.ts'

type Sent = { name?: string; text: string }

/** A client that records what it is asked to send; `fail` may reject a named statement once. */
function fakeClient(opts: { status?: string; fail?: (name: string) => Error | undefined } = {}) {
  const sent: Sent[] = []
  const client = {
    query: (...args: unknown[]) => {
      const [first] = args
      const q = typeof first === 'string' ? { text: first } : (first as { name?: string; text: string })
      sent.push(q.name ? { name: q.name, text: q.text } : { text: q.text })
      const e = q.name ? opts.fail?.(q.name) : undefined
      return e ? Promise.reject(e) : Promise.resolve({ rows: [], sent: q })
    },
    getTransactionStatus: () => opts.status ?? 'I',
  }
  return { client, sent }
}

const stalePlan = () => Object.assign(new Error('cached plan must not change result type'), { code: '0A000' })

describe('naming statements', () => {
  const limits = { perConnection: 3, longestText: 40 }
  const fresh = (): Naming => ({ paused: false, generation: 0 })
  const send = (client: { query: (...a: never[]) => unknown }, text: string, values: unknown[] = [1]) =>
    client.query(text as never, values as never) as Promise<unknown>

  it('names a text from its second sending on, always alike, and different texts differently', async () => {
    const { client, sent } = fakeClient()
    nameStatements(client, fresh(), limits)
    const texts = ['select $1', 'select * from t where id in ($1)', 'select * from t where id in ($1, $2)']
    for (let round = 0; round < 3; round++) for (const t of texts) await send(client, t)
    expect(sent.map((s) => s.text)).toEqual([...texts, ...texts, ...texts])
    // a text sent once (a one-off) is not named
    expect(sent.slice(0, 3).map((s) => s.name)).toEqual([undefined, undefined, undefined])
    const names = sent.slice(3).map((s) => s.name!)
    expect(names.slice(3)).toEqual(names.slice(0, 3))
    expect(new Set(names).size).toBe(3)
    expect(names.every((n) => n.length <= 63)).toBe(true)
    // another connection names the same text alike: names depend on the text alone
    expect(names[0]).toBe(statementName('select $1', 0))
  })

  it.each([
    ['without values (the simple protocol, which takes several statements)', 'select 1; select 2', []],
    ['longer than the limit', `select $1 ${' '.repeat(40)}`, [1]],
  ])('sends a text %s unnamed', async (_what, text, values) => {
    const { client, sent } = fakeClient()
    nameStatements(client, fresh(), limits)
    for (let i = 0; i < 3; i++) await send(client, text, values)
    expect(sent).toEqual([{ text }, { text }, { text }])
  })

  it('names no more than the limit on one connection; the rest run unnamed', async () => {
    const { client, sent } = fakeClient()
    nameStatements(client, fresh(), limits)
    for (const n of [1, 1, 2, 2, 3, 3, 4, 4, 4, 1]) await send(client, `select $1 + ${n}`)
    expect(sent.map((s) => s.name !== undefined)).toEqual([false, true, false, true, false, true, false, false, false, true])
  })

  it('names nothing while paused and gives new names once the generation changes', async () => {
    const naming = fresh()
    const { client, sent } = fakeClient()
    nameStatements(client, naming, limits)
    await send(client, 'select $1')
    await send(client, 'select $1')
    naming.paused = true
    await send(client, 'select $1')
    naming.paused = false
    naming.generation++
    await send(client, 'select $1')
    await send(client, 'select $1')
    expect(sent.map((s) => s.name)).toEqual([undefined, statementName('select $1', 0), undefined, undefined, statementName('select $1', 1)])
  })

  it.each([
    ['alone, runs it again unnamed', 'I', true],
    ['in a transaction, fails the statement', 'T', false],
  ])('on a stale prepared statement %s, and never names that text again', async (_what, status, retried) => {
    let failures = 0
    const { client, sent } = fakeClient({ status, fail: () => (failures++ === 0 ? stalePlan() : undefined) })
    nameStatements(client, fresh(), limits)
    const text = 'select * from t where a = $1'
    await send(client, text)
    const outcome = await send(client, text).then(
      () => 'ran',
      (e: Error) => e.message,
    )
    expect(outcome).toBe(retried ? 'ran' : 'cached plan must not change result type')
    await send(client, text)
    await send(client, text)
    expect(sent.map((s) => s.name !== undefined)).toEqual(retried ? [false, true, false, false, false] : [false, true, false, false])
  })

  it('passes other errors on without running the statement again', async () => {
    const { client, sent } = fakeClient({ fail: () => Object.assign(new Error('duplicate key'), { code: '23505' }) })
    nameStatements(client, fresh(), limits)
    await send(client, 'insert into t values ($1)')
    await expect(send(client, 'insert into t values ($1)')).rejects.toThrow('duplicate key')
    expect(sent).toHaveLength(2)
  })
})

// On the server itself: what a connection has prepared, and a table changing under a prepared statement.
describe.skipIf(!PG_URL)('named statements on PostgreSQL', () => {
  let store: Store
  let drop: () => Promise<void>
  beforeAll(async () => {
    const name = `yf_test_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(PG_URL!)
    url.pathname = `/${name}`
    // one connection, so that every statement here runs on the session whose statements are counted
    store = openStore({ dataDir: '', databaseUrl: url.toString(), connections: 1 })
    drop = async () => {
      const c = new pg.Client({ connectionString: PG_URL })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    }
  })
  afterAll(async () => {
    await store?.close()
    await drop?.()
  })

  // without parameters: goes unnamed, so it does not count itself
  const preparedHere = async () =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements order by statement`.execute(store.db)).rows.map((r) => r.statement)

  it('prepares nothing while migrating, then each text once per connection', async () => {
    await migrate(store)
    expect(await preparedHere()).toEqual([])
    for (let i = 0; i < 3; i++) await store.db.selectFrom('users').select('user_name').where('user_name', '=', `1380000000${i}`).execute()
    expect(await preparedHere()).toEqual(['select "user_name" from "users" where "user_name" = $1'])
  })

  it('answers a table that changed its columns after its statement was prepared', async () => {
    await sql`create table plan_change (a integer)`.execute(store.db)
    await sql`insert into plan_change values (1)`.execute(store.db)
    const read = () => store.db.selectFrom('plan_change' as 'users').selectAll().where(sql.ref('a'), '=', 1).execute()
    // twice: a text is named on its second sending
    for (let i = 0; i < 2; i++) expect(await read()).toEqual([{ a: 1 }])
    await sql`alter table plan_change add column b text default 'x'`.execute(store.db)
    // alone: answered from the new columns at once
    expect(await read()).toEqual([{ a: 1, b: 'x' }])
    const inTx = () => store.db.transaction().execute((tx) => tx.selectFrom('plan_change' as 'users').selectAll().where(sql.ref('a'), '>=', 1).execute())
    for (let i = 0; i < 2; i++) expect(await inTx()).toEqual([{ a: 1, b: 'x' }])
    await sql`alter table plan_change add column c integer default 2`.execute(store.db)
    // in a transaction the statement fails (the transaction is lost); the next one is planned anew
    await expect(inTx()).rejects.toThrow('cached plan must not change result type')
    expect(await inTx()).toEqual([{ a: 1, b: 'x', c: 2 }])
  })
})
