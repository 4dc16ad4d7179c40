import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** scrypt cost as log2(N); 17 is the OWASP recommendation with r=8, p=1. */
const PRODUCTION_LOG_N = 17
const R = 8
const P = 1
const KEY_BYTES = 32
const SALT_BYTES = 16

let logN = PRODUCTION_LOG_N

/**
 * Sets the cost of new hashes (log2 N); test runs that hash many passwords lower it. Stored
 * hashes carry their own parameters, so a hash made at either cost still verifies.
 */
export function setHashCostForTests(cost: number = PRODUCTION_LOG_N): void {
  logN = cost
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const opts: ScryptOptions = { N: n, r, p, maxmem: Math.ceil(128 * n * r * 1.25) }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, 2 ** logN, R, P)
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [cost, r, p] = parts.slice(1, 4).map(Number)
  if (![cost, r, p].every((v) => Number.isInteger(v) && v > 0) || cost > 22) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length !== KEY_BYTES) return false
  const key = await derive(password, salt, 2 ** cost, r, p)
  return timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined

/**
 * Spends the same work as a real check, for a login name that has no account, so that the
 * answer time does not tell which numbers are registered.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'))
  await verifyPassword(password, await dummy)
  return false
}
