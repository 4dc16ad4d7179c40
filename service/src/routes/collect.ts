import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CollectKind, CollectTexts, Code } from '@yf/protocol'
import { ok, okOrNull, fail } from './envelope.ts'
import { Id, SoleText, UserName } from './schemas.ts'
import { guard } from '../auth/guard.ts'
import * as repo from '../store/collect-repo.ts'
import { caseExists } from '../store/exercise-repo.ts'

const Kind = Type.Integer({ minimum: 0, maximum: 2 })

const collect: FastifyPluginAsync = async (app) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.ctx.store
  const at = () => app.ctx.now().toISOString()
  const preHandler = guard(app.ctx.store)
  const pathGuard = guard(app.ctx.store, { pathNames: ['name'] })

  r.post(
    '/znUserCollect/insert',
    {
      preHandler,
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 20000 }),
          imgUrl: Type.Optional(Type.String({ maxLength: 500 })),
          type: Kind,
          typeId: Id,
          userName: Type.Optional(UserName),
          isDelete: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
          sole: Type.Optional(SoleText),
        }),
      },
    },
    async (req) => {
      const b = req.body
      if (b.type !== CollectKind.media && !(await caseExists(db, b.typeId))) return fail('题目不存在')
      const f = { userName: req.user!, type: b.type, typeId: b.typeId, name: b.name, imgUrl: b.imgUrl ?? '', sole: (b.sole ?? '').toLowerCase() }
      const added = { code: Code.ok, msg: CollectTexts.added, data: CollectTexts.added }
      if (b.isDelete === 0) {
        await repo.addFavourite(db, f, at())
        return added
      }
      if (b.isDelete === 1) {
        await repo.removeFavourite(db, f.userName, f.type, f.typeId)
        return { code: Code.ok, msg: CollectTexts.removed, data: CollectTexts.removed }
      }
      // Without isDelete the request turns the favourite over and the code tells the new state.
      return (await repo.toggleFavourite(db, f, at())) ? added : { code: Code.fail, msg: CollectTexts.removed, data: CollectTexts.removed }
    },
  )

  r.get(
    '/znUserCollect/znUserCollectCode',
    { preHandler, schema: { querystring: Type.Object({ typeId: Id, userName: Type.Optional(UserName) }) } },
    async (req) =>
      (await repo.isFavourite(db, req.user!, req.query.typeId))
        ? { code: Code.ok, msg: '已收藏', data: true }
        : { code: Code.fail, msg: '未收藏', data: false },
  )

  r.get(
    '/znUserCollect/selectConllectQuestionsLsit',
    { preHandler, schema: { querystring: Type.Object({ type: Kind, username: Type.Optional(UserName) }) } },
    async (req) => okOrNull(await repo.favourites(db, req.user!, req.query.type)),
  )

  r.get('/collect/getCollect/:name', { preHandler: pathGuard, schema: { params: Type.Object({ name: UserName }) } }, async (req) =>
    ok(await repo.favourites(db, req.user!)),
  )
}

export default collect
