/*
 * Runs the operator command inside the test process, with its output, its error output and its
 * password prompt replaced, and then checks the rows it left in the store of a test app. The tests
 * build on each other: the first adds wang.li, the refusals need that name to be taken, and the
 * last resets and removes it. The last one also reads the whole audit log, so an entry added
 * anywhere before it would break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateSync } from 'otplib'
import { buildTestApp, type TestApp } from '../helpers.ts'
import { run } from '../../src/cli/operator.ts'
import { setHashCostForTests, verifyPassword } from '../../src/auth/passwords.ts'

setHashCostForTests(10)

describe('npm run operator', () => {
  let t: TestApp
  let env: NodeJS.ProcessEnv
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
    // Points the command at the app's own store, so that what it writes can be read through
    // `t.store`. DATABASE_URL is left out altogether when the app has none.
    env = { DATA_DIR: t.config.dataDir, LOG_LEVEL: 'silent', ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {}) }
  })
  afterAll(async () => {
    await t.close()
    setHashCostForTests()
  })

  // `run` returns its exit code instead of ending the process. The default password has 22
  // characters, within the 10–128 the command accepts.
  async function cli(args: string[], password = 'a long enough password') {
    const out: string[] = []
    const err: string[] = []
    const code = await run(args, { out: (l) => out.push(l), err: (l) => err.push(l), password: async () => password }, env)
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  const row = (name: string) => t.store.db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()

  it('adds an operator whose printed secret gives the codes the service takes, and says so in the audit log', async () => {
    const r = await cli(['add', 'wang.li', '--role', 'editor'])
    expect(r.code).toBe(0)
    // The group takes the base32 alphabet, A–Z and 2–7, and stops at the first character outside
    // it.
    const secret = /验证器密钥（只显示这一次）：([A-Z2-7]+)/.exec(r.out)![1]!
    expect(r.out).toContain(`otpauth://totp/`)
    expect(r.out).toContain(`secret=${secret}`)
    const stored = (await row('wang.li'))!
    expect(stored).toMatchObject({ role: 'editor', totp_secret: secret })
    expect(stored.password_hash).toMatch(/^\$argon2id\$/)
    expect(await verifyPassword('a long enough password', stored.password_hash)).toBe(true)
    expect(generateSync({ secret })).toMatch(/^\d{6}$/)
    const entry = await t.store.db.selectFrom('operator_audit').selectAll().where('entity_id', '=', 'wang.li').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ operator_name: 'command line', action: 'operator.add', before_json: null })
    expect(JSON.parse(entry.after_json!)).toEqual({ name: 'wang.li', role: 'editor' })
    // The log can be read by others than the operator, so the secret must not get into it.
    expect(entry.after_json).not.toContain(secret)
  })

  // Code 2 stands for arguments the command cannot accept, code 1 for valid ones that do not fit
  // the stored operators.
  it.each([
    ['a name taken', ['add', 'wang.li'], 'a long enough password', 1, '操作员 wang.li 已存在（要换密码和密钥请用 reset）'],
    ['a short password', ['add', 'zhao'], 'short', 2, '参数错误：password 应为 10–128 个字符'],
    ['a name with spaces', ['add', 'zhao qian'], 'a long enough password', 2, '参数错误：name 应为 2–40 个字母、数字或 _ . -'],
    ['an unknown role', ['add', 'zhao', '--role', 'owner'], 'a long enough password', 2, 'usage: npm run operator'],
    ['nobody to reset', ['reset', 'nobody'], 'a long enough password', 1, '没有操作员 nobody'],
    ['nobody to remove', ['remove', 'nobody'], 'a long enough password', 1, '没有操作员 nobody'],
  ])('refuses %s and changes nothing', async (_name, args, password, code, text) => {
    // wang.li is in the table by now, so the comparison covers a real row, its password hash and
    // secret included.
    const before = await t.store.db.selectFrom('operator').selectAll().orderBy('name').execute()
    const r = await cli(args, password)
    expect(r.code).toBe(code)
    expect(r.err).toContain(text)
    expect(await t.store.db.selectFrom('operator').selectAll().orderBy('name').execute()).toEqual(before)
  })

  it('resets the password and secret and ends the sessions; removes the operator', async () => {
    const old = (await row('wang.li'))!
    // The times are no real dates: the row is there just to be gone after the reset.
    await t.store.db.insertInto('operator_session').values({ token_hash: 'h', operator_name: 'wang.li', created_at: 'x', seen_at: 'x', expires_at: 'x' }).execute()
    const r = await cli(['reset', 'wang.li'], 'another long password')
    expect(r.code).toBe(0)
    const now = (await row('wang.li'))!
    expect(now.totp_secret).not.toBe(old.totp_secret)
    expect(r.out).toContain(now.totp_secret)
    expect(await verifyPassword('another long password', now.password_hash)).toBe(true)
    expect(await t.store.db.selectFrom('operator_session').selectAll().execute()).toEqual([])
    expect((await cli(['remove', 'wang.li'])).code).toBe(0)
    expect(await row('wang.li')).toBeUndefined()
    const actions = await t.store.db.selectFrom('operator_audit').select('action').orderBy('id').execute()
    // Exactly three entries in order, which also shows that none of the six refused runs was
    // logged.
    expect(actions.map((a) => a.action)).toEqual(['operator.add', 'operator.reset', 'operator.remove'])
  })
})
