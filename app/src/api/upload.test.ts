import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { createPictureUpload, uploadedAddress } from './upload.ts'

function recordingFetch(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  const doFetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    // `answer` runs only when the upload calls `fetch`, so the rejecting row creates its rejected
    // promise inside the upload's own `try`.
    return answer()
  }) as unknown as typeof fetch
  return { calls, doFetch }
}

/** A part's text, read as a page reads a file (the test's DOM has no Blob.text()). */
const textOf = (b: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsText(b)
  })

describe('picture upload', () => {
  it('posts the picture as a form part to the folder, with the session cookie', async () => {
    const { calls, doFetch } = recordingFetch(async () => new Response(JSON.stringify({ code: 200, msg: '上传成功', data: '/uploads/wenti/x.png' })))
    const res = await createPictureUpload(doFetch)(new FakeContext().ctx, 'wenti', new File(['png'], 'shot.png', { type: 'image/png' }))
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('http://service.test/api/file/uploadOssFile?name=wenti')
    expect(calls[0].init).toMatchObject({ method: 'POST', credentials: 'include' })
    const part = (calls[0].init.body as FormData).get('file') as File
    expect([part.name, part.type, await textOf(part)]).toEqual(['shot.png', 'image/png', 'png'])
    expect(uploadedAddress(res)).toBe('/uploads/wenti/x.png')
  })

  // The 502 row is reported as `not-json` because its body fails to parse; the HTTP status plays
  // no part in that outcome.
  it.each([
    ['a body that is not JSON', async () => new Response('<html>502</html>', { status: 502 }), { answered: false, reason: 'not-json' }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { answered: false, reason: 'network' }],
  ])('reports %s as no answer', async (_name, answer, outcome) => {
    const { doFetch } = recordingFetch(answer)
    const res = await createPictureUpload(doFetch)(new FakeContext().ctx, 'touxiang', new Blob(['x']))
    expect(res).toEqual(outcome)
    expect(uploadedAddress(res)).toBeNull()
  })

  it('gives up on an upload that never ends', async () => {
    // This promise settles only through the abort signal. With the limit cut to 5 ms the timer
    // aborts it, and the aborted signal is what makes the outcome `timeout` instead of `network`.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch
    expect(await createPictureUpload(hanging, 5)(new FakeContext().ctx, 'wenti', new Blob(['x']))).toEqual({ answered: false, reason: 'timeout' })
  })

  // The first row carries a usable address but code 400, so the code alone rejects it. The other
  // two pass the code check and fail on `data`, which must be a non-empty string.
  it.each([
    [{ code: 400, msg: '只能上传图片', data: '/uploads/wenti/x.png' }],
    [{ code: 200, data: null }],
    [{ code: 200, data: 7 }],
  ])('finds no address in %j', (body) => {
    expect(uploadedAddress({ answered: true, statusCode: 200, body: body as never })).toBeNull()
  })
})
