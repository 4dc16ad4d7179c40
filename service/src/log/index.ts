// The service's log: pino for every line but the completed line of a request, which the request
// lines write themselves (request-lines.ts), in the same stream and order.
import pino from 'pino'
import type { FastifyBaseLogger } from 'fastify'
import type { CompletedLine } from '../kept-reads.ts'
import { REDACT, logSerializers } from './fields.ts'
import { RequestLines, type LogStream } from './request-lines.ts'
import { standardOutput } from './standard-output.ts'

export { jsonText, loggableUrl, requestId } from './fields.ts'
export { standardOutput } from './standard-output.ts'
export type { LogStream } from './request-lines.ts'

export interface RequestLog {
  /** What the framework is given to log with. */
  options: {
    loggerInstance: FastifyBaseLogger | undefined
    logController: RequestLines
  }
  /** Takes the completed line of a request answered before routing; none when the level leaves it out. */
  keptLine: ((line: CompletedLine) => void) | undefined
}

/** The log at `level`, written to `stream` (standard output unless given); nothing at all when silent. */
export function requestLog(level: string, stream: LogStream | undefined): RequestLog {
  const logStream = level === 'silent' ? undefined : (stream ?? standardOutput())
  // every line the logger writes comes after the completed lines still waiting
  let lines: RequestLines | undefined
  const afterWaiting = logStream && {
    write(line: string) {
      lines?.flush()
      logStream.write(line)
    },
  }
  const logger = afterWaiting && pino({ level, redact: REDACT, serializers: logSerializers }, afterWaiting)
  lines = new RequestLines(logger?.isLevelEnabled('info') ? logStream : undefined, logger?.isLevelEnabled('debug') ?? false)
  return {
    options: { loggerInstance: logger as FastifyBaseLogger | undefined, logController: lines },
    keptLine: lines.writer,
  }
}
