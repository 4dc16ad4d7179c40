import fs from 'node:fs'
import pino from 'pino'
import type { LogStream } from './request-lines.ts'

/**
 * Log lines go to standard output without waiting for it: a slow reader of the output (a pipe,
 * a terminal) must not hold up requests. Lines are written LOG_CHUNK at a time, and at the
 * latest LOG_FLUSH_MS after they were logged; at most LOG_BUFFER_MAX waits, and pino writes out
 * what is left when the process exits.
 *
 * Lines are gathered here and handed to pino's writer LOG_CHUNK at a time: the writer measures
 * what it already holds on every line it is given, and line by line that was a fifth of the
 * service's time on its hottest read. Each write to the pipe also costs a wake-up of its reader
 * and a round trip through the thread that writes: 64 KiB a write (a pipe's whole buffer)
 * rather than 8 KiB took a tenth off the CPU time of the hot read, and more did not. WRITE_MAX
 * lets the writer send what gathered while a write was under way at once, not in its default
 * pieces of 16 KiB.
 */
const LOG_FLUSH_MS = 200
const LOG_BUFFER_MAX = 16 * 1024 * 1024
const LOG_CHUNK = 64 * 1024
const WRITE_MAX = 1024 * 1024
/** The log's standard output (tests run it in a process of their own). */
export function standardOutput(): LogStream {
  let pending = ''
  const handOver = () => {
    if (!pending) return
    const lines = pending
    pending = ''
    out.write(lines)
  }
  // Registered before the writer's own hooks, which write out what it holds as the process ends.
  process.once('beforeExit', handOver)
  process.once('exit', () => {
    const lines = pending
    pending = ''
    if (!lines) return
    try {
      out.write(lines)
      out.flushSync()
    } catch {
      fs.writeSync(1, lines)
    }
  })
  const out = pino.destination({ dest: 1, sync: false, minLength: 4096, maxWrite: WRITE_MAX, maxLength: LOG_BUFFER_MAX })
  setInterval(() => {
    handOver()
    out.flush()
  }, LOG_FLUSH_MS).unref()
  return {
    write(line: string) {
      pending += line
      if (pending.length >= LOG_CHUNK) handOver()
    },
  }
}
