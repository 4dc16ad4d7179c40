/*
 * Tests feedback and pictures sent without signing in: what is stored, whose pictures a feedback
 * may name and how much one address may send in an hour. Pictures are uploaded first, and the
 * feedback then names them by the returned paths, each followed by a bar. The helpers read the
 * feedback rows, the upload rows and the files on disk, so a refusal can be checked to have left
 * nothing behind. Time passes by advancing the test clock. The last suite calls addressKey
 * directly for the form in which an address is counted.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Agent, buildTestApp, signedInAgent, type TestApp, pictureForm } from './helpers.ts'
import { addressKey } from '../src/auth/throttle.ts'

const ME = '13812345678'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const HOUR = 3600_000

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ seed: false })
})
afterEach(() => t.close())

/**
 * Starts all n requests before waiting for any answer, so that they compete for the same counter.
 */
const parallel = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))

function upload(a: Agent, content = PNG, folder = 'wenti') {
  return a.req({ method: 'POST', url: `/api/file/uploadOssFile?name=${folder}`, ...pictureForm(content) })
}

/**
 * The given fields are spread last and so replace the defaults.
 */
const feedback = (a: Agent, fields: { picture?: string; userName?: string; content?: string } = {}) =>
  a.post('/api/znUserFeedback/insert', { type: 2, content: '打不开', picture: '', contact: 'qq 12345', userName: '', ...fields })

const feedbackRows = () => t.store.db.selectFrom('user_feedback').select(['user_name', 'content', 'picture']).orderBy('id').execute()
const uploadRows = () => t.store.db.selectFrom('uploaded_file').select(['user_name', 'folder']).orderBy('id').execute()
/**
 * The folder may not exist while no picture has been stored; that counts as no pictures.
 */
const storedPictures = () => {
  const dir = path.join(t.dataDir, 'uploads', 'wenti')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

describe('feedback from a candidate who is not signed in', () => {
  it('stores the feedback and its pictures as anonymous', async () => {
    const a = new Agent(t.app)
    const first = (await upload(a)).json()
    const second = (await upload(a)).json()
    expect([first.code, second.code]).toEqual([200, 200])
    expect(first.data).toMatch(/^\/uploads\/wenti\/[0-9a-f]{32}\.png$/)
    // The second picture is named before the first, so the row checked below shows that the order
    // sent is kept.
    const res = await feedback(a, { picture: `${second.data}|${first.data}|` })
    expect(res.json()).toMatchObject({ code: 200 })
    expect(await feedbackRows()).toEqual([{ user_name: '', content: '打不开', picture: `${second.data}|${first.data}|` }])
    expect(await uploadRows()).toEqual([
      { user_name: '', folder: 'wenti' },
      { user_name: '', folder: 'wenti' },
    ])
  })

  it('checks a picture sent signed out as any other, and stores none that is not one', async () => {
    const a = new Agent(t.app)
    // The content is SVG markup, which is not among the four accepted formats. The status is 415
    // while the code in the body is 400.
    const res = await upload(a, Buffer.from('<svg onload="alert(1)"></svg>'))
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 400, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' })
    // Neither a file nor a row may remain from the refused upload.
    expect(storedPictures()).toEqual([])
    expect(await uploadRows()).toEqual([])
  })

  it('takes no picture of an account into anonymous feedback, and no anonymous one into an account’s', async () => {
    const me = await signedInAgent(t, ME)
    const mine = (await upload(me)).json().data as string
    const anonymous = new Agent(t.app, '10.0.0.9')
    const nobodys = (await upload(anonymous)).json().data as string
    // Tries both directions. Both pictures were uploaded successfully, so the 400 is about whose
    // they are and not about a missing file.
    for (const [a, picture, userName] of [
      [anonymous, `${mine}|`, ''],
      [me, `${nobodys}|`, ME],
    ] as const) {
      const res = await feedback(a, { picture, userName })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg: '图片地址无效' })
    }
    expect(await feedbackRows()).toEqual([])
  })

  it('refuses signed-out feedback sent from a page of another site', async () => {
    // The Origin header makes the difference here: signed-out feedback without it is accepted in
    // the other tests.
    const res = await new Agent(t.app).req({
      method: 'POST',
      url: '/api/znUserFeedback/insert',
      headers: { origin: 'https://evil.example' },
      payload: { type: 0, content: 'spam', picture: '', contact: '', userName: '' },
    })
    expect(res.statusCode).toBe(403)
    expect(await feedbackRows()).toEqual([])
  })

  it('keeps the feedback of a signed-in candidate under their name', async () => {
    const me = await signedInAgent(t, ME)
    const picture = `${(await upload(me)).json().data}|`
    expect((await feedback(me, { picture, userName: ME })).json().code).toBe(200)
    expect(await feedbackRows()).toEqual([{ user_name: ME, content: '打不开', picture }])
  })
})

describe('the per-address limit of signed-out feedback', () => {
  it('stores at most 10 feedbacks an hour from one address, however many arrive at once', async () => {
    const a = new Agent(t.app, '203.0.113.7')
    // With 14 requests in flight, reading the counter and raising it in separate steps could let
    // more than 10 through. Exactly 10 must be stored and 4 refused.
    const answers = await parallel(14, (i) => feedback(a, { content: `第${i}条` }))
    expect(answers.filter((r) => r.json().code === 200)).toHaveLength(10)
    const refused = answers.filter((r) => r.statusCode === 429)
    expect(refused).toHaveLength(4)
    for (const r of refused) expect(r.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    expect(await feedbackRows()).toHaveLength(10)

    // Another address has a limit of its own; this one has a new one an hour after its first.
    expect((await feedback(new Agent(t.app, '203.0.113.8'))).json().code).toBe(200)
    // The edge is exact: one millisecond short of an hour after the first feedback is still
    // refused, and the full hour is accepted.
    t.clock.advance(HOUR - 1)
    expect((await feedback(a)).statusCode).toBe(429)
    t.clock.advance(1)
    expect((await feedback(a)).json().code).toBe(200)
  })

  it('stores at most 20 pictures an hour from one address', async () => {
    const a = new Agent(t.app, '203.0.113.7')
    const answers = await parallel(24, () => upload(a))
    expect(answers.filter((r) => r.json().code === 200)).toHaveLength(20)
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(4)
    // The 4 refused uploads must leave neither a row nor a file, so both counts stay at 20.
    expect(await uploadRows()).toHaveLength(20)
    expect(storedPictures()).toHaveLength(20)
  })

  it('counts the addresses of one IPv6 network together', async () => {
    // Ten different addresses with the same first four groups use up one limit together. The next
    // address shares those groups and is refused; the one after differs in the fourth group and
    // has its own count.
    for (let i = 0; i < 10; i++) expect((await feedback(new Agent(t.app, `2001:db8:1:2::${i + 1}`))).json().code).toBe(200)
    expect((await feedback(new Agent(t.app, '2001:db8:1:2:ffff::1'))).statusCode).toBe(429)
    expect((await feedback(new Agent(t.app, '2001:db8:1:3::1'))).json().code).toBe(200)
  })

  it('holds a signed-in candidate by the account’s quota, not by the address', async () => {
    const a = new Agent(t.app, '203.0.113.7')
    // Uses up the limit of the address first. The candidate then signs in from that same address
    // and must still get through.
    for (let i = 0; i < 10; i++) await feedback(a)
    expect((await feedback(a)).statusCode).toBe(429)
    const me = await signedInAgent(t, ME, '203.0.113.7')
    expect((await feedback(me, { userName: ME })).json().code).toBe(200)
    expect((await upload(me)).json().code).toBe(200)
    const counters = await t.store.db.selectFrom('rate_counter').select(['bucket', 'n']).where('bucket', 'like', 'quota:%').orderBy('bucket').execute()
    // One feedback and one picture were sent after signing in. The picture is counted twice, by
    // number and by bytes, and the ten anonymous feedbacks appear under no quota bucket.
    expect(counters).toEqual([
      { bucket: `quota:feedback:${ME}`, n: 1 },
      { bucket: `quota:uploadBytes:${ME}`, n: expect.any(Number) },
      { bucket: `quota:uploads:${ME}`, n: 1 },
    ])
  })
})

describe('the address a limit counts', () => {
  // A plain IPv4 address is its own key, and the IPv6-mapped form reduces to the same key, so both
  // forms share a count. Other IPv6 addresses keep their first four groups without leading zeros,
  // and a shortened address is expanded before it is cut.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})
