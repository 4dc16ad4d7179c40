/*
 * Answers three open reads: the second category tree, a paper's questions in the older form, and a
 * random draw from a category. The two question reads work alike: load the cases, answer NO_DATA
 * when there are none, then fetch the options by case id and merge them in the legacy shape.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CataloguePaths, LEGACY_DAILY_SIZE, LegacyPaths, NO_DATA, type TypeNode } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, LegacyDailySchema, LegacyTopicSchema, TypeNodeSchema, answers } from './schemas.ts'
import { route } from './paths.ts'
import * as repo from '../store/catalogue-repo.ts'
import * as legacy from '../store/legacy-repo.ts'
import { optionsOf } from '../store/exercise-repo.ts'
import { DAILY_KINDS, dailyPick, legacyDaily, legacyTopics } from '../domain/legacy.ts'

const question: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  app.get(route(CataloguePaths.typeTree), { schema: { summary: 'The second category tree: titled nodes and their children', response: answers(Type.Array(TypeNodeSchema)) } }, async () => {
    const rows = await repo.typeNodes(db)
    // Only two levels are built. With A at the top, B under A and C under B, the answer holds A
    // with child B, and C does not appear. A top node without children gets an empty array.
    const top = rows.filter((n) => n.parent_id === null)
    const tree: TypeNode[] = top.map((t) => ({
      id: t.id,
      title: t.title,
      children: rows.filter((c) => c.parent_id === t.id).map((c) => ({ id: c.id, title: c.title })),
    }))
    return ok(tree)
  })

  // The older family reads the same papers as numbered texts.
  app.get(route(LegacyPaths.topicsOfPaper, ':id'), { schema: { summary: "A paper's questions as numbered texts (the older question family)", params: Type.Object({ id: Id }), response: answers(Type.Array(LegacyTopicSchema)) } }, async (req) => {
    const cases = await legacy.paperCases(db, req.params.id)
    if (!cases.length) return fail(NO_DATA)
    return ok(legacyTopics(cases, await optionsOf(db, cases.map((c) => c.id))))
  })

  // `randomStr` only varies the draw; the list reads nothing of a user, so it needs no sign-in.
  app.get(
    route(LegacyPaths.dailyPractice, ':id'),
    {
      schema: {
        summary: "A random draw of a category's questions in the older form",
        params: Type.Object({ id: Id }),
        querystring: Type.Object({ randomStr: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: answers(Type.Array(LegacyDailySchema)),
      },
    },
    async (req) => {
      const all = await legacy.categoryCases(db, req.params.id, DAILY_KINDS)
      if (!all.length) return fail(NO_DATA)
      // The first ten characters of the ISO text are the date in UTC, not in local time.
      const day = app.ctx.now().toISOString().slice(0, 10)
      const picked = dailyPick(all, req.query.randomStr ?? '', day, LEGACY_DAILY_SIZE)
      // Options are loaded after the draw, so only for the picked questions and not for the whole
      // category.
      return ok(legacyDaily(picked, await optionsOf(db, picked.map((c) => c.id))))
    },
  )
}

export default question
