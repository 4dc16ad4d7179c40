/*
 * Signs console operators in and out, and tells a signed-in operator who they are and when the
 * session ends. Sign-in runs a fixed sequence: claim a throttle slot, verify the password, match
 * the code to a time step, take that step, give the slot back, start the session. A failure along
 * the way ends the request before a session exists. Sign-in and sign-out sit in an open scope with
 * an origin check, while the read is registered through operatorsOnly.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { AdminPaths, AdminRefusal, Code, type OperatorMe, type OperatorRole } from '@yf/protocol'
import { ok } from '../envelope.ts'
import { Refusal } from '../schemas.ts'
import { route } from '../paths.ts'
import { claim, release } from '../../auth/throttle.ts'
import { verifyAgainstNothing, verifyPassword } from '../../auth/passwords.ts'
import {
  OPERATOR_IDLE_MS,
  OPERATOR_SIGN_IN_THROTTLED,
  codeStep,
  endOperatorSession,
  operatorSignInLimits,
  refuseOtherOrigins,
  sessionOperator,
  startOperatorSession,
} from '../../auth/operators.ts'
import * as repo from '../../store/operator-repo.ts'
import { OPERATOR, consoleAnswers, operatorsOnly } from './common.ts'

const Me = Type.Object({
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('editor')]),
  expiresAt: Type.String(),
  idleMinutes: Type.Integer(),
})

/**
 * Both the sign-in and the read answer through this, so the two keep one shape. The schema
 * declares idleMinutes an integer, so the idle time has to be a whole number of minutes: 1,800,000
 * ms would give 30.
 */
const me = (name: string, role: OperatorRole, expiresAt: string): OperatorMe => ({ name, role, expiresAt, idleMinutes: OPERATOR_IDLE_MS / 60_000 })

const session: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  // Fastify keeps a hook inside the scope that adds it, so the origin check covers the POST and
  // the DELETE but not the GET registered further down.
  await app.register(async (scope) => {
    const open = scope.withTypeProvider<TypeBoxTypeProvider>()
    open.addHook('onRequest', refuseOtherOrigins)
    open.post(
      route(AdminPaths.session),
      {
        schema: {
          summary: "Signs an operator in with the password and the authenticator's current code; sets the operator cookie",
          description: 'A code is taken once: the same code again, even at once, is refused. Wrong name, password or code all answer 400 with the same text.',
          security: [],
          body: Type.Object({
            name: Type.String({ maxLength: 40 }),
            password: Type.String({ maxLength: 128 }),
            code: Type.String({ maxLength: 10 }),
          }),
          response: { ...consoleAnswers(Me, [429]), 403: Refusal },
        },
      },
      async (req, reply) => {
        // One reading of the clock serves the throttle, the code's step and the session start, so
        // they cannot disagree within a request.
        const now = app.ctx.now()
        const { name, password, code } = req.body
        // counted before anything is checked, so parallel guesses cannot outrun the count
        const attempt = await claim(db, now, operatorSignInLimits(name, req.ip))
        if (!attempt.ok) return reply.status(429).send({ code: 429, msg: OPERATOR_SIGN_IN_THROTTLED })
        const op = await repo.findOperator(db, name)
        // An unknown name still goes through a verification call, so it does not skip the password
        // step that a known name takes.
        const matches = op ? await verifyPassword(password, op.password_hash) : await verifyAgainstNothing(password)
        const step = op && matches ? codeStep(op.totp_secret, code.trim(), now) : undefined
        // The step is taken only after the password and code both match, so a mistyped password
        // does not use up a valid code.
        const taken = step !== undefined && (await repo.takeStep(db, name, step, now.toISOString()))
        if (!op || !taken) return reply.status(400).send({ code: Code.badRequest, msg: AdminRefusal.credentials })
        // Reached only on success: a refused attempt keeps its claims and goes on counting towards
        // the limit.
        await release(db, attempt.claims)
        const { expiresAt } = await startOperatorSession(db, now, req, reply, name)
        return ok(me(name, op.role as OperatorRole, expiresAt), '登录成功')
      },
    )
    open.delete(
      route(AdminPaths.session),
      { schema: { summary: "Signs the operator out (ends the session and clears the operator cookie); without a session there is nothing to end", security: [], response: consoleAnswers(Type.Null()) } },
      async (req, reply) => {
        await endOperatorSession(db, req, reply)
        return ok(null, '已退出')
      },
    )
  })

  await operatorsOnly(app, (r) => {
    r.get(route(AdminPaths.session), { schema: { summary: 'The operator signed in, and when the session ends', ...OPERATOR, response: consoleAnswers(Me) } }, async (req) => {
      // The assertion depends on operatorsOnly turning away requests without an operator session
      // before this handler runs.
      const op = (await sessionOperator(db, app.ctx.now(), req))!
      return ok(me(op.name, op.role, op.expiresAt))
    })
  })
}

export default session
