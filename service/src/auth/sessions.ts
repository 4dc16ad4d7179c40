import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import type { Executor, Store } from '../store/db.ts'
import { listen, type Listener } from '../store/notices.ts'
import * as repo from '../store/session-repo.ts'

export const SESSION_COOKIE = 'yf_session'
const SESSION_DAYS = 30
/** Sessions one account may hold (phones, browsers); a new sign-in ends the oldest beyond it. */
export const MAX_SESSIONS = 10

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Every guarded request names its session. A SQLite store is read for it on every request (a
 * look-up of a few microseconds; any process sharing the file ends a session for all at once).
 * A PostgreSQL store is a round trip away, so a session found there is kept in memory this long,
 * and only while the instance hears the notices every instance sends when sessions end
 * (`watchSessionEndings`): an ending anywhere forgets them everywhere as soon as its notice
 * arrives. Sessions are ended only through this file.
 */
export const SESSION_CACHE_MS = 5_000

interface Known {
  userName: string
  expiresAt: string
}

/** What an instance keeps of the sessions of one store. */
class KeptSessions {
  /** By token: the token is in the request already, and a look-up needs no hash of it. */
  readonly known = new LRUCache<string, Known>({
    max: 20_000,
    ttl: SESSION_CACHE_MS,
    dispose: (k, token) => {
      const tokens = this.tokensOf.get(k.userName)
      tokens?.delete(token)
      if (tokens?.size === 0) this.tokensOf.delete(k.userName)
    },
  })
  readonly tokensOf = new Map<string, Set<string>>()
  /**
   * Moves on every ending of a session, before and after the store forgets it, and on every
   * notice: a session read from the store while one ended is not kept, since the read may have
   * come just before.
   */
  endings = 0
  /** Listeners of this store hearing the endings now; sessions are kept only while one does. */
  hearing = 0
  /** Starts the listener of this store, once, when the first session is asked for. */
  wake: (() => void) | undefined

  remember(token: string, k: Known) {
    this.known.set(token, k)
    let tokens = this.tokensOf.get(k.userName)
    if (!tokens) this.tokensOf.set(k.userName, (tokens = new Set()))
    tokens.add(token)
  }

  forgetToken(token: string) {
    this.endings++
    this.known.delete(token)
  }

  /** Forgets every session of the user kept in memory (they are read from the store again). */
  forgetUser(userName: string) {
    this.endings++
    for (const token of [...(this.tokensOf.get(userName) ?? [])]) this.known.delete(token)
  }

  forgetAll() {
    this.endings++
    this.known.clear()
  }
}

/** By the store's adapter, which the store and its transactions share. */
const keptByStore = new WeakMap<object, KeptSessions>()
function keptOf(db: Executor): KeptSessions {
  const adapter = db.getExecutor().adapter
  let kept = keptByStore.get(adapter)
  if (!kept) keptByStore.set(adapter, (kept = new KeptSessions()))
  return kept
}

/**
 * After sessions of these users ended in the store: forgets what this instance keeps of them and
 * tells the other instances (as the transaction commits, when there is one).
 */
async function ended(db: Executor, kept: KeptSessions, userNames: readonly string[]) {
  for (const name of userNames) kept.forgetUser(name)
  await repo.announceEndings(db, userNames)
}

/**
 * Hears the endings of sessions that every instance on the PostgreSQL store at `url` announces,
 * and keeps sessions of that store in memory while it does; nothing for a SQLite store. It
 * connects when the first request with a session comes: a service nobody is signed in to (a
 * store not yet reached, a command) holds no connection for it.
 */
export function watchSessionEndings(store: Store, url: string | undefined, log: (line: string) => void): Listener | undefined {
  if (store.dialect !== 'postgres' || !url) return undefined
  const kept = keptOf(store.db)
  let up = false
  let listener: Listener | undefined
  let closed = false
  kept.wake = () => {
    kept.wake = undefined
    if (closed) return
    listener = listen(
      url,
      repo.SESSIONS_ENDED,
      {
        notice: (userName) => kept.forgetUser(userName),
        listening(now) {
          if (now === up) return
          up = now
          kept.hearing += now ? 1 : -1
          // endings sent while nobody listened were not heard
          kept.forgetAll()
        },
      },
      log,
    )
  }
  return {
    async close() {
      closed = true
      kept.wake = undefined
      await listener?.close()
    },
  }
}

/**
 * Starts a new session for the user and sets its cookie; any earlier token of this browser is
 * dropped, and so are the user's oldest sessions beyond the ten newest.
 */
export async function startSession(db: Executor, now: Date, req: FastifyRequest, reply: FastifyReply, userName: string) {
  const old = req.cookies[SESSION_COOKIE]
  const token = randomBytes(32).toString('base64url')
  const expires = new Date(now.getTime() + SESSION_DAYS * 86400_000)
  const kept = keptOf(db)
  const gone = await repo.insertSession(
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
  if (old) kept.forgetToken(old)
  kept.forgetUser(userName)
  await ended(db, kept, gone)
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
    const kept = keptOf(db)
    kept.forgetToken(token)
    const userName = await repo.deleteSession(db, hashToken(token))
    kept.forgetToken(token)
    if (userName !== undefined) await ended(db, kept, [userName])
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** Ends every session of a user (password change, account removal). */
export async function endAllSessions(db: Executor, userName: string) {
  const kept = keptOf(db)
  kept.forgetUser(userName)
  await repo.deleteSessionsOf(db, userName)
  await ended(db, kept, [userName])
}

/** The login name of the request's session by the service clock, or undefined. */
export async function sessionUser(db: Executor, now: Date, req: FastifyRequest): Promise<string | undefined> {
  const token = req.cookies[SESSION_COOKIE]
  if (!token) return undefined
  const at = now.toISOString()
  const kept = keptOf(db)
  kept.wake?.()
  if (kept.hearing > 0) {
    const hit = kept.known.get(token)
    if (hit && hit.expiresAt > at) return hit.userName
  }
  const seen = kept.endings
  const row = await repo.findSession(db, hashToken(token))
  if (!row) return undefined
  if (row.expires_at <= at) {
    kept.forgetToken(token)
    await repo.deleteSession(db, hashToken(token))
    return undefined
  }
  if (kept.hearing > 0 && kept.endings === seen) kept.remember(token, { userName: row.user_name, expiresAt: row.expires_at })
  return row.user_name
}
