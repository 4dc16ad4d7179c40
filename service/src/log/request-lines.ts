import os from 'node:os'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { CompletedLine } from '../kept-reads.ts'
import { jsonText, loggableUrl } from './fields.ts'

/** A text that holds nothing JSON escapes, quoted. */
const asItIs = (text: string) => `"${text}"`

/** Where log lines go: standard output, or what a test reads. */
export type LogStream = { write(line: string): void }

/**
 * One line a request at the default level, when it ends, with what it asked for, its fields flat:
 * it is written for every request. The line on its arrival is for debugging (a request that
 * never ends), at the debug level.
 *
 * The completed line is put together here and written straight to the log's stream, as the
 * logger would write it (same fields, same order): going through the logger's child of the
 * request and its serialisers took about a third of the hottest read. Errors still go through
 * the logger, with the error serialised as every other error line is.
 */
export class RequestLines extends LogController {
  /** What follows the time in every line: pino's base fields of this process. */
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`
  constructor(
    /** Where completed lines go; none when the level leaves them out. */
    private readonly out: LogStream | undefined,
    private readonly debug: boolean,
  ) {
    super()
    if (out) flushPendingOnExit()
  }
  override incomingRequest(req: FastifyRequest) {
    if (this.debug && !this.isLogDisabled(req)) req.log.debug({ req }, 'incoming request')
  }
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(req)) return
    if (error) {
      const line = { method: req.method, url: loggableUrl(req.url), statusCode: reply.statusCode, remoteAddress: req.ip, responseTime: reply.elapsedTime }
      reply.log.error({ ...line, err: error }, 'request errored')
      return
    }
    if (this.out) this.write({ reqId: req.id, method: req.method, url: req.url, statusCode: reply.statusCode, remoteAddress: req.ip, responseTime: reply.elapsedTime })
  }
  /**
   * Takes the completed line of a request answered before routing; none when the level leaves
   * it out. Its texts are plain (no character JSON would escape, no query string).
   */
  get writer(): ((line: CompletedLine) => void) | undefined {
    return this.out && ((line) => this.queue(line))
  }

  /**
   * The lines of the reads answered before routing are written KEPT_LINES_MAX at a time, or
   * KEPT_LINES_WAIT_MS after the first of them at the latest. Put together one by one, each
   * between one answer and the next, they cost the hottest read 8 % of its rate; put together
   * in a run, 3 %. Each keeps the time its read was answered at. Every other line of the log
   * writes them out first, and so does the process as it exits: the log keeps the order of
   * events and loses none.
   */
  private readonly kept: CompletedLine[] = []
  private readonly keptAt: number[] = []
  private flushDue: NodeJS.Timeout | undefined
  private queue(line: CompletedLine) {
    if (!this.kept.length) pendingLines.add(this)
    this.kept.push(line)
    this.keptAt.push(Date.now())
    if (this.kept.length >= KEPT_LINES_MAX) this.flush()
    else this.flushDue ??= setTimeout(this.flushSoon, KEPT_LINES_WAIT_MS).unref()
  }
  private readonly flushSoon = () => {
    this.flushDue = undefined
    this.flush()
  }
  /** Writes out the lines waiting, in the order they came. */
  flush() {
    const lines = this.kept
    if (!lines.length) return
    pendingLines.delete(this)
    for (let i = 0; i < lines.length; i++) this.write(lines[i]!, true, this.keptAt[i])
    lines.length = 0
    this.keptAt.length = 0
  }

  /** The time of the last line, and as written: the lines of one millisecond share it. */
  private now = 0
  private nowText = '0'
  private write({ reqId, method, url, statusCode, remoteAddress, responseTime }: CompletedLine, plain = false, at?: number) {
    if (!plain) this.flush()
    const now = at ?? Date.now()
    if (now !== this.now) {
      this.now = now
      this.nowText = String(now)
    }
    const quoted = plain ? asItIs : jsonText
    const from = remoteAddress === undefined ? '' : `,"remoteAddress":${quoted(remoteAddress)}`
    this.out!.write(
      `{"level":30,"time":${this.nowText}${this.base}${quoted(reqId)},"method":${quoted(method)},"url":${quoted(plain ? url : loggableUrl(url))},` +
        `"statusCode":${statusCode}${from},"responseTime":${responseTime},"msg":"request completed"}\n`,
    )
  }
}

/** At most this many lines of reads answered before routing wait to be written, and for at most so long. */
const KEPT_LINES_MAX = 256
const KEPT_LINES_WAIT_MS = 50
/** The request lines with lines waiting; written out when the process exits, before its output. */
const pendingLines = new Set<RequestLines>()
let flushOnExit = false
function flushPendingOnExit() {
  if (flushOnExit) return
  flushOnExit = true
  // first among the exit hooks: standard output writes out what it holds in its own
  process.prependListener('exit', () => {
    for (const lines of pendingLines) lines.flush()
  })
}
