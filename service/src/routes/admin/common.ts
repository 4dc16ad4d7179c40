import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Code, type OperatorRole } from '@yf/protocol'
import { Envelope, Refusal } from '../schemas.ts'
import type { Api } from '../signed-in.ts'
import { operatorGuard } from '../../auth/operators.ts'
import { BankInputError, BankNotFound } from '../../services/console-bank.ts'

/** What every console route adds to its schema: the operator's cookie. */
export const OPERATOR: { security: Record<string, string[]>[] } = { security: [{ operator: [] }] }

/** The console's answers: its own refusals besides those every route answers. */
export const consoleAnswers = <T extends TSchema>(data: T, also: readonly (404 | 409 | 429)[] = []) => ({
  200: Envelope(data),
  ...Object.fromEntries(also.map((s) => [s, Refusal])),
  default: Refusal,
})

export const Page = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() })
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}
export const StateQuery = Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('retired'), Type.Literal('all')]))

/** The routes of `register` behind the operators' guard, open to `roles` (every operator when none). */
export async function operatorsOnly(app: Api, register: (scope: Api) => void, roles?: readonly OperatorRole[]): Promise<void> {
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    // before the body is read: an upload nobody signed in for is not taken in
    scope.addHook('onRequest', operatorGuard(scope.ctx.store, roles))
    register(scope)
  })
}

/** The console's refusals of what the bank holds, as envelopes; anything else goes on to the error handler. */
export function refusal(reply: FastifyReply, e: unknown) {
  if (e instanceof BankInputError) return reply.status(400).send({ code: Code.badRequest, msg: e.message })
  if (e instanceof BankNotFound) return reply.status(404).send({ code: Code.notFound, msg: e.message })
  throw e
}

export const EDITORS: readonly OperatorRole[] = ['admin', 'editor']
export const ADMINS: readonly OperatorRole[] = ['admin']
