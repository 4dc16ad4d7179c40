import type { Envelope } from '@yf/protocol'

/** Uploads give up after the same time as requests. */
export const UPLOAD_TIMEOUT_MS = 6000

/**
 * Posts one picture as a multipart form (part "file") with the session cookie. The answer's
 * envelope, or undefined when there is none (no connection, time-out, a body that is not JSON).
 */
export async function postPicture(action: string, file: Blob, fetchImpl: typeof fetch = fetch): Promise<Envelope<unknown> | undefined> {
  const form = new FormData()
  form.append('file', file, file instanceof File ? file.name : 'picture')
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), UPLOAD_TIMEOUT_MS)
  try {
    const res = await fetchImpl(action, { method: 'POST', body: form, credentials: 'include', signal: ctrl.signal })
    const body: unknown = JSON.parse(await res.text())
    return body !== null && typeof body === 'object' ? (body as Envelope<unknown>) : undefined
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}
