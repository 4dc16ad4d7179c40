/*
 * Lets anyone browse knowledge repositories by subject, search them by name and list a
 * repository's articles; no sign-in is involved. Each handler queries the knowledge store and maps
 * the rows to wire records with the content base URL. An empty result is not taken at face value
 * in the subject and article routes: a second lookup tells an existing but empty parent from an
 * unknown one. Those two refusals carry an empty data value, while a failed search goes through
 * fail.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Code, KnowledgePaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, Refusal } from './schemas.ts'
import { route } from './paths.ts'
import * as repo from '../store/knowledge-repo.ts'
import * as records from '../services/knowledge-records.ts'
import { profession } from '../store/catalogue-repo.ts'

const NO_MATCH = '未找到相关知识库'
const NO_PROFESSION = '未找到该专业'
const NO_REPOSITORY = '未找到该知识库'

/**
 * Builds the response schemas for a route around its data type. The 200 body covers refusals too,
 * since the handlers report them through code in the body; data is optional so that a refusal can
 * go without it.
 */
const answer = <T extends TSchema>(data: T) => ({
  200: Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), data: Type.Optional(data) }),
  default: Refusal,
})

const RepositorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imgUrl: Type.String(),
  concerns: Type.Integer(),
  typeName: Type.String(),
  professionId: Type.Integer(),
  articleNumber: Type.Integer(),
  parentId: Type.Optional(Type.Integer()),
})

const ArticleSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imgUrl: Type.String(),
  pageview: Type.Integer(),
  createBy: Type.String(),
  repositoryId: Type.Optional(Type.Integer()),
  code: Type.Optional(Type.Integer()),
  createTime: Type.Optional(Type.String()),
})

const znRepository: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  const base = app.ctx.config.contentBaseUrl
  // Shared by the subject and search routes so both give repositories in the same form.
  const wire = (rows: repo.RepositoryRow[]) => rows.map((row) => records.toRepository(row, base))

  // A candidate whose category came from the second catalogue has no profession stored and
  // asks with an empty id: every repository is theirs to browse.
  app.get(
    route(KnowledgePaths.repositories),
    {
      schema: {
        summary: 'The knowledge repositories of a subject (without id, every one)',
        querystring: Type.Object({ id: Type.Optional(Type.Union([Type.Literal(''), Id])) }),
        response: answer(Type.Array(RepositorySchema)),
      },
    },
    async (req) => {
      // The query may lack the id or send it empty; both mean no filter, which is passed to the
      // store as null.
      const id = req.query.id
      if (id === undefined || id === '') return ok(wire(await repo.repositoriesOf(db, null)))
      const rows = await repo.repositoriesOf(db, id)
      if (rows.length) return ok(wire(rows))
      // Reached only when the subject has no repositories. A second-level profession is a real
      // subject, so its empty list is a success. An unknown id, or one of another level, is
      // refused, with an empty array as data so the caller still receives a list.
      return (await profession(db, id))?.level === 2 ? ok([]) : { code: Code.fail, msg: NO_PROFESSION, data: [] }
    },
  )

  app.get(
    route(KnowledgePaths.search),
    {
      schema: {
        summary: 'The knowledge repositories whose name holds the text',
        querystring: Type.Object({ name: Type.String({ minLength: 1, maxLength: 50 }) }),
        response: answer(Type.Array(RepositorySchema)),
      },
    },
    async (req) => {
      const rows = await repo.searchRepositories(db, req.query.name)
      // Unlike the subject route, a search without results is a refusal, not an empty success.
      return rows.length ? ok(wire(rows)) : fail(NO_MATCH)
    },
  )

  app.get(
    route(KnowledgePaths.articles),
    {
      schema: {
        summary: "A repository's articles",
        querystring: Type.Object({ code: Type.Integer({ minimum: 0, maximum: 2 }), id: Id }),
        response: answer(Type.Object({ list: Type.Array(ArticleSchema), total: Type.Integer() })),
      },
    },
    async (req) => {
      const rows = await repo.articlesOf(db, req.query.id, req.query.code)
      // The existence check runs only when no article was found, so the usual request costs one
      // query. An existing repository without articles for this code falls through to a successful
      // empty list.
      if (!rows.length && !(await repo.repositoryExists(db, req.query.id))) return { code: Code.fail, msg: NO_REPOSITORY, data: { list: [], total: 0 } }
      // There is no paging: total is simply the length of the list returned.
      return ok({ list: rows.map((row) => records.toArticleEntry(row, base)), total: rows.length })
    },
  )
}

export default znRepository
