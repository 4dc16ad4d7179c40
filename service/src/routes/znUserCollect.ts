/*
 * Manages a candidate's favourites: one route adds, removes or toggles, one tells whether an item
 * is a favourite and one lists a kind. All are registered through signedIn and use the session's
 * user, so a user name sent along has no effect. The write route builds one record and lets
 * isDelete choose among three store calls. Callers must read code together with msg, as the state
 * and toggle routes use the failure code for a plain "not a favourite".
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CollectKind, CollectPaths, CollectTexts, Code } from '@yf/protocol'
import { okOrNull, fail } from './envelope.ts'
import { Id, Nullable, SIGNED_IN, SoleText, UserCollectSchema, UserName, answers } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import * as repo from '../store/collect-repo.ts'
import { toUserCollect } from '../services/favourite-records.ts'
import { caseExists } from '../store/exercise-repo.ts'
import { safeHtml } from '../domain/safe-html.ts'

const Kind = Type.Integer({ minimum: 0, maximum: 2 })

const znUserCollect: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  // A function, not a value, so that each write gets the current time; computed here once, it
  // would stay at the moment of registration.
  const at = () => app.ctx.now().toISOString()

  await signedIn(app, (r) => {
    r.post(
      route(CollectPaths.insert),
      {
        schema: {
          summary: 'Adds or removes a favourite (without isDelete it turns the favourite over)',
          ...SIGNED_IN,
          response: answers(Type.String({ description: 'the same text as msg' })),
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
        // Kinds other than media must point to an existing question; media ids are not looked up.
        // The check comes before the isDelete branches, so removing a favourite whose question is
        // gone is refused as well.
        if (b.type !== CollectKind.media && !(await caseExists(db, b.typeId))) return fail('题目不存在')
        // Shared by the add and toggle branches. The name goes through safeHtml before it is
        // stored, and sole is lower-cased so that the same run written in different case is kept
        // in one form. Missing imgUrl and sole become empty strings.
        const f = { userName: req.user!, type: b.type, typeId: b.typeId, name: safeHtml(b.name), imgUrl: b.imgUrl ?? '', sole: (b.sole ?? '').toLowerCase() }
        const added = { code: Code.ok, msg: CollectTexts.added, data: CollectTexts.added }
        // The comparison with 0 has to be strict in meaning: a missing isDelete is undefined, and
        // a test such as !b.isDelete would treat it as an add and never reach the toggle.
        if (b.isDelete === 0) {
          await repo.addFavourite(db, f, at())
          return added
        }
        // Removal needs just the user, kind and id. An explicit removal answers with the ok code,
        // whereas a toggle that ends in removal sends the same text with the failure code.
        if (b.isDelete === 1) {
          await repo.removeFavourite(db, f.userName, f.type, f.typeId)
          return { code: Code.ok, msg: CollectTexts.removed, data: CollectTexts.removed }
        }
        // Without isDelete the request turns the favourite over and the code tells the new state.
        return (await repo.toggleFavourite(db, f, at())) ? added : { code: Code.fail, msg: CollectTexts.removed, data: CollectTexts.removed }
      },
    )

    r.get(
      route(CollectPaths.state),
      { schema: { summary: 'Whether something is a favourite of the candidate: code 200 if so, 500 if not', ...SIGNED_IN, querystring: Type.Object({ typeId: Id, userName: Type.Optional(UserName) }), response: answers(Type.Boolean({ description: 'code 200 and true when a favourite, 500 and false when not' })) } },
      async (req) =>
        (await repo.isFavourite(db, req.user!, req.query.typeId))
          ? { code: Code.ok, msg: '已收藏', data: true }
          : { code: Code.fail, msg: '未收藏', data: false },
    )

    // The rows are mapped to wire form and answered through okOrNull, which is why the response
    // schema wraps the array in Nullable.
    r.get(
      route(CollectPaths.list),
      { schema: { summary: "The candidate's favourites of one kind", ...SIGNED_IN, querystring: Type.Object({ type: Kind, username: Type.Optional(UserName) }), response: answers(Nullable(Type.Array(UserCollectSchema))) } },
      async (req) => okOrNull((await repo.favourites(db, req.user!, req.query.type)).map(toUserCollect)),
    )
  })
}

export default znUserCollect
