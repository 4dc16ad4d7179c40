// The picture upload of the upload controls (avatar, feedback): one multipart request per
// picture, to the service's base address, sent with the session cookie like every other request.
import { AccountPaths, Code, type Envelope, type UploadFolder } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import type { Outcome } from '@/shell/service-client.ts'
import { encodePath, joinUrl } from '@/shell/service-client.ts'
import { withQuery } from '@/shell/query.ts'

/** A phone on a slow line needs far longer for 5 MB than for a JSON answer. */
export const UPLOAD_TIMEOUT_MS = 60_000

/** Stores one picture in a folder; an answer's `data` is the address the stored picture is fetched from. */
export type PictureUpload = (ctx: Pick<AppContext, 'http'>, folder: UploadFolder, file: Blob, fileName?: string) => Promise<Outcome<Envelope<string>>>

/** One picture as the multipart part "file", with the session cookie, to a full upload address. */
export async function postMultipart(url: string, file: Blob, fileName?: string, doFetch: typeof fetch = (...a) => fetch(...a), timeoutMs = UPLOAD_TIMEOUT_MS): Promise<Outcome<Envelope<string>>> {
  const form = new FormData()
  form.append('file', file, fileName ?? (file instanceof File ? file.name : 'picture'))
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await doFetch(url, { method: 'POST', body: form, credentials: 'include', signal: ctrl.signal })
    const text = await res.text()
    try {
      return { answered: true, statusCode: res.status, body: JSON.parse(text) as Envelope<string> }
    } catch {
      return { answered: false, reason: 'not-json' }
    }
  } catch {
    return { answered: false, reason: ctrl.signal.aborted ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

export function createPictureUpload(doFetch: typeof fetch = (...a) => fetch(...a), timeoutMs = UPLOAD_TIMEOUT_MS): PictureUpload {
  return (ctx, folder, file, fileName) =>
    postMultipart(joinUrl(ctx.http.baseUrl, encodePath(withQuery(AccountPaths.upload, [['name', folder]]))), file, fileName, doFetch, timeoutMs)
}

export const uploadPicture: PictureUpload = createPictureUpload()

/** The stored picture's address from an upload's answer, or null when the service did not store it. */
export function uploadedAddress(res: Outcome<Envelope<string>>): string | null {
  if (!res.answered || res.body?.code !== Code.ok) return null
  const address = res.body.data
  return typeof address === 'string' && address !== '' ? address : null
}
