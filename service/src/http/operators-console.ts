// The operators' console, a front end of its own built into admin/ of the app's build: its page
// at /admin and at every path below it that is not one of its files (the console's own routes,
// opened from a bookmark or reloaded), its hashed files under /admin/assets/.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { rangesChecked } from '../ranges.ts'

export interface ConsoleOptions {
  /** The app's build; the console is its admin/ folder. */
  appDist: string
}

export default async function operatorsConsole(app: FastifyInstance, opts: ConsoleOptions) {
  const root = path.join(opts.appDist, 'admin')
  const page = path.join(root, 'index.html')
  // a build made without the console serves the app alone
  if (!fs.existsSync(page)) return
  await app.register(
    rangesChecked(fastifyStatic, {
      root: path.join(root, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      preCompressed: true,
      // each file's name holds its content's hash
      setHeaders: (reply) => void reply.header('Cache-Control', 'public, max-age=31536000, immutable'),
    }),
  )
  // Read on each visit: a new build replaces it under a running service, and it names the new files.
  const send = async (_req: unknown, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Robots-Tag', 'noindex')
      .send(await fs.promises.readFile(page))
  // pages, not operations: they stay out of the API document
  app.get('/admin', { schema: { hide: true } }, send)
  app.get('/admin/*', { schema: { hide: true } }, send)
}
