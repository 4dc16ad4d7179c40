import type { FastifyInstance } from 'fastify'
import type { WriteHealth } from '../write-health.ts'

/** /healthz and /readyz, for the proxy and the machine's supervisor. */
export function registerProbes(app: FastifyInstance, writes: WriteHealth) {
  const ctx = app.ctx
  app.get('/healthz', async (_req, reply) => {
    const ok = await ctx.store.ping()
    return reply.status(ok ? 200 : 503).send({ status: ok ? 'ok' : 'store unreachable', writable: ok && (await writes.writable()) })
  })
  // For the proxy in front: send requests here only once the store is migrated and the jobs are
  // scheduled, and no longer while the instance shuts down. An instance that cannot write stays
  // ready: every read is still served, and on a shared store every instance is short of room at
  // once, so taking them out would end the reads too; the writes are answered 507.
  app.get('/readyz', async (_req, reply) => {
    const ready = ctx.readiness.ready
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', writable: await writes.writable() })
  })
}
