// Every refusal and failure as the caller gets it: a status and the envelope with a Chinese msg.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code } from '@yf/protocol'
import { isOutOfSpace, isStoreUnavailable } from '../store/db.ts'
import { AccessError } from '../auth/guard.ts'
import { PrototypeKeyError, validationText } from '../routes/validation.ts'
import type { WriteHealth } from '../write-health.ts'

/**
 * A request that Node's parser refuses (an address or headers over its size limit, a NUL or
 * other byte not allowed in the request line) never becomes a request; its answer is written
 * to the socket here, in the envelope like every other refusal.
 */
export function refuseUnparsable(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
  // Never write into the middle of an answer already under way on this connection.
  if ((socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) return socket.destroy()
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式有误']
  const body = JSON.stringify({ code: Code.badRequest, msg })
  // end, not destroy: closing with the rest of the request unread would reset the connection
  // and the caller could lose the answer; a caller that never hangs up is cut off later.
  socket.setTimeout(5_000, () => socket.destroy())
  socket.resume()
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** An address that cannot be decoded never reaches a route; it still gets the envelope. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  if (err.code === 'FST_ERR_BAD_URL') return reply.status(400).send({ code: Code.badRequest, msg: '请求地址有误' })
  // e.g. a path segment over the router's length limit (414)
  const status = err.statusCode
  if (status && status >= 400 && status < 500) return reply.status(status).send({ code: Code.badRequest, msg: '请求地址有误' })
  return reply.status(500).send({ code: Code.fail, msg: '服务器内部错误' })
}

/** What a route's failure is answered with; a full disk is told to `writes`, which then refuses writes for a while. */
export function errorHandler(writes: WriteHealth) {
  return (err: FastifyError | AccessError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof AccessError) {
      return reply.status(err.status).send({ code: err.envelopeCode, msg: err.message })
    }
    if (err.validation) {
      return reply.status(400).send({ code: Code.badRequest, msg: validationText(err) })
    }
    if (err instanceof PrototypeKeyError) {
      return reply.status(400).send({ code: Code.badRequest, msg: `参数错误：请求体不能包含 ${err.key}` })
    }
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || (err instanceof SyntaxError && err.statusCode === 400)) {
      return reply.status(400).send({ code: Code.badRequest, msg: '请求体不是有效的 JSON' })
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ code: Code.badRequest, msg: '内容过大' })
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send({ code: Code.badRequest, msg: '不支持的内容类型' })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ code: Code.badRequest, msg: '请求有误' })
    }
    if (isOutOfSpace(err)) {
      // Nothing was written; the caller keeps what it sent and may send it again once there is room.
      writes.refused()
      req.log.error({ reason: err.message }, 'storage full')
      return reply.status(507).send({ code: Code.storageFull, msg: '存储空间不足，请稍后再试' })
    }
    if (isStoreUnavailable(err)) {
      // The store is restarting or out of reach: the caller may try again; the process stays up.
      req.log.warn({ reason: err.message }, 'store unavailable')
      return reply.status(503).header('retry-after', '5').send({ code: Code.unavailable, msg: '服务暂不可用，请稍后再试' })
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send({ code: Code.fail, msg: '服务器内部错误' })
  }
}

/** The methods a route takes, in the order an Allow header lists them. */
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

/**
 * The methods the routes of a path take; none for a path only a catch-all matches (the app's
 * files, pictures), which answers every path it is asked and knows none of them.
 */
function methodsOf(app: FastifyInstance, url: string): string[] {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  return METHODS.filter((method) => {
    const found = app.findRoute({ method, url: path })
    return found !== null && !('*' in found.params)
  })
}

/** A path no route takes is 404; a path whose routes take other methods, 405 with their list. */
export function notFoundHandler(app: FastifyInstance) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    // a route of this very method that found nothing is a 404 like any other
    const allowed = methodsOf(app, req.url)
    if (allowed.length && !allowed.includes(req.method)) return reply.status(405).header('allow', allowed.join(', ')).send({ code: Code.methodNotAllowed, msg: '请求方法不被允许' })
    reply.status(404).send({ code: Code.notFound, msg: '接口不存在' })
  }
}
