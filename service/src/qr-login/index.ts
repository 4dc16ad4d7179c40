import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Code } from '@yf/protocol'
import { refuseOtherSites } from '../auth/guard.ts'
import { SESSION_COOKIE, startSession } from '../auth/sessions.ts'
import { claim, qrCodeLimits } from '../auth/throttle.ts'
import * as repo from '../store/account-repo.ts'
import { fail, ok } from '../routes/envelope.ts'
import { PAGE_CSS, PAGE_HTML, PAGE_JS } from './page.ts'
import { askerOf } from './asker.ts'

/** How long a QR code can be confirmed. */
export const PENDING_TTL_MS = 5 * 60_000
/** How long after the phone confirmed the page may still take its session. */
const COLLECT_WITHIN_MS = 2 * 60_000

/**
 * The secret of the browser that asks for QR codes. The code shows only the identifier; the
 * session goes to the browser that also holds this, so someone who saw the code cannot take it.
 */
export const BROWSER_COOKIE = 'yf_qr'
const SECRET = /^[A-Za-z0-9_-]{43}$/

// Nothing but the page's own files; no frame may hold it (a framed page could be clicked for).
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

type State = { state: 'waiting' | 'expired' } | { state: 'signedIn'; userName: string; name: string }

let encoder: Promise<typeof import('qrcode')> | undefined
/** Loaded with the first code: most starts of the service never draw one. */
const qrcode = () => (encoder ??= import('qrcode').then((m) => (m as { default?: typeof import('qrcode') }).default ?? m))

/** The account's name as the user centre shows it, else its nickname, else the number half hidden. */
function displayName(userName: string, profile: repo.Profile | undefined): string {
  return profile?.real_name || profile?.nickname || `${userName.slice(0, 3)}****${userName.slice(-4)}`
}

class AccountGone extends Error {}

const qrLogin: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx.store

  const page = (type: string, body: string) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type(type)
      .header('cache-control', 'no-cache')
      .header('content-security-policy', POLICY)
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .send(body)
  app.get('/qr-login', page('text/html; charset=utf-8', PAGE_HTML))
  app.get('/qr-login/page.css', page('text/css; charset=utf-8', PAGE_CSS))
  app.get('/qr-login/page.js', page('text/javascript; charset=utf-8', PAGE_JS))

  app.post('/qr-login/pending', { onRequest: refuseOtherSites }, async (req, reply) => {
    const now = app.ctx.now()
    const slot = await claim(db, now, qrCodeLimits(req.ip))
    if (!slot.ok) return reply.status(429).send(fail(slot.refused.text, 429))
    let secret = req.cookies[BROWSER_COOKIE]
    // One secret per browser, so that two open tabs do not take each other's codes away.
    if (!secret || !SECRET.test(secret)) {
      secret = randomBytes(32).toString('base64url')
      reply.setCookie(BROWSER_COOKIE, secret, {
        path: '/qr-login',
        httpOnly: true,
        sameSite: 'strict',
        secure: req.protocol === 'https',
        maxAge: 86400,
      })
    }
    // What the phone will show of this browser before its owner confirms.
    const uuid = await repo.createPendingSignIn(db, now, PENDING_TTL_MS, secret, askerOf(req.headers['user-agent'], req.ip))
    const svg = await (await qrcode()).toString(uuid, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
    reply.header('cache-control', 'no-store')
    return ok({ uuid, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, expiresIn: PENDING_TTL_MS / 1000 })
  })

  app.get<{ Querystring: { uuid?: unknown } }>('/qr-login/status', { onRequest: refuseOtherSites }, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const uuid = req.query.uuid
    if (typeof uuid !== 'string' || uuid === '' || uuid.length > 200) return reply.status(400).send(fail('参数错误：缺少 uuid', Code.badRequest))
    const secret = req.cookies[BROWSER_COOKIE]
    const now = app.ctx.now()
    const at = now.toISOString()
    const expired: State = { state: 'expired' }
    // A code of another browser reads as expired here: this page then shows a code of its own.
    if (!secret || !SECRET.test(secret)) return ok(expired)
    const row = await repo.pendingSignInOf(db, uuid, secret)
    if (!row || row.collected_at) return ok(expired)
    if (!row.confirmed_by) return ok<State>(row.expires_at > at ? { state: 'waiting' } : expired)

    let userName: string | undefined
    try {
      userName = await db.transaction().execute(async (trx) => {
        const confirmedAfter = new Date(now.getTime() - COLLECT_WITHIN_MS).toISOString()
        const user = await repo.collectPendingSignIn(trx, uuid, secret, at, confirmedAfter)
        if (!user) return undefined
        await startSession(trx, now, req, reply, user)
        // A sign-in, like one with the password: it withdraws an application for deletion.
        await repo.withdrawDeletion(trx, user, at)
        // Deleted since the phone confirmed: the session just opened must not outlive it.
        if (!(await repo.findUser(trx, user))) throw new AccountGone()
        return user
      })
    } catch (e) {
      if (!(e instanceof AccountGone)) throw e
      // The cookie of the session rolled back with the rest.
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
      return ok(expired)
    }
    if (!userName) return ok(expired)
    return ok<State>({ state: 'signedIn', userName, name: displayName(userName, await repo.profile(db, userName)) })
  })
}

export default qrLogin
