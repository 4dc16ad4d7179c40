/*
 * Stands in for a request's child logger: the parent, bindings and options are held until the
 * first log call, level assignment or `child` call makes the real one, which then serves all later
 * calls. Reading the level makes nothing.
 */
import type { FastifyBaseLogger } from 'fastify'
import type pino from 'pino'

type LogMethod = (...args: unknown[]) => void
/**
 * A request's logger (its lines carry the request's id), made on its first line: most requests
 * log nothing but their completed line, which is written without it.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: pino.Bindings,
    private readonly opts: pino.ChildLoggerOptions,
  ) {}
  private get real(): Record<'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent', LogMethod> & FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts)) as never
  }
  get level(): string {
    // Before the real logger exists, the level is the one in the options, else the parent's
    // current one: options with `debug` under an `info` parent read as `debug`.
    return this.made?.level ?? this.opts.level ?? this.parent.level
  }
  set level(level: string) {
    this.real.level = level
  }
  fatal(...args: unknown[]) {
    this.real.fatal(...args)
  }
  error(...args: unknown[]) {
    this.real.error(...args)
  }
  warn(...args: unknown[]) {
    this.real.warn(...args)
  }
  info(...args: unknown[]) {
    this.real.info(...args)
  }
  debug(...args: unknown[]) {
    this.real.debug(...args)
  }
  trace(...args: unknown[]) {
    this.real.trace(...args)
  }
  silent(...args: unknown[]) {
    this.real.silent(...args)
  }
  child(bindings: pino.Bindings, opts?: pino.ChildLoggerOptions): FastifyBaseLogger {
    // Made from the real logger rather than the parent, so its lines keep the request's bindings.
    return this.real.child(bindings, opts)
  }
}
export const lazyChild = (parent: FastifyBaseLogger, bindings: pino.Bindings, opts: pino.ChildLoggerOptions) => new RequestLogger(parent, bindings, opts) as unknown as FastifyBaseLogger
