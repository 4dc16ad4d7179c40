import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import type { Executor } from '../store/db.ts'
import * as repo from '../store/session-repo.ts'

export const SESSION_COOKIE = 'yf_session'
const SESSION_DAYS = 30
/** Sessions one account may hold (phones, browsers); a new sign-in ends the oldest beyond it. */
export const MAX_SESSIONS = 10

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Every guarded request names its session; a session found in the store is kept in memory this
 * long, so that a run of requests reads it once. Sessions are ended only through this file, and
 * ending one here forgets it at once; one ended by another service instance on the same store is
 * refused here within this time.
 */
export const SESSION_CACHE_MS = 5_000

interface Known {
  userName: string
  expiresAt: string
}
/** By token: the token is in the request already, and a look-up needs no hash of it. */
const known = new LRUCache<string, Known>({
  max: 20_000,
  ttl: SESSION_CACHE_MS,
  dispose: (k, token) => {
    const tokens = tokensOf.get(k.userName)
    tokens?.delete(token)
    if (tokens?.size === 0) tokensOf.delete(k.userName)
  },
})
const tokensOf = new Map<string, Set<string>>()
/**
 * Moves on every ending of a session, before and after the store forgets it: a session read
 * from the store while one ended is not kept, since the read may have come just before.
 */
let endings = 0

function remember(token: string, k: Known) {
  known.set(token, k)
  let tokens = tokensOf.get(k.userName)
  if (!tokens) tokensOf.set(k.userName, (tokens = new Set()))
  tokens.add(token)
}

function forgetToken(token: string) {
  endings++
  known.delete(token)
}

/** Forgets every session of the user kept in memory (they are read from the store again). */
function forgetUser(userName: string) {
  endings++
  for (const token of [...(tokensOf.get(userName) ?? [])]) known.delete(token)
}

/**
 * Starts a new session for the user and sets its cookie; any earlier token of this browser is
 * dropped, and so are the user's oldest sessions beyond the ten newest.
 */
export async function startSession(db: Executor, now: Date, req: FastifyRequest, reply: FastifyReply, userName: string) {
  const old = req.cookies[SESSION_COOKIE]
  const token = randomBytes(32).toString('base64url')
  const expires = new Date(now.getTime() + SESSION_DAYS * 86400_000)
  await repo.insertSession(
    db,
    {
      tokenHash: hashToken(token),
      userName,
      createdAt: now.toISOString(),
      expiresAt: expires.toISOString(),
      ...(old ? { replaces: hashToken(old) } : {}),
    },
    MAX_SESSIONS,
  )
  // the browser's earlier token and the account's oldest sessions are gone from the store now
  if (old) forgetToken(old)
  forgetUser(userName)
  // Lax keeps the session on links into the app; the GETs that change things are protected by
  // the guard, which refuses requests from another site.
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    expires,
  })
}

export async function endSession(db: Executor, req: FastifyRequest, reply: FastifyReply) {
  const token = req.cookies[SESSION_COOKIE]
  if (token) {
    forgetToken(token)
    await repo.deleteSession(db, hashToken(token))
    forgetToken(token)
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** Ends every session of a user (password change, account removal). */
export async function endAllSessions(db: Executor, userName: string) {
  forgetUser(userName)
  await repo.deleteSessionsOf(db, userName)
  forgetUser(userName)
}

/** The login name of the request's session by the service clock, or undefined. */
export async function sessionUser(db: Executor, now: Date, req: FastifyRequest): Promise<string | undefined> {
  const token = req.cookies[SESSION_COOKIE]
  if (!token) return undefined
  const at = now.toISOString()
  const hit = known.get(token)
  if (hit && hit.expiresAt > at) return hit.userName
  const seen = endings
  const row = await repo.findSession(db, hashToken(token))
  if (!row) return undefined
  if (row.expires_at <= at) {
    forgetToken(token)
    await repo.deleteSession(db, hashToken(token))
    return undefined
  }
  if (endings === seen) remember(token, { userName: row.user_name, expiresAt: row.expires_at })
  return row.user_name
}
