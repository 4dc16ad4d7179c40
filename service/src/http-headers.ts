// The headers every answer carries: the app's content policy and the browser's safety switches.
// They depend on the settings only, so they are put together once at start; the hot reads pay one
// assignment of a ready object per request (a helmet middleware built per request costs far more).
import type { FastifyInstance } from 'fastify'
import type { Config } from './config.ts'

/** The origin of an absolute address ("https://cdn.example.com/content/" → "https://cdn.example.com"); none for a path. */
function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/**
 * The policy the app runs under. Scripts only from this service's own files, never inline, no
 * plugins, no <base>, no framing. Pictures and media also from the content host and from the
 * address uploads are built on; data: and blob: pictures are the app's own (QR codes, previews
 * of a picture being uploaded). Styles allow inline attributes: Vant and Vue position and size
 * elements through style attributes, and the service's rich text carries its own.
 * The QR scanner decodes in a worker it starts from a blob: address.
 */
export function contentSecurityPolicy(config: Pick<Config, 'contentBaseUrl' | 'publicBaseUrl'>): string {
  const hosts = [...new Set([originOf(config.contentBaseUrl), originOf(config.publicBaseUrl)].filter((o): o is string => !!o))]
  const withHosts = (...sources: string[]) => [...sources, ...hosts].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withHosts("'self'", 'data:', 'blob:')}`,
    `media-src ${withHosts("'self'", 'blob:')}`,
    "font-src 'self' data:",
    `connect-src ${withHosts("'self'")}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

type HeaderSettings = Pick<Config, 'contentBaseUrl' | 'publicBaseUrl' | 'trustProxy'>

/** What every answer carries; HSTS only behind a proxy, which is where TLS ends. */
function common(config: HeaderSettings): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
  if (config.trustProxy !== false) headers['strict-transport-security'] = 'max-age=31536000'
  return headers
}

/** The headers of the app's files, the pictures and the service's pages. */
export function securityHeaders(config: HeaderSettings): Record<string, string> {
  return {
    ...common(config),
    'content-security-policy': contentSecurityPolicy(config),
    // the QR scanner of the app needs the camera; nothing else here asks for a device
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
    'x-frame-options': 'DENY',
  }
}

/**
 * The headers of a JSON answer under /api/: nothing in it may run or load should it be opened as
 * a document, and none of the app's policy rides on every answer of the hot reads.
 */
export function apiSecurityHeaders(config: HeaderSettings): Record<string, string> {
  return { ...common(config), 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" }
}

/**
 * Set when the request arrives, so that a route or plugin with a policy of its own (the QR
 * sign-in page, the API documentation) replaces it when it answers, and a refusal still has them.
 */
export function addSecurityHeaders(app: FastifyInstance, config: Config): void {
  const page = securityHeaders(config)
  const api = apiSecurityHeaders(config)
  app.addHook('onRequest', function setSecurityHeaders(req, reply, done) {
    reply.headers(req.url.startsWith('/api/') ? api : page)
    done()
  })
}
