import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ExercisePaths, NO_DATA, NO_SET_CODE, PracticePaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, UserName } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { catalogueCache } from '../services/catalogue-cache.ts'
import type { PracticeSource } from '../domain/practice-set.ts'

/**
 * A paper's questions are the hottest read (every answering run opens with it) and change only
 * when the catalogue is reloaded, so the serialised answer is kept as long as the questions are.
 */
const PAPER_CACHE_MAX = 256

const znMoocCase: FastifyPluginAsyncTypebox = async (app) => {
  const { exercises } = app.ctx
  const bodies = catalogueCache<number, Buffer>(PAPER_CACHE_MAX)

  async function paperBody(id: number): Promise<Buffer> {
    const hit = bodies.get(id)
    if (hit) return hit
    const list = await exercises.paperQuestions(id)
    const body = Buffer.from(JSON.stringify(list.length ? ok(list) : fail(NO_DATA)))
    bodies.set(id, body)
    return body
  }

  app.get(route(ExercisePaths.testPaperById, ':id'), { schema: { params: Type.Object({ id: Id }) } }, async (req, reply) => {
    return reply.type('application/json; charset=utf-8').send(await paperBody(req.params.id))
  })

  app.get(route(ExercisePaths.findById, ':id'), { schema: { params: Type.Object({ id: Id }) } }, async (req) => {
    const q = await exercises.question(req.params.id)
    return q ? ok(q) : fail(NO_DATA)
  })

  await signedIn(app, (r) => {
    // A daily set drawn from the subject's practice questions by the candidate's review schedule.
    r.post(
      route(PracticePaths.individuationGo),
      {
        schema: {
          body: Type.Object({
            professionId: Id,
            type: Type.Optional(Type.Integer()),
            source: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
            amount: Type.Integer({ minimum: 1, maximum: 100 }),
            username: Type.Optional(UserName),
            name: Type.Optional(Type.String({ maxLength: 200 })),
          }),
        },
      },
      async (req) => {
        const { professionId, source, amount } = req.body
        const set = await exercises.dailySet(req.user!, professionId, source as PracticeSource, amount, app.ctx.now())
        if (!set.ok) return fail(set.msg, NO_SET_CODE)
        return ok(await exercises.questionsByIds(set.caseIds))
      },
    )
  })
}

export default znMoocCase
