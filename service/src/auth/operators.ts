import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { generateSecret, generateURI, verifySync } from 'otplib'
import { AdminRefusal, Code, OPERATOR_COOKIE, type OperatorRole } from '@yf/protocol'
import type { Executor, Store } from '../store/db.ts'
import * as repo from '../store/operator-repo.ts'
import { AccessError, foreignRecord, fromAnotherSite } from './guard.ts'
import { hashToken } from './sessions.ts'
import { SIGN_IN_LIMITS, addressKey, type Limit } from './throttle.ts'

// Operators sign in with a password and the code of an authenticator app; their session is a
// cookie of its own, sent by the browser only to /api/admin, read by nothing else. A candidate's
// cookie opens nothing here and an operator's cookie opens nothing of a candidate's.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator, set by the operators' guard. */
    operator?: { name: string; role: OperatorRole }
  }
}

/** A session ends after this long without a request, and after MAX_MS at the latest. */
export const OPERATOR_IDLE_MS = 8 * 3600_000
export const OPERATOR_MAX_MS = 12 * 3600_000
/** The idle clock is moved at most once a minute: a busy console does not write on every request. */
const TOUCH_EVERY_MS = 60_000
export const OPERATOR_COOKIE_PATH = '/api/admin'

export const OPERATOR_NAME_PATTERN = '^[A-Za-z0-9_.-]{2,40}$'
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 128
export const ISSUER = '远帆考典运营后台'

const TOTP_PERIOD = 30

export const newSecret = () => generateSecret()
export const otpauthUrl = (name: string, secret: string) => generateURI({ issuer: ISSUER, label: name, secret })

/**
 * The time step of `code` when it is the operator's code now (or one period either side, for a
 * phone's clock a little off); undefined when it is not.
 */
export function codeStep(secret: string, code: string, now: Date): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined
  try {
    const r = verifySync({ secret, token: code, epoch: Math.floor(now.getTime() / 1000), period: TOTP_PERIOD, epochTolerance: TOTP_PERIOD })
    return r.valid && 'timeStep' in r ? r.timeStep : undefined
  } catch {
    return undefined
  }
}

/** Refusals of the console, with the statuses its routes list. */
export const operatorSignInRequired = () => new AccessError(401, Code.unauthorized, AdminRefusal.signIn)
export const roleRefused = () => new AccessError(403, Code.forbidden, AdminRefusal.role)

export const OPERATOR_SIGN_IN_THROTTLED = '登录尝试次数过多，请15分钟后再试'

/** The candidates' sign-in limits, counted in buckets of their own. */
export function operatorSignInLimits(name: string, address: string): Limit[] {
  const from = addressKey(address)
  const text = OPERATOR_SIGN_IN_THROTTLED
  return [
    { bucket: `oplogin:na:${name}:${from}`, ...SIGN_IN_LIMITS.perNumberAndAddress, text },
    { bucket: `oplogin:a:${from}`, ...SIGN_IN_LIMITS.perAddress, text },
    { bucket: `oplogin:n:${name}`, ...SIGN_IN_LIMITS.perNumber, text },
  ]
}

const cookieOptions = (req: FastifyRequest) => ({ path: OPERATOR_COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: req.protocol === 'https' })

/** Starts a session for the operator, ends this browser's earlier one, and sets the cookie. */
export async function startOperatorSession(db: Executor, now: Date, req: FastifyRequest, reply: FastifyReply, name: string): Promise<{ expiresAt: string }> {
  const old = req.cookies[OPERATOR_COOKIE]
  if (old) await repo.deleteOperatorSession(db, hashToken(old))
  const token = randomBytes(32).toString('base64url')
  const expires = new Date(now.getTime() + OPERATOR_MAX_MS)
  await repo.insertOperatorSession(db, { tokenHash: hashToken(token), name, at: now.toISOString(), expiresAt: expires.toISOString() })
  reply.setCookie(OPERATOR_COOKIE, token, { ...cookieOptions(req), expires })
  return { expiresAt: expires.toISOString() }
}

export async function endOperatorSession(db: Executor, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[OPERATOR_COOKIE]
  if (token) await repo.deleteOperatorSession(db, hashToken(token))
  reply.clearCookie(OPERATOR_COOKIE, cookieOptions(req))
}

/** The operator of the request's session by the service clock, with when the session ends at the latest. */
export async function sessionOperator(db: Executor, now: Date, req: FastifyRequest): Promise<{ name: string; role: OperatorRole; expiresAt: string } | undefined> {
  const token = req.cookies[OPERATOR_COOKIE]
  if (!token) return undefined
  const hash = hashToken(token)
  const row = await repo.findOperatorSession(db, hash)
  if (!row) return undefined
  const at = now.getTime()
  if (Date.parse(row.expires_at) <= at || Date.parse(row.seen_at) + OPERATOR_IDLE_MS <= at) {
    await repo.deleteOperatorSession(db, hash)
    return undefined
  }
  if (at - Date.parse(row.seen_at) >= TOUCH_EVERY_MS) await repo.touchOperatorSession(db, hash, now.toISOString())
  return { name: row.name, role: row.role as OperatorRole, expiresAt: row.expires_at }
}

/**
 * The console is served by this service itself, so its requests are same-origin: a page of
 * another site is refused as the candidates' routes refuse it, and so is one of a sibling host
 * of the same site (Sec-Fetch-Site: same-site), which is another origin all the same.
 */
export async function refuseOtherOrigins(req: FastifyRequest): Promise<void> {
  if (fromAnotherSite(req) || req.headers['sec-fetch-site'] === 'same-site') throw foreignRecord()
}

/**
 * The console's one access rule: a request of this origin with an operator's session, of one
 * of `roles` when given.
 */
export function operatorGuard(store: Store, roles?: readonly OperatorRole[]): preHandlerAsyncHookHandler {
  return async function (req: FastifyRequest) {
    await refuseOtherOrigins(req)
    const op = await sessionOperator(store.db, req.server.ctx.now(), req)
    if (!op) throw operatorSignInRequired()
    if (roles && !roles.includes(op.role)) throw roleRefused()
    req.operator = { name: op.name, role: op.role }
  }
}
