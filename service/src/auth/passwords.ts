import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import pLimit from 'p-limit'

/**
 * New hashes are argon2id at the lowest setting current guidance accepts (19 MiB, 2 passes, one
 * lane): about 20 ms of one core and 19 MiB each. The scrypt hashes stored before (N = 2^17,
 * r = 8: 128 MiB and about 350 ms each) still verify, and are replaced on the next sign-in.
 * scrypt at that cost made a burst of 200 sign-ins take 22 s on the four threads Node hashes on.
 */
const PRODUCTION = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const
let cost: { memoryCost: number; timeCost: number; parallelism: number } = PRODUCTION

/**
 * Hashes run on the threads Node keeps for file reads, compression and name look-ups
 * (UV_THREADPOOL_SIZE, 4 unless set); a burst of sign-ins takes all but one of them and queues
 * for its turn, so the files and compressed answers of everyone else still get a thread, and
 * no more than that many hashes hold their memory at once. A queued sign-in only waits: a
 * burst of 200 is through in about a second and a half.
 */
export const HASHES_AT_ONCE = Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1)
const inTurn = pLimit(HASHES_AT_ONCE)

/** How many hashes are running and how many wait for their turn. */
export const hashQueue = () => ({ running: inTurn.activeCount, waiting: inTurn.pendingCount })

/**
 * Test runs that hash many passwords lower the cost of new hashes to 2^logKiB KiB and one pass;
 * no argument restores the production cost. Stored hashes carry their own parameters, so a hash
 * made at either cost still verifies.
 */
export function setHashCostForTests(logKiB?: number): void {
  cost = logKiB === undefined ? PRODUCTION : { memoryCost: 2 ** logKiB, timeCost: 1, parallelism: 1 }
}

// The add-on is loaded on first use: a service that signs nobody in never pays for it.
let argon2: Promise<typeof import('argon2')> | undefined
const loadArgon2 = () => (argon2 ??= import('argon2'))

const normal = (password: string) => password.normalize('NFC')

async function argon2Hash(password: string): Promise<string> {
  const a = await loadArgon2()
  return a.hash(normal(password), { type: a.argon2id, ...cost })
}

/** An argon2 PHC string: "$argon2id$v=19$m=19456,t=2,p=1$<salt>$<hash>". */
const isArgon2 = (stored: string) => stored.startsWith('$argon2')

async function argon2Verify(password: string, stored: string): Promise<boolean> {
  const a = await loadArgon2()
  try {
    return await a.verify(stored, normal(password))
  } catch {
    // not a hash the library can read: no password matches it
    return false
  }
}

/** The old form: "scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>". */
const SCRYPT_KEY_BYTES = 32

function scryptDerive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const opts: ScryptOptions = { N: n, r, p, maxmem: Math.ceil(128 * n * r * 1.25) }
  return new Promise((resolve, reject) => scrypt(normal(password), salt, SCRYPT_KEY_BYTES, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

async function scryptVerify(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (![logN, r, p].every((v) => Number.isInteger(v) && v! > 0) || logN! > 22) return false
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  if (expected.length !== SCRYPT_KEY_BYTES) return false
  const key = await scryptDerive(password, salt, 2 ** logN!, r!, p!)
  return timingSafeEqual(key, expected)
}

/** True when `stored` is not of the form and cost new hashes get. */
export function needsRehash(stored: string): boolean {
  if (!isArgon2(stored)) return true
  const params = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored)
  return !params || Number(params[1]) !== cost.memoryCost || Number(params[2]) !== cost.timeCost || Number(params[3]) !== cost.parallelism
}

export function hashPassword(password: string): Promise<string> {
  return inTurn(() => argon2Hash(password))
}

/**
 * True when `password` is the one `stored` was made from. When it is and `stored` is of an older
 * form or cost, `rehash` is given the password hashed anew, made in the same turn of the queue:
 * a burst of sign-ins with old hashes does not queue twice.
 */
export async function verifyPassword(password: string, stored: string, rehash?: (fresh: string) => Promise<unknown>): Promise<boolean> {
  const { matches, fresh } = await inTurn(async () => {
    const matches = isArgon2(stored) ? await argon2Verify(password, stored) : await scryptVerify(password, stored)
    return { matches, fresh: matches && rehash && needsRehash(stored) ? await argon2Hash(password) : undefined }
  })
  if (fresh) await rehash!(fresh)
  return matches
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
