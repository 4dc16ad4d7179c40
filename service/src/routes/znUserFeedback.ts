import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AccountPaths, Code } from '@yf/protocol'
import { claimQuota } from '../auth/quotas.ts'
import { NOBODY, senderOf } from '../auth/signed-out.ts'
import { claim, signedOutFeedbackLimits } from '../auth/throttle.ts'
import * as repo from '../store/account-repo.ts'
import { uploadAddress, uploadedFileAt } from '../uploads/addresses.ts'
import { fail, ok } from './envelope.ts'
import { SIGNED_IN_OR_NOT, UserName, done } from './schemas.ts'
import { route } from './paths.ts'

const MAX_PICTURES = 5

const znUserFeedback: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  // Open to a candidate who is not signed in (`userName` ""): what they send is kept as
  // anonymous feedback, held by a limit per address instead of an account's quota.
  app.post(
    route(AccountPaths.feedback),
    {
      schema: {
        summary: 'Sends feedback, signed in or not, naming up to five feedback pictures uploaded before',
        ...SIGNED_IN_OR_NOT,
        response: done([429]),
        body: Type.Object({
          type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
          content: Type.String({ maxLength: 2000 }),
          picture: Type.String({
            maxLength: 3000,
            pattern: `^(?:${uploadAddress('wenti')}\\|){0,${MAX_PICTURES}}$`,
            description: 'up to five addresses of feedback pictures, each followed by a bar: "a|b|"',
            'x-refusal': { pattern: '图片地址格式不正确' },
          }),
          contact: Type.String({ maxLength: 100 }),
          userName: UserName,
        }),
      },
    },
    async (req, reply) => {
      const { type, content, picture, contact, userName } = req.body
      const sender = await senderOf(req, userName)
      // Every address (each followed by a bar) must be a feedback picture this sender sent.
      for (const a of picture.split('|').slice(0, -1)) {
        const file = await uploadedFileAt(db, a, 'wenti')
        if (!file || file.user_name !== (sender ?? NOBODY)) return reply.status(400).send(fail('图片地址无效', Code.badRequest))
      }
      const now = app.ctx.now()
      const over = sender
        ? await claimQuota(db, now, sender, { feedback: 1 })
        : await claim(db, now, signedOutFeedbackLimits(req.ip)).then((r) => (r.ok ? undefined : r.refused.text))
      if (over) return reply.status(429).send(fail(over, 429))
      // Kept under the name the app sent: "" when it counts nobody as signed in, even if a session is left.
      await repo.insertFeedback(db, { userName, type, content, picture, contact, at: now.toISOString() })
      return ok(null, '提交成功')
    },
  )
}

export default znUserFeedback
