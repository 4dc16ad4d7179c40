import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { guard, type GuardOptions } from '../auth/guard.ts'

/** A route family's instance, its schemas typed by TypeBox. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/**
 * Registers the routes of a family that need the signed-in user in a scope of their own, with
 * the guard declared once for all of them; the family's other routes stay open.
 */
export async function signedIn(app: Api, routes: (scope: Api) => void, opts?: GuardOptions): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('preHandler', guard(scope.ctx.store, opts))
    routes(scope)
  })
}
