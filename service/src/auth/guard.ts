import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { Code, Refusal } from '@yf/protocol'
import type { Store } from '../store/db.ts'
import { sessionUser } from './sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in login name, set by the guard. */
    user?: string
  }
}

/** Field names by which a request names its user, wherever they appear. */
const NAME_KEYS = ['userName', 'username', 'userId'] as const

export class AccessError extends Error {
  constructor(
    readonly status: 401 | 403,
    readonly envelopeCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const signInRequired = () => new AccessError(401, Code.unauthorized, Refusal.signIn)
export const foreignRecord = () => new AccessError(403, Code.forbidden, Refusal.foreign)

function namedUsers(source: unknown, out: string[]) {
  if (Array.isArray(source)) {
    for (const item of source) namedUsers(item, out)
    return
  }
  if (!source || typeof source !== 'object') return
  for (const key of NAME_KEYS) {
    const v = (source as Record<string, unknown>)[key]
    if (v !== undefined && v !== null && v !== '') out.push(String(v))
  }
}

export interface GuardOptions {
  /** Path parameters that carry a login name (e.g. `user/get/:name`). */
  pathNames?: string[]
}

/**
 * The one access rule: a guarded route needs a session, and every user the request names
 * (query, body, the path parameters given) must be the session's user.
 */
export function guard(store: Store, opts: GuardOptions = {}): preHandlerAsyncHookHandler {
  return async function (req: FastifyRequest, _reply: FastifyReply) {
    // Some requests that change things are GETs (confirming a pending sign-in, clearing a paper
    // from the mistakes book); a link or form on another site must not make them for the user.
    if (req.headers['sec-fetch-site'] === 'cross-site') throw foreignRecord()
    const user = await sessionUser(store.db, req)
    if (!user) throw signInRequired()
    const named: string[] = []
    namedUsers(req.query, named)
    namedUsers(req.body, named)
    const params = (req.params ?? {}) as Record<string, unknown>
    for (const p of opts.pathNames ?? []) {
      if (params[p] !== undefined && params[p] !== '') named.push(String(params[p]))
    }
    if (named.some((n) => n !== user)) throw signInRequired()
    req.user = user
  }
}

/** A record fetched or deleted by id must belong to the session's user. */
export function assertOwner(req: FastifyRequest, owner: string | null | undefined): void {
  if (!req.user) throw signInRequired()
  if (owner !== req.user) throw foreignRecord()
}
