// The service's own hooks of every request. Named: a kept read goes around them, and the list
// of what it goes around (kept-reads.ts) names each one.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { Code } from '@yf/protocol'
import { controlRefusal } from '../routes/validation.ts'

/** Every answer names its request, so that a caller's report can be found in the log. */
export function sendRequestId(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
  reply.header('X-Request-Id', req.id)
  done()
}

/** HTTP/1.1 asks every request to name the host it is for (1.0 had no such header). */
export function requireHost(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
  if (req.headers.host !== undefined || req.raw.httpVersion === '1.0') return done()
  reply.status(400).send({ code: Code.badRequest, msg: '请求缺少 Host 请求头' })
}

/** A control character in any text of the request (path, query or body) is refused before a route's schema reads it. */
export async function refuseControlCharacters(req: FastifyRequest, reply: FastifyReply) {
  const refused = controlRefusal(req)
  if (refused) return reply.status(400).send({ code: Code.badRequest, msg: refused })
}
