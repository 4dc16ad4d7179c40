/*
 * Checks that compileOnFirstUse puts off compiling a route's schema until its validator is first
 * called, and that the validator then answers as Ajv's would. Each test wraps its own counting
 * compiler, so the recorded calls belong to that test alone.
 */
import { describe, expect, it } from 'vitest'
import { Ajv } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'
import { compileOnFirstUse } from './compile-on-first-use.ts'

describe('compileOnFirstUse', () => {
  const ajv = new Ajv()
  const schema = { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] }
  const counting = () => {
    const calls: unknown[] = []
    const compile: FastifySchemaCompiler<unknown> = (route) => {
      calls.push(route.schema)
      return ajv.compile(route.schema as object)
    }
    return { calls, lazy: compileOnFirstUse(compile) }
  }
  const route = { schema, method: 'GET', url: '/x', httpPart: 'querystring' }

  it('should compile nothing when a route is only registered', () => {
    const { calls, lazy } = counting()
    lazy(route)
    expect(calls).toEqual([])
  })

  it('should compile once and judge like the compiled validator when it is used', () => {
    const { calls, lazy } = counting()
    const validate = lazy(route)
    expect(validate({ id: 1 })).toBe(true)
    expect(validate({ id: 'one' })).toBe(false)
    expect(validate.errors?.[0]).toMatchObject({ instancePath: '/id', keyword: 'type' })
    expect(validate({ id: 2 })).toBe(true)
    // Errors must follow the latest call: null again after a valid input, despite the earlier
    // failure.
    expect(validate.errors).toBeNull()
    // Three validations, one compilation.
    expect(calls).toEqual([schema])
  })
})
