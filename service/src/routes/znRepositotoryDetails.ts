/*
 * Serves a single knowledge article by id, wrapped in an array, without sign-in. The row comes
 * from the knowledge store and is mapped with the content base URL.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { KnowledgePaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, Refusal } from './schemas.ts'
import { route } from './paths.ts'
import * as repo from '../store/knowledge-repo.ts'
import * as records from '../services/knowledge-records.ts'

const NO_ARTICLE = '未找到该文章'

const DetailsSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  createBy: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
})

const znRepositotoryDetails: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  const base = app.ctx.config.contentBaseUrl

  // The reader takes the first element of a list.
  app.get(
    route(KnowledgePaths.article),
    {
      schema: {
        summary: 'One knowledge article, as a list of one',
        querystring: Type.Object({ repositotoryId: Id }),
        response: { 200: Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), data: Type.Optional(Type.Array(DetailsSchema)) }), default: Refusal },
      },
    },
    async (req) => {
      // The query's repositotoryId goes to the article lookup, so it has to hold an article's id,
      // not a repository's.
      const row = await repo.article(db, req.query.repositotoryId)
      // A missing article is answered with a refusal, not with an empty array, so a successful
      // reply always has a first element.
      return row ? ok([records.toArticleDetails(row, base)]) : fail(NO_ARTICLE)
    },
  )
}

export default znRepositotoryDetails
