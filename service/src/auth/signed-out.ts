import type { FastifyRequest } from 'fastify'
import { refuseOtherSites, signInRequired } from './guard.ts'
import { sessionUser } from './sessions.ts'

/** The owner recorded for what a signed-out visitor sends (pictures, feedback). */
export const NOBODY = ''

/**
 * The sender of a request that someone not signed in may make too (feedback and its pictures):
 * the session's user, or undefined for a signed-out visitor. Naming a user is still a claim to be
 * that user, refused without that user's session as on every guarded route, and a page of another
 * site may not send it for its visitor.
 */
export async function senderOf(req: FastifyRequest, namedUser = ''): Promise<string | undefined> {
  await refuseOtherSites(req)
  const user = await sessionUser(req.server.ctx.store.db, req.server.ctx.now(), req)
  if (namedUser !== '' && namedUser !== user) throw signInRequired()
  return user
}
