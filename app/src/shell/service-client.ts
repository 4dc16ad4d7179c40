import { CLIENT_HEADER, CLIENT_HEADER_VALUE, type Envelope, type ResponseRecord } from '@yf/protocol'
import { withQuery } from './query.ts'

export const REQUEST_TIMEOUT_MS = 6000
/** What the app says when a request could not be sent at all (no network). */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试'

/** What a request came to: an answer, or nothing (no connection, time-out, a body that is not JSON). */
export type Outcome<T> = { answered: true; statusCode: number; body: T } | { answered: false; reason: 'network' | 'timeout' | 'not-json' }

export interface ServiceClient {
  readonly baseUrl: string
  /** Completes with {statusCode, data}; never completes when there is no answer. */
  HttpGet<T = unknown>(path: string, params?: Record<string, unknown>): Promise<ResponseRecord<T>>
  /** Completes with the envelope itself; never completes when there is no answer. */
  HttpPostJson<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>>
  HttpDelete<T = unknown>(path: string): Promise<ResponseRecord<T>>
  /** The same requests, but a missing answer is reported instead of swallowed (for pages that must not lose work). */
  attempt: {
    get<T = unknown>(path: string, params?: Record<string, unknown>): Promise<Outcome<Envelope<T>>>
    postJson<T = unknown>(path: string, body?: unknown): Promise<Outcome<Envelope<T>>>
    delete<T = unknown>(path: string): Promise<Outcome<Envelope<T>>>
  }
}

export interface ClientOptions {
  baseUrl: string
  fetch?: typeof fetch
  timeoutMs?: number
  /** Every answer passes here first (the sign-in expiry check). */
  onAnswer?(statusCode: number, body: unknown): void
  /** A request that could not be sent (no network; not a time-out or an answer that is not JSON). */
  onUnsent?(): void
}

/** Joins base and path with exactly one "/". */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/**
 * Callers glue raw values into paths ("?name=" + a search text). Encode what a URL cannot carry
 * (Chinese, spaces) and leave the separators the caller wrote; an existing %XX stays as it is.
 */
export function encodePath(path: string): string {
  return path.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*,;=:@/?[\]%]/gu, (c) => encodeURIComponent(c))
}

const never = <T>() => new Promise<T>(() => {})

export function createServiceClient(opts: ClientOptions): ServiceClient {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS

  async function send<T>(method: string, path: string, body?: unknown, params?: Record<string, unknown>): Promise<Outcome<T>> {
    let url = joinUrl(opts.baseUrl, encodePath(path))
    if (params && Object.keys(params).length) url = withQuery(url, params)
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeoutMs)
    try {
      // The client's header on every request: the service takes a GET that changes something
      // (signing out, confirming a QR sign-in) only with it, as no link can carry it.
      const headers: Record<string, string> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE }
      const init: RequestInit = { method, signal: ctrl.signal, credentials: 'include', headers }
      if (body !== undefined) {
        headers['content-type'] = 'application/json'
        init.body = JSON.stringify(body)
      }
      const res = await doFetch(url, init)
      const text = await res.text()
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {
        return { answered: false, reason: 'not-json' }
      }
      opts.onAnswer?.(res.status, parsed)
      return { answered: true, statusCode: res.status, body: parsed as T }
    } catch {
      if (ctrl.signal.aborted) return { answered: false, reason: 'timeout' }
      opts.onUnsent?.()
      return { answered: false, reason: 'network' }
    } finally {
      clearTimeout(timer)
    }
  }

  const record = async <T>(o: Outcome<Envelope<T>>): Promise<ResponseRecord<T>> =>
    o.answered ? { statusCode: o.statusCode, data: o.body } : never()

  return {
    baseUrl: opts.baseUrl,
    HttpGet: (path, params) => send<Envelope<never>>('GET', path, undefined, params).then(record) as never,
    HttpPostJson: (path, body) =>
      send<Envelope<never>>('POST', path, body).then((o) => (o.answered ? o.body : never())) as never,
    HttpDelete: (path) => send<Envelope<never>>('DELETE', path).then(record) as never,
    attempt: {
      get: (path, params) => send('GET', path, undefined, params),
      postJson: (path, body) => send('POST', path, body),
      delete: (path) => send('DELETE', path),
    },
  }
}
