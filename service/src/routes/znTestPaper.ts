/*
 * Lists exam papers by category, narrowed by question type, source or year, and also gives a
 * category's years and single papers. The list routes follow one path: check that the category
 * exists, query papers with the filters wanted, then map the rows to wire form. They differ in how
 * they answer when nothing is found, so a change to one route's empty case should not be copied to
 * the others unchecked. None of them needs a signed-in user.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PaperPaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, TestPaperSchema, answers } from './schemas.ts'
import { route } from './paths.ts'
import { category } from '../store/catalogue-repo.ts'
import * as repo from '../store/paper-repo.ts'
import { orderFromSort, toTestPaper } from '../services/paper-records.ts'

const Source = Type.Integer({ minimum: 0, maximum: 2 })
const Sort = Type.Integer({ minimum: 0, maximum: 3 })
const Year = Type.String({ maxLength: 10 })
/**
 * One response schema shared by the four routes that return a list of papers.
 */
const Papers = answers(Type.Array(TestPaperSchema))

const NO_CATEGORY = '未找到该考试分类'
const NO_PAPERS = '暂无数据'
const NO_PAPER = '未找到该试卷'

const znTestPaper: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  const base = app.ctx.config.contentBaseUrl
  const wire = (rows: repo.PaperRow[]) => rows.map((row) => toTestPaper(row, base))
  // Without this check an unknown category would look the same as one that has no papers, as both
  // give no rows.
  const known = async (id: number) => (await category(db, id)) !== undefined

  // The category's whole catalogue, every question type and source.
  app.get(route(PaperPaths.byCategory, ':id'), { schema: { summary: "A category's papers, of every question type and source", params: Type.Object({ id: Id }), response: Papers } }, async (req) => {
    if (!(await known(req.params.id))) return fail(NO_CATEGORY)
    // A known category without papers is a success with an empty list here and in the route by
    // type, unlike the routes by source and by year.
    return ok(wire(await repo.papers(db, { categoryId: req.params.id })))
  })

  app.get(
    route(PaperPaths.byType),
    { schema: { summary: "A category's papers of one question type", querystring: Type.Object({ id: Id, type: Type.Integer({ minimum: 0, maximum: 5 }) }), response: Papers } },
    async (req) => {
      if (!(await known(req.query.id))) return fail(NO_CATEGORY)
      // Type 0 is within the accepted range, so the value is passed on as it is; a truthiness test
      // here would lose that type.
      return ok(wire(await repo.papers(db, { categoryId: req.query.id, topicType: req.query.type })))
    },
  )

  // Callers of the source and year lists read any code but 200 as "no list", so an empty
  // result answers 500 with an empty list.
  app.get(
    route(PaperPaths.bySource),
    { schema: { summary: "A category's papers of one source, in the order chosen", querystring: Type.Object({ code: Source, id: Id, type: Sort }), response: Papers } },
    async (req) => {
      if (!(await known(req.query.id))) return { code: 500, msg: NO_CATEGORY, data: [] }
      // The parameter names differ in meaning from the route above: here type is the sort choice,
      // turned into an order by orderFromSort, and code is the source.
      const rows = await repo.papers(db, { categoryId: req.query.id, source: req.query.code, order: orderFromSort(req.query.type) })
      return rows.length ? ok(wire(rows)) : { code: 500, msg: NO_PAPERS, data: [] }
    },
  )

  app.get(
    route(PaperPaths.years, ':id/:source'),
    { schema: { summary: 'The years of the papers of a category and source', params: Type.Object({ id: Id, source: Source }), response: answers(Type.Array(Type.String())) } },
    async (req) => {
      if (!(await known(req.params.id))) return { code: 500, msg: NO_CATEGORY, data: [] }
      // Having no years is a success with an empty list; in this route only an unknown category is
      // answered 500.
      return ok(await repo.years(db, req.params.id, req.params.source))
    },
  )

  app.get(
    route(PaperPaths.byYear),
    { schema: { summary: "A category's papers of one year", querystring: Type.Object({ id: Id, year: Year }), response: Papers } },
    async (req) => {
      if (!(await known(req.query.id))) return { code: 500, msg: NO_CATEGORY, data: [] }
      const rows = await repo.papers(db, { categoryId: req.query.id, year: req.query.year })
      // The year is compared as text and the schema limits only its length, so a value that is no
      // year is not rejected up front: if it matches no paper, it ends in this empty answer.
      return rows.length ? ok(wire(rows)) : { code: 500, msg: NO_PAPERS, data: [] }
    },
  )

  app.get(route(PaperPaths.one, ':id'), { schema: { summary: 'One paper', params: Type.Object({ id: Id }), response: answers(TestPaperSchema) } }, async (req) => {
    // The paper is fetched by its own id with no category check, and a missing one is refused
    // through fail, without the empty list the source and year routes send.
    const row = await repo.paper(db, req.params.id)
    return row ? ok(toTestPaper(row, base)) : fail(NO_PAPER)
  })
}

export default znTestPaper
