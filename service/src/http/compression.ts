import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'

/**
 * JSON answers of a kilobyte or more go out compressed (a paper's questions shrink to a
 * fifth). The app's files are compressed once at build time and served as they are (files,
 * unlike answers, are left alone: the plugin would also pack the small ones on every request);
 * pictures and partial answers are never touched. Bodies sent to the service are taken as sent.
 * The probes' answers are a few bytes (and the plugin's first answer loads the fetch
 * machinery, 20 ms of a start).
 */
export async function registerCompression(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false
  })
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json(?:;|$)/,
    globalDecompression: false,
  })
}
