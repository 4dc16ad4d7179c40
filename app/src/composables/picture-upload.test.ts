import { describe, expect, it } from 'vitest'
import { postPicture } from './picture-upload.ts'

const ACTION = 'http://service.test/api/file/uploadOssFile?name=wenti'

describe('picture upload', () => {
  it('posts the picture as the multipart part "file" with the session cookie and hands back the envelope', async () => {
    const sent: { url: string; init: RequestInit }[] = []
    // Keeps each call's address and init for the assertions below, then answers with a success
    // envelope.
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Response(JSON.stringify({ code: 200, data: 'http://service.test/uploads/wenti/a.png' }))
    }) as unknown as typeof fetch
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })
    const answer = await postPicture(ACTION, file, fetchImpl)
    expect(answer).toEqual({ code: 200, data: 'http://service.test/uploads/wenti/a.png' })
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(ACTION)
    expect(sent[0].init).toMatchObject({ method: 'POST', credentials: 'include' })
    const part = (sent[0].init.body as FormData).get('file') as File
    expect(part.name).toBe('a.png')
    // Four bytes went in, so a size of 4 shows the content was carried along with the name.
    expect(part.size).toBe(4)
  })

  // An envelope is handed back even under status 413, so the caller can show its `msg`; a body
  // that cannot be parsed and a rejected fetch both end as undefined, not as an exception.
  it.each([
    ['a refusal', async () => new Response(JSON.stringify({ code: 413, msg: '图片过大' }), { status: 413 }), { code: 413, msg: '图片过大' }],
    ['a body that is not JSON', async () => new Response('<html>502</html>', { status: 502 }), undefined],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('hands back %s as it came', async (_name, respond, expected) => {
    const answer = await postPicture(ACTION, new Blob(['x']), respond as unknown as typeof fetch)
    expect(answer).toEqual(expected)
  })
})
