import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, Code, Refusal } from '@yf/protocol'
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

/** The host part of an address, as a browser compares sites (no port; lower case). */
function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname.toLowerCase()
  } catch {
    return undefined
  }
}

/**
 * True when the request comes from a page of another site: the browser says so, or the Origin
 * it sent names a host other than the service's public address (PUBLIC_BASE_URL) and the one
 * the browser addressed (behind a trusted proxy, the host the proxy forwarded). A page cannot
 * choose the Host its visitor's browser sends, so a page elsewhere matches neither.
 * `Origin: null` (privacy settings, sandboxed frames) tells nothing; browsers that send it also
 * send Sec-Fetch-Site.
 */
export function fromAnotherSite(req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return true
  const origin = req.headers.origin
  if (origin === undefined || origin === 'null') return false
  const from = hostOf(origin)
  if (from === undefined) return true
  const publicBase = req.server.ctx.config.publicBaseUrl
  return from !== hostOf(`http://${req.host}`) && (!publicBase || from !== hostOf(publicBase))
}

/** Requests a page of another site sends for its visitor are refused as another user's records are. */
export async function refuseOtherSites(req: FastifyRequest): Promise<void> {
  if (fromAnotherSite(req)) throw foreignRecord()
}

/**
 * Some requests that change things are GETs (signing out, confirming a pending sign-in, clearing
 * a paper from the mistakes book), and a GET is what a link makes: opened from another site, or
 * pasted, or from a chat app (Sec-Fetch-Site: none), it would confirm an attacker's QR code with
 * the victim's session. Such a GET is taken only from this site's own pages: the browser says it
 * is same-origin, or, from a browser that does not say (plain http on another host than
 * localhost, older browsers), it carries the header the app's client sends with every request,
 * which no link carries and no other site may add. `Origin: null` (a sandboxed frame, a
 * redirect across sites) is refused too.
 */
export async function sameOriginOnly(req: FastifyRequest): Promise<void> {
  const site = req.headers['sec-fetch-site']
  const fromOwnPage = site === undefined ? req.headers[CLIENT_HEADER] === CLIENT_HEADER_VALUE : site === 'same-origin'
  if (!fromOwnPage || req.headers.origin === 'null' || fromAnotherSite(req)) throw foreignRecord()
}

export interface GuardOptions {
  /** Path parameters that carry a login name (e.g. `user/get/:name`). */
  pathNames?: string[]
}

/**
 * The one access rule: a guarded route needs a request from this site with a session, and
 * every user the request names (query, body, the path parameters given) must be the session's user.
 */
export function guard(store: Store, opts: GuardOptions = {}): preHandlerAsyncHookHandler {
  return async function (req: FastifyRequest, _reply: FastifyReply) {
    await refuseOtherSites(req)
    const user = await sessionUser(store.db, req.server.ctx.now(), req)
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
