import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Executor } from '../store/db.ts'

export const SESSION_COOKIE = 'yf_session'
const SESSION_DAYS = 30

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a new session for the user and sets its cookie; any earlier token of this browser is dropped. */
export async function startSession(db: Executor, req: FastifyRequest, reply: FastifyReply, userName: string) {
  const old = req.cookies[SESSION_COOKIE]
  if (old) await db.deleteFrom('session').where('token_hash', '=', hashToken(old)).execute()
  const token = randomBytes(32).toString('base64url')
  const created = new Date()
  const expires = new Date(created.getTime() + SESSION_DAYS * 86400_000)
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      user_name: userName,
      created_at: created.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute()
  // Lax keeps the session on links into the app; the GETs that change things are protected by
  // the guard, which refuses requests a browser marks as coming from another site.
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
  if (token) await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** Ends every session of a user (password change, account removal). */
export async function endAllSessions(db: Executor, userName: string) {
  await db.deleteFrom('session').where('user_name', '=', userName).execute()
}

/** The login name of the request's session, or undefined. */
export async function sessionUser(db: Executor, req: FastifyRequest): Promise<string | undefined> {
  const token = req.cookies[SESSION_COOKIE]
  if (!token) return undefined
  const row = await db
    .selectFrom('session')
    .select(['user_name', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return undefined
  if (row.expires_at < new Date().toISOString()) {
    await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
    return undefined
  }
  return row.user_name
}
