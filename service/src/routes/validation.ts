import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv'
import { parse as parseQueryString } from 'fast-querystring'
import type { FastifyBodyParser, FastifyError, FastifyRequest, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'

declare global {
  interface String {
    /** Node 20 has it; the ES2022 library of the type checker does not yet. */
    isWellFormed(): boolean
  }
}

// How the service reads what a caller sends: JSON bodies as they are typed, query strings and
// path segments (always text on the wire) converted by their schema, and every text checked to
// be real text before a route sees it.

// The schemas are the routes' own, written with the schema builder: checking them against the
// JSON Schema meta-schema first compiled that meta-schema on the first request of a process,
// which held every other request for a tenth of a second.
// Each fault carries the schema it broke (`verbose`), for the words that schema gives it.
const SHARED: Options = { useDefaults: true, removeAdditional: false, allErrors: false, addUsedSchema: false, validateSchema: false, verbose: true }

/** A JSON body says what type each value is: `"caseId": true` is refused, never taken as 1. */
const bodyAjv = new Ajv({ ...SHARED, coerceTypes: false })
/** Query strings and path segments are text on the wire; their schema says what they become. */
const textAjv = new Ajv({ ...SHARED, coerceTypes: true })
/**
 * A value's own refusal text by the keyword it broke, where its callers show the service's words
 * (`{ pattern: '手机号码格式不正确' }`); other faults are worded as usual. The document shows it too.
 */
export const REFUSAL_KEYWORD = 'x-refusal'
for (const ajv of [bodyAjv, textAjv]) ajv.addKeyword({ keyword: REFUSAL_KEYWORD, schemaType: 'object' })

/** Set on a parsed query whose percent-escapes do not spell UTF-8 text. */
const MALFORMED = Symbol('malformed query')

const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/

type Done = (err: Error | null, body?: unknown) => void

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true })

/** Byte values of `%XX` escapes; everything else stands for itself. */
function queryBytes(raw: string): Buffer {
  const bytes: number[] = []
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i)
    if (c === 0x25 && /^[0-9a-fA-F]{2}$/.test(raw.slice(i + 1, i + 3))) {
      bytes.push(parseInt(raw.slice(i + 1, i + 3), 16))
      i += 2
    } else {
      bytes.push(...Buffer.from(raw[i]!, 'utf8'))
    }
  }
  return Buffer.from(bytes)
}

/**
 * The standard query-string reading, except that escapes which are not UTF-8 (`%FF`, an encoded
 * lone surrogate `%ED%A0%80`) mark the query instead of reaching a route as raw `%FF` text.
 */
export function parseQuery(raw: string): Record<string, unknown> {
  const parsed = parseQueryString(raw) as Record<string | symbol, unknown>
  if (raw.includes('%')) {
    try {
      fatalUtf8.decode(queryBytes(raw))
    } catch {
      parsed[MALFORMED] = true
    }
  }
  return parsed
}

const encodingError = (instancePath = ''): FastifySchemaValidationError => ({ keyword: 'encoding', instancePath, schemaPath: '', params: {} })

/** Body schemas compile without coercion; query, path and header schemas with it. */
export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  if (httpPart === 'body') return bodyAjv.compile(schema as object)
  const validate: ValidateFunction = textAjv.compile(schema as object)
  if (httpPart !== 'querystring') return validate
  return (data: unknown) => {
    if (data && typeof data === 'object' && (data as Record<symbol, unknown>)[MALFORMED]) return { error: [encodingError()] }
    return validate(data) ? true : { error: (validate.errors ?? []) as FastifySchemaValidationError[] }
  }
}

/** JSON pointer of the first text (value or key) that holds a lone surrogate, if any. Walked without recursion. */
export function illFormedAt(input: unknown): string | undefined {
  const pending: [unknown, string][] = [[input, '']]
  while (pending.length) {
    const [v, at] = pending.pop()!
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return at
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        const here = `${at}/${k.replace(/~/g, '~0').replace(/\//g, '~1')}`
        // A broken key is not repeated back; its object is named instead.
        if (!k.isWellFormed()) return at
        pending.push([child, here])
      }
    }
  }
  return undefined
}

/**
 * Control characters no text has a use for: C0 but tab and line feed (a text area gives line
 * ends as line feeds), DEL and C1. Stored, they reach whoever reads the text where it does harm:
 * an escape sequence rewrites the terminal of the operator who lists error reports, and
 * U+0000 no PostgreSQL text can hold.
 */
const CONTROL = /(?![\t\n])\p{Cc}/u

/** JSON pointer of the first text (value or key) that holds a control character, and whether it is U+0000. Walked without recursion. */
export function controlAt(input: unknown): { at: string; nul: boolean } | undefined {
  const pending: [unknown, string][] = [[input, '']]
  const found = (text: string, at: string) => (CONTROL.test(text) ? { at, nul: text.includes('\u0000') } : undefined)
  while (pending.length) {
    const [v, at] = pending.pop()!
    if (typeof v === 'string') {
      const hit = found(v, at)
      if (hit) return hit
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        // A key with one is not repeated back; its object is named instead.
        const hit = found(k, at)
        if (hit) return hit
        pending.push([child, `${at}/${k.replace(/~/g, '~0').replace(/\//g, '~1')}`])
      }
    }
  }
  return undefined
}

/**
 * The refusal of a request that carries a control character in any text (path, query or body),
 * naming the field: "参数错误：content 不能包含控制字符". Checked once for every route, before its schema.
 */
export function controlRefusal(req: Pick<FastifyRequest, 'params' | 'query' | 'body'>): string | undefined {
  for (const [part, input] of [['params', req.params], ['querystring', req.query], ['body', req.body]] as const) {
    const hit = controlAt(input)
    if (!hit) continue
    const named = fieldName(hit.at)
    return `参数错误：${named ? `${named} ` : (PART[part] ?? '参数')}${hit.nul ? '不能包含空字符' : '不能包含控制字符'}`
  }
  return undefined
}

/** A refusal the error handler words like any other of the body's faults. */
function bodyRefusal(at: string): FastifyError {
  const err = new Error('invalid text in body') as FastifyError & { validation: FastifySchemaValidationError[]; validationContext: string }
  err.statusCode = 400
  err.validation = [encodingError(at)]
  err.validationContext = 'body'
  return err
}

/** A body refused for a key that would reach an object's prototype, named in the refusal. */
export class PrototypeKeyError extends Error {
  constructor(readonly key: '__proto__' | 'constructor.prototype') {
    super(`body holds ${key}`)
  }
}

/**
 * Which key made Fastify's reading refuse a body that is valid JSON: an own `__proto__`, or a
 * `constructor` object with a `prototype` (the two its reading refuses); undefined for none.
 * Walked without recursion: a body may nest thousands of levels deep.
 */
export function prototypeKey(input: unknown): PrototypeKeyError['key'] | undefined {
  let constructorKey = false
  const pending: unknown[] = [input]
  while (pending.length) {
    const v = pending.pop()
    if (!v || typeof v !== 'object') continue
    if (Object.hasOwn(v, '__proto__')) return '__proto__'
    const c = (v as { constructor?: unknown }).constructor
    if (Object.hasOwn(v, 'constructor') && c && typeof c === 'object' && Object.hasOwn(c, 'prototype')) constructorKey = true
    for (const child of Object.values(v)) if (child && typeof child === 'object') pending.push(child)
  }
  return constructorKey ? 'constructor.prototype' : undefined
}

/**
 * JSON bodies must be UTF-8: bytes that are not, and `\uD800`-style escapes of half a character,
 * are refused rather than stored as U+FFFD or as text no store can hold. An empty body is no
 * body, whatever its Content-Type says: a client that sends every request as JSON sends the
 * bodyless ones so too, and the route answers them as it answers a request without a body.
 */
export function jsonBodyParser(defaultParser: FastifyBodyParser<string>): FastifyBodyParser<Buffer> {
  // Fastify's own JSON reading (prototype poisoning) takes the decoded text; it answers through `done`.
  const parseText = defaultParser as (req: FastifyRequest, body: string, done: Done) => void
  return (req: FastifyRequest, body: Buffer, done: Done) => {
    if (body.length === 0) return done(null, undefined)
    let text: string
    try {
      text = fatalUtf8.decode(body)
    } catch {
      return done(bodyRefusal(''), undefined)
    }
    parseText(req, text, (err: Error | null, parsed?: unknown) => {
      if (err) {
        // Fastify's refusal does not say why; a body that is JSON after all was refused for a key.
        const key = (err as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? keyRefused(text) : undefined
        return done(key ? new PrototypeKeyError(key) : err, undefined)
      }
      // Decoded UTF-8 is whole characters; only a `\uD800`–`\uDFFF` escape can leave half of one.
      if (!SURROGATE_ESCAPE.test(text)) return done(null, parsed)
      const at = illFormedAt(parsed)
      if (at !== undefined) return done(bodyRefusal(at), undefined)
      done(null, parsed)
    })
  }
}

function keyRefused(text: string): PrototypeKeyError['key'] | undefined {
  try {
    return prototypeKey(JSON.parse(text))
  } catch {
    return undefined
  }
}

const PART: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '请求地址', headers: '请求头' }

const TYPE: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: 'true 或 false',
  object: '对象',
  array: '数组',
  null: 'null',
}

/** `/list/0/caseId` as a caller reads it: `list[0].caseId`. */
function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((out, s) => (/^\d+$/.test(s) ? `${out}[${s}]` : out ? `${out}.${s}` : s), '')
}

const list = (values: unknown[]) => values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join('、')

/**
 * The first fault of a request in a Chinese sentence that names the field, e.g.
 * "参数错误：content 不能超过2000个字符". No schema wording reaches a caller.
 */
export function refusalText(errors: readonly FastifySchemaValidationError[] | readonly ErrorObject[], part = 'body'): string {
  const first = errors[0]
  if (!first) return '参数错误'
  // A union reports each branch before itself; the union is the fault to name.
  const union = errors.find((e) => (e.keyword === 'anyOf' || e.keyword === 'oneOf') && first.instancePath.startsWith(e.instancePath))
  const e = union ?? first
  const own = (e as Partial<ErrorObject>).parentSchema?.[REFUSAL_KEYWORD] as Record<string, string> | undefined
  if (own?.[e.keyword]) return own[e.keyword]!
  const p = e.params as Record<string, unknown>
  const path = e.keyword === 'required' ? `${e.instancePath}/${String(p.missingProperty)}` : e.instancePath
  const named = fieldName(path)
  const field = named ? `${named} ` : (PART[part] ?? '参数')
  const limit = p.limit as number
  let text: string
  switch (e.keyword) {
    case 'required':
      return `参数错误：缺少 ${named}`
    case 'type': {
      const types = [p.type].flat().map((t) => TYPE[String(t)] ?? String(t))
      text = `应为${types.join('或')}`
      break
    }
    case 'maxLength':
      text = `不能超过${limit}个字符`
      break
    case 'minLength':
      text = limit === 1 ? '不能为空' : `不能少于${limit}个字符`
      break
    case 'maximum':
      text = `不能大于${limit}`
      break
    case 'minimum':
      text = `不能小于${limit}`
      break
    case 'exclusiveMaximum':
      text = `应小于${limit}`
      break
    case 'exclusiveMinimum':
      text = `应大于${limit}`
      break
    case 'maxItems':
      text = `不能超过${limit}项`
      break
    case 'minItems':
      text = limit === 1 ? '不能为空' : `至少需要${limit}项`
      break
    case 'pattern':
    case 'format':
      text = '格式不正确'
      break
    case 'const':
      text = `应为 ${list([p.allowedValue])}`
      break
    case 'enum':
      text = `应为 ${list(p.allowedValues as unknown[])} 之一`
      break
    case 'anyOf':
    case 'oneOf': {
      const allowed = errors.filter((x) => x.keyword === 'const' && x.instancePath === e.instancePath).map((x) => (x.params as { allowedValue: unknown }).allowedValue)
      text = allowed.length ? `应为 ${list(allowed)} 之一` : '的取值无效'
      break
    }
    case 'additionalProperties':
      return `参数错误：不支持参数 ${String(p.additionalProperty)}`
    case 'encoding':
      text = '含有无效的字符（须为 UTF-8 文本）'
      break
    default:
      text = '的取值无效'
  }
  return `参数错误：${field}${text}`
}

/**
 * The first fault of a request that failed its schema, in words: what the error handler answers,
 * and what routes whose callers read another field than `msg` put there themselves.
 */
export function validationText(err: { validation?: readonly FastifySchemaValidationError[]; validationContext?: string } | undefined): string {
  return err?.validation ? refusalText(err.validation, err.validationContext) : '参数错误'
}
