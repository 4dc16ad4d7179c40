import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NO_DATA } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { CATALOGUE_CACHE_MS, paperQuestions, question } from '../store/exercise-repo.ts'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/**
 * A paper's questions are the hottest read (every answering run opens with it) and change only
 * when the catalogue is reloaded, so the serialised answer is kept as long as the questions are.
 */
const PAPER_CACHE_MAX = 256

const znMoocCase: FastifyPluginAsync = async (app) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.ctx.store
  const cache = new Map<number, { body: Buffer; until: number }>()

  async function paperBody(id: number): Promise<Buffer> {
    const hit = cache.get(id)
    if (hit && hit.until > performance.now()) return hit.body
    const list = await paperQuestions(db, id)
    const body = Buffer.from(JSON.stringify(list.length ? ok(list) : fail(NO_DATA)))
    if (cache.size >= PAPER_CACHE_MAX) cache.delete(cache.keys().next().value!)
    cache.set(id, { body, until: performance.now() + CATALOGUE_CACHE_MS })
    return body
  }

  r.get('/znMoocCase/testPaperById/:id', { schema: { params: Type.Object({ id: Id }) } }, async (req, reply) => {
    return reply.type('application/json; charset=utf-8').send(await paperBody(req.params.id))
  })

  r.get('/znMoocCase/findById/:id', { schema: { params: Type.Object({ id: Id }) } }, async (req) => {
    const q = await question(db, req.params.id)
    return q ? ok(q) : fail(NO_DATA)
  })
}

export default znMoocCase
