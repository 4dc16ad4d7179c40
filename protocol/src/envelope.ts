/** Every service answer is this JSON body. Which of `msg` / `message` an operation fills is per operation. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
}

/** What GET and DELETE complete with on the client: the HTTP status and the parsed body. */
export interface ResponseRecord<T = unknown> {
  statusCode: number
  data: Envelope<T>
}

export const Code = {
  ok: 200,
  fail: 500,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  /** A known path asked with a method it does not take (the answer's Allow header names those it takes). */
  methodNotAllowed: 405,
  /** The service cannot reach its store for now; the same request may succeed a moment later. */
  unavailable: 503,
  /** The store or the upload storage is out of space: nothing was written; the same request may succeed once there is room. */
  storageFull: 507,
} as const

/** Texts of the access refusals shared by every guarded route. */
export const Refusal = {
  signIn: '请先登录',
  foreign: '无权访问',
} as const

/**
 * The header the app's service client sends with every request. A link, an address typed in or
 * a form never carries it, and a page of another site cannot add it without the service's leave
 * (which the service never gives), so the GETs that change something are taken only with it or
 * with the browser's own word that the request is same-origin.
 */
export const CLIENT_HEADER = 'x-yf-client'
export const CLIENT_HEADER_VALUE = 'app'
