import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { VersionPaths } from '@yf/protocol'
import { ok } from './envelope.ts'
import { route } from './paths.ts'
import { Refusal } from './schemas.ts'

const sys: FastifyPluginAsyncTypebox = async (app) => {
  const { newestVersion } = app.ctx.config

  // The newest app as the settings name it; by default the build this service serves, at its own address.
  app.get(
    route(VersionPaths.newest),
    {
      schema: {
        summary: 'The newest version of the app and where it is fetched',
        response: {
          200: Type.Object({
            code: Type.Integer(),
            msg: Type.Optional(Type.String()),
            data: Type.Optional(Type.Object({ versionId: Type.String(), content: Type.String(), downloadUrl: Type.String() })),
          }),
          default: Refusal,
        },
      },
    },
    async (_req, reply) => {
      // Asked again at every check: a cache must not hide a newer build.
      reply.header('cache-control', 'no-cache')
      return ok(newestVersion)
    },
  )
}

export default sys
