import type { FastifySchemaCompiler } from 'fastify'

type Validate = ReturnType<FastifySchemaCompiler<unknown>>

/**
 * The schema compiler run for each route on its first request instead of at start. Compiling
 * every route's schemas up front was the largest part of the service's start-up time; one route's
 * schemas take a millisecond or two, and most routes of a start are never called.
 */
export function compileOnFirstUse<T>(compile: FastifySchemaCompiler<T>): FastifySchemaCompiler<T> {
  return (route) => {
    let validate: Validate | undefined
    const lazy: Validate = (data: unknown) => {
      validate ??= compile(route)
      const result = validate(data)
      // Fastify reads the errors of a `false` from the function it was given.
      lazy.errors = validate.errors
      return result
    }
    return lazy
  }
}
