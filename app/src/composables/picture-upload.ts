import type { Envelope } from '@yf/protocol'
import { postMultipart } from '@/api/upload.ts'

/** Uploads give up after the same time as requests. */
export const UPLOAD_TIMEOUT_MS = 6000

/**
 * Posts one picture as a multipart form (part "file") with the session cookie. The answer's
 * envelope, or undefined when there is none (no connection, time-out, a body that is not JSON).
 */
export async function postPicture(action: string, file: Blob, fetchImpl: typeof fetch = fetch): Promise<Envelope<unknown> | undefined> {
  const res = await postMultipart(action, file, undefined, fetchImpl, UPLOAD_TIMEOUT_MS)
  const body: unknown = res.answered ? res.body : undefined
  return body !== null && typeof body === 'object' ? (body as Envelope<unknown>) : undefined
}
