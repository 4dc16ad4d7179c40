/*
 * Read-only GET routes for the profession catalogue and the question-type tree. The tree routes
 * load their rows with one query and nest them in memory, so an answer costs no query per node;
 * the option routes turn rows into label and value pairs. The handlers share the store's `db`,
 * taken once at registration, and keep no state between requests.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Profession, ProfessionOption, TypeNode } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import * as repo from '../store/catalogue-repo.ts'
import { Id } from './schemas.ts'

const profession: FastifyPluginAsync = async (app) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.ctx.store

  r.get('/znMoocProfession/selectOneTwoThrees1', async () => {
    const rows = await repo.allProfessions(db)
    // The `null` key holds the top rows. With row 1 at the top, 5 under 1 and 9 under 5, the
    // answer nests 1, 5, 9; a row under 9 would be left out, as nesting stops at three levels.
    const byParent = repo.groupByParent(rows)
    const tree: Profession[] = (byParent.get(null) ?? []).map((one) => ({
      id: one.id,
      name: one.name,
      secondLevel: (byParent.get(one.id) ?? []).map((two) => ({
        id: two.id,
        name: two.name,
        parentId: one.id,
        threeLevel: (byParent.get(two.id) ?? []).map((three) => ({ id: three.id, name: three.name, parentId: two.id })),
      })),
    }))
    return ok(tree)
  })

  r.get('/znMoocProfession/selectOneTwo', async () => {
    const rows = await repo.allProfessions(db)
    const byParent = repo.groupByParent(rows)
    const list: Profession[] = (byParent.get(null) ?? []).map((one) => ({
      id: one.id,
      name: one.name,
      secondLevel: (byParent.get(one.id) ?? []).map((two) => ({ id: two.id, name: two.name, parentId: one.id })),
    }))
    return ok(list)
  })

  r.get('/znMoocProfession/selectAllOne', async () => {
    const rows = await repo.professionsAt(db, 1)
    return ok(rows.map<ProfessionOption>((p) => ({ label: p.name, value: p.id })))
  })

  r.get(
    '/znMoocProfession/selectAllTwo/:id',
    { schema: { params: Type.Object({ id: Id }) } },
    async (req) => {
      const parent = await repo.profession(db, req.params.id)
      // An id of a lower level gets the same refusal as an unknown one, so this route never lists
      // third-level rows.
      if (!parent || parent.level !== 1) return fail('未找到该专业')
      const rows = await repo.children(db, parent.id)
      return ok(rows.map<ProfessionOption>((p) => ({ label: p.name, value: p.id })))
    },
  )

  r.get('/question/type/getTypeTree', async () => {
    const rows = await repo.typeNodes(db)
    // Rows more than one step below a top node do not appear in the answer.
    const top = rows.filter((n) => n.parent_id === null)
    const tree: TypeNode[] = top.map((t) => ({
      id: t.id,
      title: t.title,
      children: rows.filter((c) => c.parent_id === t.id).map((c) => ({ id: c.id, title: c.title })),
    }))
    return ok(tree)
  })
}

export default profession
