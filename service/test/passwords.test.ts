import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Agent, buildTestApp, type TestApp } from './helpers.ts'
import { hashPassword, setHashCostForTests } from '../src/auth/passwords.ts'
import { replacePasswordHash } from '../src/store/account-repo.ts'

/** Hashes being computed at this moment, and the most there ever were at once. */
const hashing = { now: 0, most: 0 }
vi.mock('argon2', async (importOriginal) => {
  const actual = await importOriginal<typeof import('argon2')>()
  const counted =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      hashing.most = Math.max(hashing.most, ++hashing.now)
      try {
        return await f(...args)
      } finally {
        hashing.now--
      }
    }
  return { ...actual, hash: counted(actual.hash), verify: counted(actual.verify) }
})

const MOBILE = '13812345678'
const PASSWORD = 'secret-pass1'
const ARGON2ID_PRODUCTION = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/

/** A hash of the form the service stored before argon2id: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>". */
function oldScryptHash(password: string, logN: number): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** logN, r: 8, p: 1, maxmem: 256 * 1024 * 1024 })
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

let t: TestApp
beforeEach(async () => {
  setHashCostForTests()
  hashing.most = 0
  t = await buildTestApp({ seed: false })
})
afterEach(async () => {
  setHashCostForTests()
  await t.close()
})

const login = (a: Agent, password: string) => a.post('/api/user/login', { password, userName: MOBILE })
const stored = async () => (await t.store.db.selectFrom('users').select('password_hash').where('user_name', '=', MOBILE).executeTakeFirstOrThrow()).password_hash
const addUser = (passwordHash: string) => t.store.db.insertInto('users').values({ user_name: MOBILE, password_hash: passwordHash, created_at: '2026-01-01' }).execute()

describe('password hashes', () => {
  it('hashes with argon2id m=19 MiB, t=2, p=1 and signs in against such a hash', async () => {
    await addUser(await hashPassword(PASSWORD))
    const hash = await stored()
    expect(hash).toMatch(ARGON2ID_PRODUCTION)
    expect((await login(new Agent(t.app), PASSWORD)).json()).toEqual({ code: 200, msg: '登录成功' })
    expect((await login(new Agent(t.app, '10.0.0.9'), PASSWORD + 'x')).json()).toEqual({ code: 400, msg: '手机号或密码错误' })
    expect(await stored()).toBe(hash)
  })

  it.each([
    ['scrypt N=2^17, r=8 (the form stored before)', () => oldScryptHash(PASSWORD, 17)],
    ['scrypt at a lower N', () => oldScryptHash(PASSWORD, 10)],
    ['argon2id below the current cost', async () => {
      setHashCostForTests(10)
      const h = await hashPassword(PASSWORD)
      setHashCostForTests()
      return h
    }],
  ])('replaces a stored %s by argon2id at the next sign-in, and only when the password is right', async (_form, make) => {
    const old = await make()
    await addUser(old)
    expect((await login(new Agent(t.app, '10.0.0.9'), 'wrong-pass1')).json().code).toBe(400)
    expect(await stored()).toBe(old)

    expect((await login(new Agent(t.app), PASSWORD)).json()).toEqual({ code: 200, msg: '登录成功' })
    const fresh = await stored()
    expect(fresh).toMatch(ARGON2ID_PRODUCTION)
    // the new hash is of the same password, and is kept from then on
    expect((await login(new Agent(t.app), PASSWORD)).json().code).toBe(200)
    expect(await stored()).toBe(fresh)
  })

  it('leaves a password changed meanwhile in place of the hash a sign-in meant to replace', async () => {
    const old = oldScryptHash(PASSWORD, 10)
    await addUser(old)
    const changed = await hashPassword('another-pass2')
    await t.store.db.updateTable('users').set({ password_hash: changed }).where('user_name', '=', MOBILE).execute()
    await replacePasswordHash(t.store.db, MOBILE, old, await hashPassword(PASSWORD))
    expect(await stored()).toBe(changed)
  })

  it('computes at most three hashes at once when 12 first sign-ins arrive together, and signs in every one', async () => {
    await addUser(await hashPassword(PASSWORD))
    hashing.most = 0
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(new Agent(t.app, `10.0.3.${i}`), PASSWORD)))
    expect(answers.map((r) => r.json().code)).toEqual(Array(12).fill(200))
    expect(hashing.most).toBe(3)
  })
})
