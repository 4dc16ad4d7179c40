// Requests made from the API document alone, as a client generated from it would make them: for
// every operation, signed in and signed out, requests its schemas allow and requests that break
// them one fault at a time. What the service must do with each is what the document promises:
// a request it allows is taken (never a 400 for its form), one it refuses gets a 4xx envelope,
// every answer has a status the operation lists and matches that answer's schema, and nothing
// is a 5xx. The operations are read from the document at run time, so every new route is covered.
import { Ajv, type ValidateFunction } from 'ajv'
import fc from 'fast-check'
import sharp from 'sharp'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, describe, it } from 'vitest'
import { buildTestApp, signedInAgent, type Agent } from './helpers.ts'
import { setHashCostForTests } from '../src/auth/passwords.ts'

type Schema = {
  type?: string
  enum?: unknown[]
  const?: unknown
  anyOf?: Schema[]
  oneOf?: Schema[]
  nullable?: boolean
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  format?: string
  items?: Schema
  minItems?: number
  maxItems?: number
  uniqueItems?: boolean
  properties?: Record<string, Schema>
  required?: string[]
  additionalProperties?: boolean | Schema
}
type Parameter = { in: string; name: string; required?: boolean; schema: Schema }
type Operation = {
  operationId: string
  parameters?: Parameter[]
  requestBody?: { required?: boolean; content: Record<string, { schema: Schema }> }
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>
}
type Doc = { paths: Record<string, Record<string, Operation>> }

/** The candidate the signed-in requests are made for. */
const ME = '13800138000'
/** Fields by which a request names its user: signed in, they mostly name the session's. */
const USER_FIELDS = new Set(['userName', 'username', 'userId', 'name'])
/**
 * Requests the schemas allow that are still refused with 400, for what the store holds or for
 * two fields that disagree: what no schema can say.
 */
const STATEFUL_REFUSALS: Record<string, (string | RegExp)[]> = {
  // an address of the right form that names no picture of this user in that folder
  userUploadingHead: ['头像地址无效'],
  znUserFeedbackInsert: ['图片地址无效'],
  // userName, when given, must be the number registered
  userRegister: ['登录名须与手机号一致'],
  // a region of the right form that the calendar does not hold
  znExamCalendarNext: ['考区不存在'],
  // grading needs a saved written answer of a question with scoring points
  // the records of one hand-in name one run
  znExerciseAddZnExerciseList: ['参数错误：list 中的 sole 应相同'],
  znExerciseSelfGrade: ['题目不存在', '本题没有得分点，不能自评', /^所选得分点不存在/, '请先作答并保存，再按得分点自评'],
  // an operator's name, password and code that the store does not hold; a name or title taken
  postAdminSession: ['用户名、密码或验证码错误'],
}
/** How many requests of each kind an operation gets on each leg: a few thousand in all, the same ones on every run. */
const RUNS = { valid: 20, invalid: 6 }

// Passwords are hashed at a test's cost: each sign-in still checks one, the thousands here in no time.
setHashCostForTests(10)
const t = await buildTestApp()
afterAll(async () => {
  await t.close()
  setHashCostForTests()
})
// as a started service is: migrated, its jobs scheduled
t.app.ctx.readiness.ready = true
const doc = (await t.app.inject({ url: '/api/docs/json' })).json() as Doc
const operations = Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ method: method.toUpperCase(), path, op })))
const picture = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#3a7' } }).png().toBuffer()
/** A file part of a form, as values carry it: the picture itself is put in when the request is written. */
const PICTURE = 'a picture'

// ---- reading the schemas -----------------------------------------------------------------------

// The document's schemas are OpenAPI's (nullable, formats it only names), judged as its clients judge them.
const lenient = { strict: false, allErrors: true, validateFormats: false } as const
const answerAjv = new Ajv(lenient)
const bodyAjv = new Ajv(lenient)
const textAjv = new Ajv({ ...lenient, coerceTypes: true })
const compiled = new Map<Ajv, WeakMap<Schema, ValidateFunction>>()
function validator(ajv: Ajv, s: Schema): ValidateFunction {
  const cache = compiled.get(ajv) ?? new WeakMap<Schema, ValidateFunction>()
  compiled.set(ajv, cache)
  let v = cache.get(s)
  if (!v) cache.set(s, (v = ajv.compile(s)))
  return v
}
/** Values are checked on copies: coercing a text in place would change the request. */
const allows = (ajv: Ajv, s: Schema, value: unknown) => validator(ajv, s)(structuredClone(value))

const branches = (s: Schema) => s.anyOf ?? s.oneOf

/** What texts are made of: the service's own languages, markup, quotes, spaces, and now and then any character. */
const textUnit = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...'abcXYZ019 -_.,:;!?@#$%&*()[]{}<>"\'\\/+=~`|^题目远帆考典、。？！　é😀\n\t') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }).filter((c) => c.isWellFormed()) },
)

/** A pattern most texts meet (one that only keeps some characters out) is met by filtering; any other is generated from. */
function patternArb(pattern: string, minLength: number, maxLength: number): fc.Arbitrary<string> {
  const re = new RegExp(pattern, 'u')
  const fits = (s: string) => re.test(s) && s.isWellFormed() && [...s].length >= minLength && [...s].length <= maxLength
  const loose = fc.string({ unit: textUnit, minLength, maxLength: Math.min(maxLength, minLength + 40) })
  const kept = fc.sample(loose, { numRuns: 40, seed: 1 }).filter(fits).length
  return kept >= 20 ? loose.filter(fits) : fc.stringMatching(re).filter(fits)
}

function stringArb(s: Schema): fc.Arbitrary<string> {
  const min = s.minLength ?? 0
  const max = s.maxLength ?? 200
  if (s.pattern) return patternArb(s.pattern, min, max)
  const short = fc.string({ unit: textUnit, minLength: min, maxLength: Math.min(max, min + 40) })
  // now and then as long as it may be
  if (max > 20000 || max <= min + 40) return short
  return fc.oneof({ weight: 5, arbitrary: short }, { weight: 1, arbitrary: fc.string({ unit: textUnit, minLength: max, maxLength: max }) })
}

const INT32 = 2 ** 31 - 1
function integerArb(s: Schema): fc.Arbitrary<number> {
  const lo = s.exclusiveMinimum !== undefined ? Math.floor(s.exclusiveMinimum) + 1 : Math.ceil(s.minimum ?? Number.MIN_SAFE_INTEGER)
  const hi = s.exclusiveMaximum !== undefined ? Math.ceil(s.exclusiveMaximum) - 1 : Math.floor(s.maximum ?? Number.MAX_SAFE_INTEGER)
  const wide = lo >= -INT32 - 1 && hi <= INT32 ? fc.integer({ min: lo, max: hi }) : fc.maxSafeInteger().filter((n) => n >= lo && n <= hi)
  const [smallLo, smallHi] = [Math.max(lo, -3), Math.min(hi, 60)]
  return smallLo <= smallHi ? fc.oneof({ weight: 4, arbitrary: fc.integer({ min: smallLo, max: smallHi }) }, { weight: 1, arbitrary: wide }) : wide
}

function numberArb(s: Schema): fc.Arbitrary<number> {
  const bounds: fc.DoubleConstraints = { noNaN: true, noDefaultInfinity: true }
  if (s.minimum !== undefined) bounds.min = s.minimum
  if (s.maximum !== undefined) bounds.max = s.maximum
  if (s.exclusiveMinimum !== undefined) Object.assign(bounds, { min: s.exclusiveMinimum, minExcluded: true })
  if (s.exclusiveMaximum !== undefined) Object.assign(bounds, { max: s.exclusiveMaximum, maxExcluded: true })
  return fc.oneof(integerArb(s), fc.double(bounds))
}

/** Values the schema allows; `me` is the session's user, whom the fields naming a user mostly name. */
function valueArb(s: Schema, me?: string, field?: string): fc.Arbitrary<unknown> {
  const plain = plainArb(s, me)
  const named =
    me !== undefined && field !== undefined && USER_FIELDS.has(field) && allows(bodyAjv, s, me)
      ? fc.oneof({ weight: 3, arbitrary: fc.constant(me) }, { weight: 1, arbitrary: plain })
      : plain
  return s.nullable ? fc.oneof({ weight: 4, arbitrary: named }, { weight: 1, arbitrary: fc.constant(null) }) : named
}

function plainArb(s: Schema, me?: string): fc.Arbitrary<unknown> {
  if (s.enum) return fc.constantFrom(...s.enum)
  if ('const' in s) return fc.constant(s.const)
  const union = branches(s)
  if (union) return fc.oneof(...union.map((b) => valueArb(b, me)))
  switch (s.type) {
    case 'integer':
      return integerArb(s)
    case 'number':
      return numberArb(s)
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'string':
      return s.format === 'binary' ? fc.constant(PICTURE) : stringArb(s)
    case 'array': {
      const minLength = s.minItems ?? 0
      const maxLength = Math.min(s.maxItems ?? minLength + 4, minLength + 4)
      const item = valueArb(s.items ?? {}, me)
      return s.uniqueItems ? fc.uniqueArray(item, { minLength, maxLength, selector: (v) => JSON.stringify(v) }) : fc.array(item, { minLength, maxLength })
    }
    case 'object': {
      const props = s.properties ?? {}
      return fc.record(Object.fromEntries(Object.entries(props).map(([k, p]) => [k, valueArb(p, me, k)])), { requiredKeys: s.required ?? [] })
    }
    default:
      return fc.jsonValue()
  }
}

// ---- requests ------------------------------------------------------------------------------------

type Part = 'path' | 'query' | 'body'
/** A request as values: path and query parameters, the JSON body or the form, and query parameters no operation names. */
type Values = { path: Record<string, unknown>; query: Record<string, unknown>; body?: unknown; extra?: Record<string, string> }

const jsonBody = (op: Operation) => op.requestBody?.content['application/json']
const formBody = (op: Operation) => op.requestBody?.content['multipart/form-data']
const params = (op: Operation, where: string) => (op.parameters ?? []).filter((p) => p.in === where)

function valuesArb(op: Operation, me?: string): fc.Arbitrary<Values> {
  const record = (where: string) => {
    const ps = params(op, where)
    return fc.record(Object.fromEntries(ps.map((p) => [p.name, valueArb(p.schema, me, p.name)])), { requiredKeys: ps.filter((p) => p.required).map((p) => p.name) })
  }
  const body = jsonBody(op) ?? formBody(op)
  return fc.record({ path: record('path'), query: record('query'), body: body ? valueArb(body.schema, me) : fc.constant(undefined) })
}

/** A text as it stands in a path segment: every character that means something there escaped. */
const segment = (v: unknown) => encodeURIComponent(String(v)).replace(/\./g, '%2E')

/** The form of values `{file}`; anything else is sent as it is, under the form's type. */
function formOf(body: unknown) {
  const boundary = '----yfPropertyBoundary'
  const type = `multipart/form-data; boundary=${boundary}`
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { payload: Buffer.from(JSON.stringify(body)), type }
  const { file } = body as { file?: unknown }
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const part =
    file === undefined
      ? Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nno file\r\n`)
      : Buffer.concat([Buffer.from(head), file === PICTURE ? picture : Buffer.from(JSON.stringify(file)), Buffer.from('\r\n')])
  return { payload: Buffer.concat([part, Buffer.from(`--${boundary}--\r\n`)]), type }
}

function requestOf(method: string, path: string, op: Operation, v: Values, n: number) {
  const url = path.replace(/\{(\w+)\}/g, (_m, name: string) => segment(v.path[name]))
  const query = new URLSearchParams()
  for (const [k, value] of Object.entries({ ...v.query, ...v.extra })) if (value !== undefined) query.append(k, String(value))
  const headers: Record<string, string> = { 'sec-fetch-site': 'same-origin' }
  let payload: string | Buffer | undefined
  if (v.body !== undefined && formBody(op)) {
    const form = formOf(v.body)
    payload = form.payload
    headers['content-type'] = form.type
  } else if (v.body !== undefined) {
    payload = JSON.stringify(v.body)
    headers['content-type'] = 'application/json'
  }
  // an address of its own for each request: the per-address limits are not what is tested here
  const remoteAddress = `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255 || 1}`
  return { method: method as 'GET', url: query.size ? `${url}?${query}` : url, headers, remoteAddress, ...(payload === undefined ? {} : { payload }) }
}

// ---- faults --------------------------------------------------------------------------------------

const KINDS = ['wrong type', 'missing', 'too long', 'out of range', 'unknown field', 'refused character'] as const
type Kind = (typeof KINDS)[number]

/** A place in a request that a fault can be put at, with the schema there. */
type Site = { part: Part; at: (string | number)[]; schema: Schema }

function* schemaSites(s: Schema, at: (string | number)[] = []): Generator<Site> {
  yield { part: 'body', at, schema: s }
  if (at.length > 3 || branches(s)) return
  for (const [k, p] of Object.entries(s.properties ?? {})) yield* schemaSites(p, [...at, k])
  if (s.items) yield* schemaSites(s.items, [...at, 0])
}

function sitesOf(op: Operation): Site[] {
  const sites: Site[] = []
  for (const where of ['path', 'query'] as const) for (const p of params(op, where)) sites.push({ part: where, at: [p.name], schema: p.schema })
  const body = jsonBody(op) ?? formBody(op)
  if (body) sites.push(...schemaSites(body.schema))
  return sites
}

const isText = (s: Schema) => s.type === 'string' && s.format !== 'binary'
const CONTROLS = ['\u0000', '\u0001', '\u0008', '\u000b', '\u000d', '\u001b', '\u007f', '\u0085', '\u009b']

/** Values that put a fault of this kind at the site, if the site can hold one. */
function faultAt(kind: Kind, site: Site): fc.Arbitrary<unknown> | undefined {
  const s = site.schema
  const text = site.part !== 'body'
  switch (kind) {
    case 'wrong type': {
      if (s.format === 'binary') return fc.constant('not a picture')
      // a query or path parameter is text: only one that must be a number or flag can be of the wrong type
      if (text && isText(s)) return undefined
      const wrong = (text ? ['x1', 'x'] : ['7', 7, 1.5, true, null, [], {}, 'x']).filter((v) => !allows(text ? textAjv : bodyAjv, s, v))
      return wrong.length ? fc.constantFrom(...wrong) : undefined
    }
    case 'too long':
      if (isText(s) && s.maxLength !== undefined) return fc.constant('a'.repeat(s.maxLength + 1))
      if (s.type === 'array' && s.maxItems !== undefined) return valueArb(s.items ?? {}).map((item) => Array.from({ length: s.maxItems! + 1 }, () => item))
      return undefined
    case 'out of range': {
      if (s.type !== 'integer' && s.type !== 'number') return undefined
      const outside = [s.minimum === undefined ? undefined : s.minimum - 1, s.maximum === undefined ? undefined : s.maximum + 1, s.exclusiveMinimum, s.exclusiveMaximum]
      const safe = outside.filter((n): n is number => n !== undefined && Number.isSafeInteger(n))
      return safe.length ? fc.constantFrom(...safe) : undefined
    }
    case 'refused character':
      return isText(s) ? fc.tuple(fc.string({ unit: 'grapheme-ascii', maxLength: 5 }), fc.constantFrom(...CONTROLS)).map(([text, c]) => `${text}${c}`) : undefined
    default:
      return undefined
  }
}

/** A copy of the values with `value` at the site (or nothing, for 'remove'), the objects and lists on the way made where missing. */
function put(v: Values, site: Site, value: unknown): Values {
  const copy = structuredClone(v)
  if (site.part !== 'body') {
    if (value === 'remove') delete copy[site.part][site.at[0] as string]
    else copy[site.part][site.at[0] as string] = value
    return copy
  }
  if (site.at.length === 0) return { ...copy, body: value === 'remove' ? undefined : value }
  copy.body ??= {}
  let node = copy.body as Record<string | number, unknown>
  for (const [i, key] of site.at.slice(0, -1).entries()) {
    node[key] ??= typeof site.at[i + 1] === 'number' ? [] : {}
    node = node[key] as Record<string | number, unknown>
  }
  const last = site.at[site.at.length - 1]!
  if (value === 'remove') delete node[last]
  else node[last] = value
  return copy
}

/** Requests holding one fault of this kind, or none when the operation has no place for one. */
function faultyArb(kind: Kind, op: Operation, me?: string): fc.Arbitrary<Values> | undefined {
  const choices: fc.Arbitrary<(v: Values) => Values>[] = []
  const leave = (site: Site) => choices.push(fc.constant((v: Values) => put(v, site, 'remove')))
  for (const site of sitesOf(op)) {
    if (kind === 'missing') {
      // a required parameter, field or body left out (a path without its segment is another path)
      if (site.part === 'query' && params(op, 'query').some((p) => p.name === site.at[0] && p.required)) leave(site)
      if (site.part === 'body' && site.at.length === 0 && op.requestBody?.required) leave(site)
      if (site.part === 'body') for (const key of site.schema.required ?? []) leave({ ...site, at: [...site.at, key] })
    } else if (kind === 'unknown field') {
      if (site.part === 'body' && site.schema.type === 'object' && site.schema.additionalProperties === false) {
        choices.push(fc.constant((v: Values) => put(v, { ...site, at: [...site.at, 'unexpectedField'] }, 1)))
      }
    } else {
      const fault = faultAt(kind, site)
      if (fault) choices.push(fault.map((value) => (v: Values) => put(v, site, value)))
    }
  }
  // Every route reads its query: a control character in a parameter it does not name is refused all the same.
  if (kind === 'refused character' && !choices.length) {
    choices.push(fc.constantFrom(...CONTROLS).map((c) => (v: Values) => ({ ...v, extra: { note: `a${c}` } })))
  }
  if (!choices.length) return undefined
  return fc.tuple(valuesArb(op, me), fc.oneof(...choices)).map(([v, fault]) => fault(v))
}

/** Whether the document itself refuses these values: a fault the generator made must be one the document names. */
function documentRefuses(op: Operation, v: Values): boolean {
  if (v.extra) return true
  for (const where of ['path', 'query'] as const) {
    for (const p of params(op, where)) {
      const value = v[where][p.name]
      if (value === undefined ? p.required : !allows(textAjv, p.schema, String(value))) return true
    }
  }
  const json = jsonBody(op)
  if (json) return v.body === undefined ? !!op.requestBody?.required : !allows(bodyAjv, json.schema, v.body)
  return !!formBody(op) && (v.body as { file?: unknown } | null | undefined)?.file !== PICTURE
}

// ---- answers -------------------------------------------------------------------------------------

const counts = { allowed: 0, refused: 0 }
afterAll(() => console.log(`requests made from the document: ${counts.allowed} it allows, ${counts.refused} it refuses`))

/** What is wrong with an answer, by the document: nothing when it is what the operation promises. */
function faultsOf(op: Operation, res: LightMyRequestResponse, refusedByDocument: boolean): string[] {
  const status = res.statusCode
  const faults: string[] = []
  const declared = op.responses[String(status)]
  if (status >= 500) faults.push(`answered ${status}`)
  if (!declared) faults.push(`answered ${status}, which the operation does not list (${Object.keys(op.responses).join(', ')})`)
  let body: unknown
  if (res.body !== '') {
    if (String(res.headers['content-type']).startsWith('application/json')) body = res.json()
    else faults.push(`answered ${res.headers['content-type']}`)
  }
  const schema = declared?.content?.['application/json']?.schema
  if (schema && body !== undefined) {
    const check = validator(answerAjv, schema)
    if (!check(body)) faults.push(`the answer breaks its schema: ${answerAjv.errorsText(check.errors)}`)
  }
  const envelope = body as { code?: unknown; msg?: unknown; message?: unknown } | undefined
  const text = typeof envelope?.msg === 'string' ? envelope.msg : typeof envelope?.message === 'string' ? envelope.message : undefined
  if (refusedByDocument) {
    if (status < 400 || status >= 500) faults.push(`a request the document refuses answered ${status}`)
    if (typeof envelope?.code !== 'number' || text === undefined) faults.push('a refusal without the envelope {code, msg}')
  } else if (status === 400) {
    const allowed = STATEFUL_REFUSALS[op.operationId] ?? []
    if (!allowed.some((a) => (typeof a === 'string' ? a === text : a.test(text ?? '')))) faults.push('a request the document allows was refused with 400')
  } else if (status === 404 && text === '接口不存在') faults.push('a request the document allows reached no route')
  return faults
}

/** A seed of its own for each operation, leg and kind: a route added elsewhere changes no other's requests. */
const seedOf = (text: string) => [...text].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0, 2166136261) | 0

let sent = 0

describe.each(['signed out', 'signed in'] as const)('requests made from the document, %s', (leg) => {
  const me = leg === 'signed in' ? ME : undefined
  let agent: Agent | undefined

  async function check(method: string, path: string, op: Operation, v: Values) {
    const refused = documentRefuses(op, v)
    const request = requestOf(method, path, op, v, ++sent)
    if (me) agent ??= await signedInAgent(t, me)
    const res = await t.app.inject({ ...request, headers: { ...request.headers, ...(agent ? { cookie: agent.cookie } : {}) } })
    // signing out ends the session: the next request signs in again
    if (String(res.headers['set-cookie'] ?? '').includes('yf_session=;')) agent = undefined
    counts[refused ? 'refused' : 'allowed']++
    const faults = faultsOf(op, res, refused)
    if (faults.length) {
      const sentBody = typeof request.payload === 'string' ? ` ${request.payload.slice(0, 300)}` : request.payload ? ' (a form)' : ''
      throw new Error(`${faults.join('; ')}\n${request.method} ${request.url}${sentBody}\n→ ${res.statusCode} ${res.body.slice(0, 300)}`)
    }
  }

  it.each(operations.map((o) => [`${o.method} ${o.path}`, o] as const))('%s', async (_name, { method, path, op }) => {
    const valid = fc.asyncProperty(valuesArb(op, me), async (v) => {
      fc.pre(!documentRefuses(op, v))
      await check(method, path, op, v)
    })
    await fc.assert(valid, { seed: seedOf(`${leg} ${op.operationId} allowed`), numRuns: RUNS.valid })
    for (const kind of KINDS) {
      const faulty = faultyArb(kind, op, me)
      if (!faulty) continue
      const refused = fc.asyncProperty(faulty, async (v) => {
        fc.pre(documentRefuses(op, v))
        await check(method, path, op, v)
      })
      await fc.assert(refused, { seed: seedOf(`${leg} ${op.operationId} ${kind}`), numRuns: RUNS.invalid })
    }
  })
})
