import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import { LRUCache } from 'lru-cache'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ExercisePaths, NO_DATA, NO_SET_CODE, PracticePaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { CaseQuestionSchema, Envelope, Id, Refusal, SIGNED_IN, UserName, answers } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { catalogueCache } from '../services/catalogue-cache.ts'
import type { PracticeSource } from '../domain/practice-set.ts'

/**
 * A paper's questions are the hottest read (every answering run opens with it) and change only
 * when the catalogue is reloaded, so the serialised answer is kept as long as the questions are,
 * with its compressed forms and a tag of its content: a caller holding the same bytes gets 304.
 */
const PAPER_CACHE_MAX = 256

type Encoding = 'br' | 'gzip'

export interface PaperBody {
  bytes: Buffer
  etag: string
  /** Compressed once, off the event loop, when first asked for. */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>
  /** The compressed forms made so far. */
  made: Partial<Record<Encoding, Buffer>>
}

const encodingOf = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: new Map() })
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzip(bytes, { level: 9 })
}

/** The headers of a paper's answer besides the ones every answer has, in the order they are sent. */
export function paperHeaders(body: PaperBody, status: 200 | 304, encoding: Encoding | null): Record<string, string> {
  // asked again on every opening: the catalogue may have changed meanwhile
  const headers: Record<string, string> = { etag: body.etag, 'cache-control': 'no-cache', vary: 'accept-encoding' }
  if (status === 304) return headers
  headers['content-type'] = 'application/json; charset=utf-8'
  if (encoding) headers['content-encoding'] = encoding
  return headers
}

/**
 * How a read of a kept paper is answered: 304 to a caller holding the same bytes, else the bytes
 * in the best encoding the caller takes (`payload` missing while that form is still being made).
 */
export function paperAnswer(body: PaperBody, ifNoneMatch: string | undefined, acceptEncoding: string | undefined) {
  if (matchesTag(ifNoneMatch, body.etag)) return { status: 304 as const, encoding: null, payload: undefined }
  const encoding = acceptEncoding && body.bytes.length >= 1024 ? encodingOf.negotiate(acceptEncoding) : null
  return { status: 200 as const, encoding, payload: encoding ? body.made[encoding] : body.bytes }
}

/** True when If-None-Match names the tag (weak comparison, as for GET), or is `*`. */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag))
}

const Questions = answers(Type.Array(CaseQuestionSchema))
/** A paper's questions go out as kept bytes, or as 304 without any: these schemas document them and never run on them. */
const KeptPaper = {
  200: Type.Unsafe<Buffer>(Envelope(Type.Array(CaseQuestionSchema))),
  304: Type.Unsafe<undefined>(Type.Null({ description: 'Not modified: If-None-Match names the bytes the caller holds' })),
  default: Refusal,
}

const znMoocCase: FastifyPluginAsyncTypebox = async (app) => {
  const { exercises } = app.ctx
  const bodies = catalogueCache<number, PaperBody>(PAPER_CACHE_MAX)
  // By content: a paper read again after its cache time, unchanged, keeps its compressed forms.
  const byTag = new LRUCache<string, PaperBody>({ max: PAPER_CACHE_MAX })

  async function paperBody(id: number): Promise<PaperBody> {
    const hit = bodies.get(id)
    if (hit) return hit
    const list = await exercises.paperQuestions(id)
    const bytes = Buffer.from(JSON.stringify(list.length ? ok(list) : fail(NO_DATA)))
    const etag = `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`
    const body = byTag.get(etag) ?? { bytes, etag, encoded: {}, made: {} }
    byTag.set(etag, body)
    bodies.set(id, body)
    return body
  }

  app.get(route(ExercisePaths.testPaperById, ':id'), { schema: { summary: "A paper's questions in paper order (304 when If-None-Match names what the caller holds)", params: Type.Object({ id: Id }), response: KeptPaper }, compress: false }, async (req, reply) => {
    const body = await paperBody(req.params.id)
    const { status, encoding, payload } = paperAnswer(body, req.headers['if-none-match'], req.headers['accept-encoding'])
    reply.code(status).headers(paperHeaders(body, status, encoding))
    if (status === 304) return reply.send()
    if (payload || !encoding) return reply.send(payload)
    const made = await (body.encoded[encoding] ??= compress(body.bytes, encoding).then((b) => (body.made[encoding] = b)))
    return reply.send(made)
  })
  // Read again, a kept paper is answered before routing (kept-reads.ts), with the same answer.
  app.ctx.kept.papers = (id) => bodies.get(id)
  // An operator's change to the bank is served at once by this instance.
  exercises.onBankChange((ids) => {
    for (const id of ids) bodies.delete(id)
  })

  app.get(route(ExercisePaths.findById, ':id'), { schema: { summary: 'One question', params: Type.Object({ id: Id }), response: answers(CaseQuestionSchema) } }, async (req) => {
    const q = await exercises.question(req.params.id)
    return q ? ok(q) : fail(NO_DATA)
  })

  await signedIn(app, (r) => {
    // A daily set drawn from the subject's practice questions by the candidate's review schedule.
    r.post(
      route(PracticePaths.individuationGo),
      {
        schema: {
          summary: "Draws a daily practice set from a subject's questions by the candidate's review schedule",
          ...SIGNED_IN,
          response: Questions,
          body: Type.Object({
            professionId: Id,
            type: Type.Optional(Type.Integer()),
            source: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
            amount: Type.Integer({ minimum: 1, maximum: 100 }),
            username: Type.Optional(UserName),
            name: Type.Optional(Type.String({ maxLength: 200 })),
          }),
        },
      },
      async (req) => {
        const { professionId, source, amount } = req.body
        const set = await exercises.dailySet(req.user!, professionId, source as PracticeSource, amount, app.ctx.now())
        if (!set.ok) return fail(set.msg, NO_SET_CODE)
        return ok(await exercises.questionsByIds(set.caseIds))
      },
    )
  })
}

export default znMoocCase
