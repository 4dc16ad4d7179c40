import { randomUUID } from 'node:crypto'

/** Fields whose values never reach a log line. */
export const REDACT = ['req.headers.cookie', 'res.headers["set-cookie"]', 'req.headers.authorization']

/** Query keys that carry a secret: SMS codes (`user/logoutCode?code=`) and pending sign-in identifiers. */
const SECRET_QUERY_KEYS = new Set(['code', 'uuid', 'password', 'newPassword', 'token'])

/** The request address as it may be logged: secret query values masked, everything else as sent. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key)
      } catch {
        // keep the raw key
      }
      return eq >= 0 && SECRET_QUERY_KEYS.has(name) ? `${key}=***` : pair
    })
  return `${url.slice(0, q)}?${pairs.join('&')}`
}

/**
 * A caller's (or the proxy's) X-Request-Id is kept when it is a short token, so one request can
 * be followed through the proxy's and every instance's log; anything else gets an id of our own.
 */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID()
}

export const logSerializers = {
  req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({
    method: req.method,
    url: loggableUrl(req.url),
    hostname: req.hostname,
    remoteAddress: req.ip,
  }),
}

/** Nothing JSON writes otherwise than as it stands: no quote, backslash, control character or lone surrogate. */
const JSON_AS_IS = /^[^"\\\p{Cc}\p{Cs}]*$/u
/**
 * A string as JSON.stringify writes it. Most texts of a log line (ids, methods, addresses) need
 * no escaping, and quoting them directly takes less than half the time JSON.stringify takes.
 * (The control characters above U+007F go to JSON.stringify too, which writes them as they are.)
 */
export function jsonText(text: string): string {
  return JSON_AS_IS.test(text) ? `"${text}"` : JSON.stringify(text)
}
