import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CataloguePaths, type TypeNode } from '@yf/protocol'
import { ok } from './envelope.ts'
import { route } from './paths.ts'
import * as repo from '../store/catalogue-repo.ts'

const question: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  app.get(route(CataloguePaths.typeTree), async () => {
    const rows = await repo.typeNodes(db)
    const top = rows.filter((n) => n.parent_id === null)
    const tree: TypeNode[] = top.map((t) => ({
      id: t.id,
      title: t.title,
      children: rows.filter((c) => c.parent_id === t.id).map((c) => ({ id: c.id, title: c.title })),
    }))
    return ok(tree)
  })
}

export default question
