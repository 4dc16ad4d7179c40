// The hottest read, a paper's questions read again, answered as soon as the request has arrived:
// the bytes, their tag and their compressed forms are kept (routes/znMoocCase.ts), so routing,
// hooks and the reply's machinery would only add their cost, which was half of the read's.
// The answer is the one the route gives (the same function decides it, the same headers, the
// same log line); whatever is not plainly such a read goes on to the route: another method, a
// query string, an id written otherwise, a paper not kept or not yet compressed as asked, a
// service behind a proxy (whose client address only the framework works out), a closing one.
import type { IncomingMessage, ServerResponse } from 'node:http'
// as a module's binding: the global `performance` is a getter, and the read asks the time twice
import { performance } from 'node:perf_hooks'
import { ExercisePaths } from '@yf/protocol'
import { paperAnswer, paperHeaders, type PaperBody } from './routes/znMoocCase.ts'

/**
 * The hooks of the paper's route that a kept read goes around, by name in the order they run,
 * each with why the answer is the same without it (kept-reads.test.ts holds the route's hooks
 * to this list). A hook added to the service that would run for this route must be looked at
 * here: either the kept read does what it does, or the read declines where it would matter.
 * The process's own hook while it shuts down (main.ts: every answer closes its connection)
 * never meets a kept read: the reads end as the shutdown begins.
 */
export const HOOKS_GONE_AROUND = {
  onRequest: [
    // the kept read sends its own id, made by the same function
    'sendRequestId',
    // the kept read sends the same API headers (`headers`)
    'setSecurityHeaders',
    // a request without Host is left to the framework
    'requireHost',
    // cookies, which the paper's read does not look at
    'fastifyCookieHandler',
    // the upload plugin's: cleans up the files a request saved; a GET saves none
    'anonymous',
  ],
  // control characters: the kept read takes a plain id and no query string
  preValidation: ['refuseControlCharacters'],
  // sets the cookies a route set; the paper's route sets none
  onSend: ['fastifyCookieOnSendHandler'],
  // the upload plugin's cleaning again
  onResponse: ['anonymous'],
} as const

export interface CompletedLine {
  reqId: string
  method: string
  url: string
  statusCode: number
  remoteAddress: string | undefined
  responseTime: number
}

type Encoding = keyof PaperBody['made']

const PAPER = `/api/${ExercisePaths.testPaperById}`
const MAX_ID = 2147483647
/**
 * The id that `url` ends with from `from` on, when it is written as the route's schema takes
 * it, the one plain way (1 … 2147483647: digits, no leading zero); else 0.
 */
export function plainId(url: string, from: number): number {
  const end = url.length
  if (end === from || end - from > 10 || url.charCodeAt(from) === 0x30) return 0
  let id = 0
  for (let i = from; i < end; i++) {
    const digit = url.charCodeAt(i) - 0x30
    if (digit < 0 || digit > 9) return 0
    id = id * 10 + digit
  }
  return id <= MAX_ID ? id : 0
}

export class KeptReads {
  /** The papers kept by the route, by id; set when the route is registered. */
  papers: ((id: number) => PaperBody | undefined) | undefined
  private closing = false

  constructor(
    private readonly opts: {
      /** The headers every answer carries, as the service's hooks set them. */
      headers: Record<string, string>
      /** The request's id, as the framework's requests get theirs. */
      requestId: (req: IncomingMessage) => string
      /**
       * Takes the completed line of a request, to be written; none when the level leaves it out.
       * The kept read's texts need no escaping: an id of the request's kind, a plain address, GET.
       */
      logLine: ((line: CompletedLine) => void) | undefined
      behindProxy: boolean
    },
  ) {}

  /**
   * The headers of each kind of answer of a paper, put together on its first such answer; only
   * the request's id changes from one answer to the next. It is written into the kept object
   * just before the headers are sent, which reads them there and then and keeps no reference.
   */
  private readonly headerSets = new WeakMap<PaperBody, Record<string, string>[]>()
  private headersOf(body: PaperBody, status: 200 | 304, encoding: Encoding | null, payload: Buffer | undefined): Record<string, string> {
    const kind = status === 304 ? 0 : encoding === null ? 1 : encoding === 'br' ? 2 : 3
    let sets = this.headerSets.get(body)
    if (!sets) this.headerSets.set(body, (sets = []))
    let headers = sets[kind]
    if (!headers) {
      // in the order the route sends them: the id first, as its hook sets it on arrival
      headers = { 'x-request-id': '', ...this.opts.headers, ...paperHeaders(body, status, encoding) }
      if (payload) headers['content-length'] = String(payload.length)
      sets[kind] = headers
    }
    return headers
  }

  /** From now on every request goes to the framework, which refuses new ones while closing. */
  close() {
    this.closing = true
  }

  /** Answers `req` and says so, or leaves it untouched for the framework. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.closing || this.opts.behindProxy || !this.papers || req.method !== 'GET') return false
    const started = performance.now()
    const url = req.url!
    if (!url.startsWith(PAPER)) return false
    const id = plainId(url, PAPER.length)
    if (!id) return false
    const body = this.papers(id)
    // a request without Host is refused by the framework
    if (!body || req.headers.host === undefined) return false
    const { status, encoding, payload } = paperAnswer(body, req.headers['if-none-match'], req.headers['accept-encoding'])
    if (status === 200 && !payload) return false
    const reqId = this.opts.requestId(req)
    const headers = this.headersOf(body, status, encoding, payload)
    headers['x-request-id'] = reqId
    res.writeHead(status, headers)
    res.end(payload)
    this.opts.logLine?.({ reqId, method: 'GET', url, statusCode: status, remoteAddress: req.socket.remoteAddress, responseTime: performance.now() - started })
    return true
  }
}
