/** Settings of a build (Vite variables), with same-origin defaults for `npm start`. */
export interface AppConfig {
  /** The service's base address, ending with "/". */
  baseUrl: string
  /** Where fixed pictures and media live, ending with "/". */
  contentBase: string
  supportEmail: string
  supportPhone: string
  supportQQ: string
}

const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/')

export function loadAppConfig(env: Record<string, string | undefined> = import.meta.env, origin = globalThis.location?.origin ?? 'http://localhost'): AppConfig {
  return {
    baseUrl: withSlash(env.VITE_API_BASE || `${origin}/api/`),
    contentBase: withSlash(env.VITE_CONTENT_BASE || `${origin}/content/`),
    supportEmail: env.VITE_SUPPORT_EMAIL || 'service@yuanfan.example.com',
    supportPhone: env.VITE_SUPPORT_PHONE || '400-800-1234',
    supportQQ: env.VITE_SUPPORT_QQ || '800012345',
  }
}
