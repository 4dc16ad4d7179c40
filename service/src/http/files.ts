import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config.ts'
import { rangesChecked } from '../ranges.ts'
import { registerUploads, type UploadStorage } from '../uploads/storage.ts'

// service/content, from this file's address: service/src/http/ in the sources, service/dist/ compiled
export const CONTENT_DIR = new URL(import.meta.url.endsWith('.cjs') ? '../content' : '../../content', import.meta.url).pathname

/** The files served as they are: the courses' content, the uploaded pictures and the built app. */
export async function registerFiles(app: FastifyInstance, config: Config, uploads: UploadStorage) {
  await app.register(rangesChecked(fastifyStatic, { root: CONTENT_DIR, prefix: '/content/', decorateReply: false }))
  await registerUploads(app, uploads)
  if (!fs.existsSync(path.join(config.appDist, 'index.html'))) return
  const hashed = path.join(config.appDist, 'assets') + path.sep
  await app.register(
    rangesChecked(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      // the build's .br and .gz beside each file, chosen by the caller's Accept-Encoding
      preCompressed: true,
      setHeaders: (res, file) => {
        // A file under assets/ has its content's hash in its name and never changes; every
        // other file (index.html, which names the current ones) is checked on each visit.
        res.header('Cache-Control', file.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    }),
  )
}
