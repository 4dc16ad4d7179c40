/*
 * Lets admins list, add, remove and reset operators. The four routes share one guarded scope, and
 * the three that change something use `actor` to pass on who did it and when. The account service
 * does the work; a falsy result means the name was taken or not found, which the handlers turn
 * into 400 or 404. A secret is sent in the answer to adding or resetting, and the list leaves it
 * out.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminPaths, Code, type OperatorRecord, type OperatorRole } from '@yf/protocol'
import { ok } from '../envelope.ts'
import { route } from '../paths.ts'
import { OPERATOR_NAME_PATTERN } from '../../auth/operators.ts'
import * as repo from '../../store/operator-repo.ts'
import { OperatorInputError, addOperator, removeOperator, resetOperator } from '../../services/operator-accounts.ts'
import { ADMINS, OPERATOR, consoleAnswers, operatorsOnly } from './common.ts'

const Role = Type.Union([Type.Literal('admin'), Type.Literal('editor')])
/**
 * Used for the body of an addition and for the `:name` of removal and reset, so a malformed name
 * is refused before the handler runs.
 */
const Name = Type.String({ pattern: OPERATOR_NAME_PATTERN, 'x-refusal': { pattern: '参数错误：name 应为 2–40 个字母、数字或 _ . -' } })
const Password = Type.String({ minLength: 10, maxLength: 128, 'x-refusal': { minLength: '参数错误：password 应为 10–128 个字符', maxLength: '参数错误：password 应为 10–128 个字符' } })
const Secret = Type.Object({ name: Type.String(), secret: Type.String(), otpauthUrl: Type.String() })
const Record = Type.Object({ name: Type.String(), role: Role, createdAt: Type.String(), lastSignInAt: Type.String() })

const operators: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  // A function rather than a constant, so the time is read for each change and not once at
  // start-up.
  const actor = (name: string) => ({ by: name, at: app.ctx.now().toISOString() })

  await operatorsOnly(
    app,
    (r) => {
      r.get(route(AdminPaths.operators), { schema: { summary: 'The operators (admins only)', ...OPERATOR, response: consoleAnswers(Type.Array(Record)) } }, async () => {
        const rows = await repo.listOperators(db)
        // Fields are picked one by one, so whatever else a row holds stays out of the answer.
        return ok(rows.map((o): OperatorRecord => ({ name: o.name, role: o.role as OperatorRole, createdAt: o.created_at, lastSignInAt: o.last_sign_in_at ?? '' })))
      })

      r.post(
        route(AdminPaths.operators),
        {
          schema: {
            summary: "Adds an operator (admins only); answers the authenticator secret, shown this once",
            ...OPERATOR,
            body: Type.Object({ name: Name, role: Role, password: Password }),
            response: consoleAnswers(Secret),
          },
        },
        async (req, reply) => {
          try {
            // `actor` is spread last, so `by` and `at` come from the session and the clock
            // whatever the body holds.
            const made = await addOperator(db, { ...req.body, ...actor(req.operator!.name) })
            if (!made) return reply.status(400).send({ code: Code.badRequest, msg: '参数错误：name 已被使用' })
            return ok(made, '已添加')
          } catch (e) {
            if (e instanceof OperatorInputError) return reply.status(400).send({ code: Code.badRequest, msg: e.message })
            throw e
          }
        },
      )

      r.delete(
        route(AdminPaths.operator, ':name'),
        { schema: { summary: 'Removes an operator and ends their sessions (admins only; not oneself)', ...OPERATOR, params: Type.Object({ name: Name }), response: consoleAnswers(Type.Null(), [404]) } },
        async (req, reply) => {
          // Compared before anything is removed, so the admin making the call can't delete their
          // own account here.
          if (req.params.name === req.operator!.name) return reply.status(400).send({ code: Code.badRequest, msg: '参数错误：不能删除自己' })
          if (!(await removeOperator(db, { name: req.params.name, ...actor(req.operator!.name) }))) return reply.status(404).send({ code: Code.notFound, msg: '操作员不存在' })
          return ok(null, '已删除')
        },
      )

      r.post(
        route(AdminPaths.operator, ':name/reset'),
        {
          schema: {
            summary: "Gives an operator a new password and authenticator secret and ends their sessions (admins only)",
            ...OPERATOR,
            params: Type.Object({ name: Name }),
            body: Type.Object({ password: Password }),
            response: consoleAnswers(Secret, [404]),
          },
        },
        async (req, reply) => {
          // Unlike removal, this accepts one's own name. The password has passed the same length
          // rule as in an addition.
          const made = await resetOperator(db, { name: req.params.name, password: req.body.password, ...actor(req.operator!.name) })
          if (!made) return reply.status(404).send({ code: Code.notFound, msg: '操作员不存在' })
          return ok(made, '已重置')
        },
      )
    },
    ADMINS,
  )
}

export default operators
