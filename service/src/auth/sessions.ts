import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Executor } from '../store/db.ts'
import * as repo from '../store/session-repo.ts'

export const SESSION_COOKIE = 'yf_session'
const SESSION_DAYS = 30
/** Sessions one account may hold (phones, browsers); a new sign-in ends the oldest beyond it. */
export const MAX_SESSIONS = 10

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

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
  if (token) await repo.deleteSession(db, hashToken(token))
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** Ends every session of a user (password change, account removal). */
export async function endAllSessions(db: Executor, userName: string) {
  await repo.deleteSessionsOf(db, userName)
}

/** The login name of the request's session by the service clock, or undefined. */
export async function sessionUser(db: Executor, now: Date, req: FastifyRequest): Promise<string | undefined> {
  const token = req.cookies[SESSION_COOKIE]
  if (!token) return undefined
  const row = await repo.findSession(db, hashToken(token))
  if (!row) return undefined
  if (row.expires_at <= now.toISOString()) {
    await repo.deleteSession(db, hashToken(token))
    return undefined
  }
  return row.user_name
}
