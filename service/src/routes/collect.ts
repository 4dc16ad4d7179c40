/*
 * Lists a signed-in candidate's favourites, with no filter by kind, behind the sign-in guard.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CollectPaths } from '@yf/protocol'
import { ok } from './envelope.ts'
import { SIGNED_IN, UserCollectSchema, UserName, answers } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import * as repo from '../store/collect-repo.ts'
import { toUserCollect } from '../services/favourite-records.ts'

const collect: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  // The query goes by req.user, not by the name in the path. pathNames tells the guard which path
  // parameter carries a user name, so it has to match the route's ':name'.
  await signedIn(
    app,
    (r) => {
      // Every favourite of the candidate, of any kind.
      r.get(route(CollectPaths.getCollect, ':name'), { schema: { summary: 'Every favourite of the candidate, of any kind', ...SIGNED_IN, params: Type.Object({ name: UserName }), response: answers(Type.Array(UserCollectSchema)) } }, async (req) =>
        ok((await repo.favourites(db, req.user!)).map(toUserCollect)),
      )
    },
    { pathNames: ['name'] },
  )
}

export default collect
