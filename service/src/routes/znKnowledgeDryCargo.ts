/*
 * Answers the key points of one exam category by its id, in a route registered without signedIn.
 * The stored row goes through toDryCargo with the content base URL, and the result must fit
 * DryCargoSchema.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { KnowledgePaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, Refusal } from './schemas.ts'
import { route } from './paths.ts'
import * as repo from '../store/knowledge-repo.ts'
import * as records from '../services/knowledge-records.ts'

const NONE = '该考试类别暂无备考干货'

const DryCargoSchema = Type.Object({
  id: Type.Integer(),
  professionId: Type.Integer(),
  title: Type.String(),
  contentHtml: Type.String(),
})

const znKnowledgeDryCargo: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  const base = app.ctx.config.contentBaseUrl

  app.get(
    route(KnowledgePaths.keyPoints, ':id'),
    {
      schema: {
        summary: 'The key points of an exam category',
        params: Type.Object({ id: Id }),
        response: { 200: Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), data: Type.Optional(DryCargoSchema) }), default: Refusal },
      },
    },
    async (req) => {
      const row = await repo.dryCargoOf(db, req.params.id)
      // A category without a row is answered as fail under the same 200 schema, which is why data
      // and msg are optional there.
      return row ? ok(records.toDryCargo(row, base)) : fail(NONE)
    },
  )
}

export default znKnowledgeDryCargo
