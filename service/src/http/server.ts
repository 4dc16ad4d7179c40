import http from 'node:http'
import type { FastifyServerFactory } from 'fastify'
import type { KeptReads } from '../kept-reads.ts'

/** Fastify's own server, with a kept answer looked for first. */
export function keptFirstServer(kept: KeptReads): FastifyServerFactory {
  return (handler, opts) => {
    // A request without Host reaches the framework, which refuses it as it refuses every
    // request (Node's own refusal is a bare 400, without the envelope or the headers).
    const server = http.createServer({ requireHostHeader: false }, (req, res) => {
      if (!kept.serve(req, res)) handler(req, res)
    })
    // what Fastify sets on a server of its own
    const { keepAliveTimeout, requestTimeout, connectionTimeout, maxRequestsPerSocket } = opts as Record<string, number>
    server.keepAliveTimeout = keepAliveTimeout!
    server.requestTimeout = requestTimeout!
    server.setTimeout(connectionTimeout!)
    if (maxRequestsPerSocket! > 0) server.maxRequestsPerSocket = maxRequestsPerSocket!
    return server
  }
}
