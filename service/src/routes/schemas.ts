import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifySerializerCompiler } from 'fastify'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import { CLIENT_HEADER, MOBILE_PATTERN } from '@yf/protocol'

/** A stored row's id: the store's integer columns are 32-bit. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** A login name (an account's mobile number) as a caller names it. */
export const UserName = Type.String({ maxLength: 20 })

/** A run identifier that is only stored or looked up; things done outside a run carry ''. */
export const SoleText = Type.String({ maxLength: 64 })

/**
 * The characters no text of a request may hold, as a class of a pattern: the control characters
 * but tab and line feed, refused before any route reads a request (validation.ts).
 */
export const REFUSED_CHARACTERS = '\\u0000-\\u0008\\u000B-\\u001F\\u007F-\\u009F'

/**
 * A text that must say something: not empty, nor only spaces and line ends, refused in the words
 * its callers show. The pattern checks in one pass: spaces, one other character, anything.
 */
export const NonBlank = (maxLength: number, refusal: string) =>
  Type.String({
    maxLength,
    pattern: `^[^\\S${REFUSED_CHARACTERS}]*[^\\s${REFUSED_CHARACTERS}][^${REFUSED_CHARACTERS}]*$`,
    'x-refusal': { pattern: refusal },
  })

/** What a note says, question and course notes alike. */
export const NoteText = NonBlank(20000, '请输入笔记内容')

/** An account's mobile number where the service holds callers to the rule, refused in the account pages' words. */
export const MobileNumber = Type.String({ pattern: MOBILE_PATTERN, 'x-refusal': { pattern: '手机号码格式不正确' } })

// ---- answers ---------------------------------------------------------------------------------
// A response schema is also how an answer is serialised: a field it does not name is dropped and
// a value of another type is converted. So every field a caller reads is named with the type the
// service sends, and records that other features extend keep what they do not name.

const CODE = 'what the caller branches on: 200 success; 500 nothing found or not done (msg says why); 400 refused input; 401 请先登录; 403 无权访问; 429 a limit reached; 503 the store is out of reach'

/** The envelope of a successful HTTP answer; `data` is left out of most refusals. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer({ description: CODE }), msg: Type.Optional(Type.String()), data: Type.Optional(data) })

/**
 * A refusal: the envelope with the reason in `msg` (the account requests word it in `message` or
 * inside `data`, which pass as sent).
 */
export const Refusal = Type.Object(
  { code: Type.Integer({ description: CODE }), msg: Type.Optional(Type.String()), message: Type.Optional(Type.String()) },
  { additionalProperties: true },
)

/**
 * Refusals a route answers beyond those of every route of its kind (bad input, no session, a body
 * too large, the store out of reach, which the document adds to each route itself): 429 where a
 * limit or quota counts, 403 where an open route refuses pages of other sites, 404, 502.
 */
export type OwnRefusal = 403 | 404 | 429 | 502
const own = (also: readonly OwnRefusal[]) => Object.fromEntries(also.map((status) => [status, Refusal]))

/** The responses of a route whose success carries `data` of this shape. */
export const answers = <T extends TSchema>(data: T, also: readonly OwnRefusal[] = []) => ({ 200: Envelope(data), ...own(also), default: Refusal })

/** The responses of a route whose success carries no data (`data: null`). */
export const done = (also: readonly OwnRefusal[] = []) => answers(Type.Null(), also)

/**
 * Response schemas compiled on a route's first answer instead of at start: compiling all of
 * them (a GET's HEAD twin too) took a tenth of a second of every start, for routes most starts
 * never answer.
 */
export function serializeOnFirstUse(): FastifySerializerCompiler<unknown> {
  const compile = SerializerSelector()({}, {})
  return (route) => {
    let serialize: ((data: unknown) => string) | undefined
    return (data) => (serialize ??= compile({ ...route, httpStatus: route.httpStatus ?? '' }))(data)
  }
}

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** What the routes behind the sign-in check add to their schema: the session cookie. */
export const SIGNED_IN: { security: Record<string, string[]>[] } = { security: [{ session: [] }] }

/**
 * What the GETs that change something add to their schema (with `sameOriginOnly` as their
 * preHandler hook, after the sign-in check): a link must not make them.
 */
export const SAME_ORIGIN_GET = {
  description:
    `Changes something, so it is taken only from the app's own pages: with \`Sec-Fetch-Site: same-origin\`, or, from a browser that sends no Sec-Fetch-Site, with the \`${CLIENT_HEADER}\` header the app's service client sends with every request. ` +
    'A link opened directly, from another app or from another site, and `Origin: null`, get HTTP 403 无权访问 and change nothing.',
}

/** Routes open to candidates who are not signed in, that act for the session's user when there is one. */
export const SIGNED_IN_OR_NOT: { security: Record<string, string[]>[] } = { security: [{ session: [] }, {}] }

// ---- records as callers read them --------------------------------------------------------------

/** Open records: features add fields to them, and a field a schema forgot must not vanish. */
const open = { additionalProperties: true }

export const ProfessionOptionSchema = Type.Object({ label: Type.String(), value: Type.Integer() })

export const ProfessionProgressSchema = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  schedule: Type.Number(),
  haveDone: Type.Integer(),
  sum: Type.Integer(),
  disabled: Type.Boolean(),
})

const Level3 = Type.Object({ id: Type.Integer(), name: Type.String(), parentId: Type.Integer() })
const Level2 = Type.Object({ id: Type.Integer(), name: Type.String(), parentId: Type.Integer(), threeLevel: Type.Optional(Type.Array(Level3)) })
export const ProfessionSchema = Type.Object({ id: Type.Integer(), name: Type.String(), secondLevel: Type.Array(Level2) })

export const TypeNodeSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  children: Type.Optional(Type.Array(Type.Object({ id: Type.String(), title: Type.String() }))),
})

export const TestPaperSchema = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    img: Type.String(),
    topicType: Type.Integer(),
    year: Type.String(),
    pageView: Type.Number(),
    amountPractice: Type.Number(),
    timeLength: Type.Number(),
    professionId: Type.Integer(),
    categoryId: Type.Optional(Type.Integer()),
    source: Type.Optional(Type.Integer()),
    createTime: Type.Optional(Type.String()),
  },
  open,
)

export const CarouselItemSchema = Type.Object({
  id: Type.Optional(Type.Integer()),
  url: Type.String(),
  title: Type.Optional(Type.String()),
  link: Type.Optional(Type.String()),
})

export const CaseOptionSchema = Type.Object(
  {
    id: Type.String(),
    content: Type.String(),
    disabled: Type.Optional(Type.Boolean()),
    isCorrect: Type.Optional(Type.Integer()),
    isShow: Type.Optional(Type.Integer()),
  },
  open,
)

export const CaseQuestionSchema = Type.Object(
  {
    id: Type.Integer(),
    topicName: Type.String(),
    topicType: Type.Integer(),
    option: Type.Array(CaseOptionSchema),
    caseExplain: Type.String(),
    reference: Type.String(),
    analysisUrl: Type.String(),
    userAnswer: Type.String(),
    professionId: Type.Integer(),
    examinationId: Type.Integer(),
    caseGrade: Type.Number(),
    type: Type.Integer(),
    topicNameUrl: Type.String(),
  },
  open,
)

export const LegacyTopicSchema = Type.Object({
  num: Nullable(Type.Integer()),
  content: Type.String(),
  choice: Type.Array(Type.String()),
  ans: Type.String(),
})

export const LegacyDailySchema = Type.Object({
  type: Type.Integer(),
  content: Type.String(),
  choice: Type.Array(Type.Object({ id: Type.String(), content: Type.String() })),
  ans: Type.String(),
})

export const HandInSummarySchema = Type.Object({
  time: Type.Number(),
  count: Type.Integer(),
  id: Type.Integer(),
  uuid: Type.String(),
  sum: Type.Number(),
  type: Type.Union([Type.Integer(), Type.String()]),
  everydayId: Type.Array(Type.Integer()),
})

export const SavedAnswerSchema = Type.Object({ caseId: Type.Integer(), sole: Type.String(), userAnswer: Type.String() })

export const SubmitResultSchema = Type.Object(
  {
    complete: Type.Number(),
    correctCount: Type.Integer(),
    mistakeCount: Type.Integer(),
    notDoneCount: Type.Integer(),
    score: Type.Number(),
    testPaperSumCount: Type.Number(),
    average: Type.Number(),
  },
  open,
)

export const MistakeEntrySchema = Type.Object({
  id: Type.Integer(),
  sole: Type.String(),
  imgUrl: Type.String(),
  name: Type.String(),
  dateTime: Type.String(),
  sum: Type.Integer(),
})

export const UserCollectSchema = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.String(),
  imgUrl: Type.Optional(Type.String()),
  type: Type.Integer(),
  typeId: Type.Integer(),
  userName: Type.Optional(Type.String()),
  sole: Type.Optional(Type.String()),
})

export const UserNoteSchema = Type.Object({
  id: Type.Optional(Type.Integer()),
  typeId: Type.Integer(),
  name: Type.Optional(Type.String()),
  content: Type.String(),
  type: Type.Optional(Type.Integer()),
  userName: Type.Optional(Type.String()),
  sole: Type.Optional(Type.String()),
  professionId: Type.Optional(Type.Integer()),
  createBy: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
})

export const NoteSubjectSchema = Type.Object({ id: Type.Integer(), name: Type.String() })

export const CourseNoteSchema = Type.Object({ id: Type.Integer(), examinationTitle: Type.String(), content: Type.String(), gmtCreate: Type.String() })

export const VoiceVideoSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  coverUrl: Type.String(),
  synopsis: Type.String(),
  acquire: Type.String(),
  lecturer: Type.String(),
  browses: Type.Number(),
  viewsNumber: Type.Number(),
  collect: Type.Number(),
  testPaperId: Type.Integer(),
  type: Type.Optional(Type.Integer()),
})

export const SectionSchema = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.Optional(Type.String()),
  sectionUrl: Type.String(),
  duration: Type.Optional(Type.Number()),
})

export const MyCourseSchema = Type.Object({
  id: Type.Optional(Type.Integer()),
  courseId: Type.Optional(Type.Integer()),
  coverUrl: Type.String(),
  name: Type.String(),
  synopsis: Type.String(),
  studyPlan: Type.Number(),
  userName: Type.Optional(Type.String()),
  creareBy: Type.Optional(Type.String()),
})

/** The account as its owner reads it; never a password or its hash. */
export const UserSchema = Type.Object({
  userName: Type.String(),
  phone: Type.Optional(Type.String()),
  realName: Type.Optional(Type.String()),
  nickname: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  photo: Type.Optional(Type.String()),
})

/** The verdict some account requests carry inside `data`. */
export const NestedStatusSchema = Type.Object({ code: Type.Integer(), message: Type.String() })

/** `user/registerCode`, `user/changePassword`, `user/logoutCode`: the verdict is in `data` too. */
export const nestedAnswers = (also: readonly OwnRefusal[] = []) => ({
  200: Type.Object({ code: Type.Integer({ description: CODE }), msg: Type.String(), data: NestedStatusSchema }),
  ...own(also),
  default: Refusal,
})
