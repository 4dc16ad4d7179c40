/*
 * Exercises the feedback form model with a fake context, a replaceable upload function and fake
 * timers. A chosen picture enters the file list, is uploaded by afterRead, and its address is put
 * in front of the picture text; submit then posts the whole record. The cases follow that path
 * through success, refusal, silence, removal in mid-upload and a submit that comes too early.
 * Timers are faked because the switch to the user centre is scheduled two seconds after a
 * successful submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@yf/protocol'
import type { UploaderFileListItem } from 'vant'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import type { Outcome } from '@/shell/service-client.ts'
import type { PictureUpload } from '@/api/upload.ts'
import { createOpinionPage } from './model.ts'

const USER = '13812345678'
const A = '/uploads/wenti/a.png'
const B = '/uploads/wenti/b.png'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Uploads answered in order from a list; each records its folder and file. */
function fakeUpload(answers: Outcome<Envelope<string>>[]) {
  // Each call takes one answer off the front of the list; once the list is used up, further
  // uploads end as a network failure.
  const calls: { folder: string; name: string }[] = []
  const upload: PictureUpload = async (_ctx, folder, file) => {
    calls.push({ folder, name: (file as File).name })
    return answers.shift() ?? { answered: false, reason: 'network' }
  }
  return { upload, calls }
}
const stored = (address: string): Outcome<Envelope<string>> => ({ answered: true, statusCode: 200, body: { code: 200, msg: '上传成功', data: address } })

function setup(answers: Outcome<Envelope<string>>[] = [], signedIn = true) {
  const fake = new FakeContext()
  if (signedIn) fake.signIn(USER)
  const { upload, calls } = fakeUpload(answers)
  const page = createOpinionPage(fake.ctx, upload)
  return { fake, page, calls }
}

/** What the upload control does with a chosen picture: it joins the list, then after-read gets it. */
async function choose(page: ReturnType<typeof createOpinionPage>, name: string) {
  // The same item object goes to the list and to afterRead, because the model finds its entry by
  // comparing the raw objects.
  const item: UploaderFileListItem = { file: new File(['x'], name, { type: 'image/png' }) }
  // Pushing comes before afterRead: the model discards the result of an upload whose item is not
  // in the list, so the other order would store nothing.
  page.state.files.push(item)
  await page.afterRead(item)
  // Returns the list's own entry, through which the model writes status and message, rather than
  // the plain item built here.
  return page.state.files.at(-1)!
}

describe('feedback form', () => {
  it('starts with 内容意见 chosen and every text empty', () => {
    const { page } = setup()
    expect(page.kinds.map((k) => [k.type, k.label])).toEqual([
      [0, '内容意见'],
      [1, '产品建议'],
      [2, '技术问题'],
      [3, '其他'],
    ])
    // userName is empty although the user is signed in, since the model fills it in only when
    // submitting.
    expect(page.state.feedback).toEqual({ type: 0, content: '', picture: '', contact: '', userName: '' })
  })

  it('puts each uploaded address, newest first, with a bar after it into picture', async () => {
    const { page, calls } = setup([stored(A), stored(B)])
    await choose(page, 'first.png')
    expect(page.state.feedback.picture).toBe(`${A}|`)
    await choose(page, 'second.png')
    // Each address is prepended with its own bar: "" becomes "a.png|", then "b.png|a.png|"
    // (folders left out).
    expect(page.state.feedback.picture).toBe(`${B}|${A}|`)
    expect(calls).toEqual([
      { folder: 'wenti', name: 'first.png' },
      { folder: 'wenti', name: 'second.png' },
    ])
    expect(page.state.files.map((f) => f.status)).toEqual(['done', 'done'])
  })

  // A toast appears only if the service answered with a non-empty msg. The other two rows mark the
  // thumbnail as failed without one, and the last shows that a 200 code does not count as stored
  // when the address is empty.
  it.each([
    ['a refusal', { answered: true, statusCode: 415, body: { code: 400, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' } }, '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['no answer', { answered: false, reason: 'timeout' }, undefined],
    ['a 200 without an address', { answered: true, statusCode: 200, body: { code: 200, data: '' } }, undefined],
  ] as [string, Outcome<Envelope<string>>, string | undefined][])('adds nothing to picture after %s and marks the thumbnail', async (_name, answer, shown) => {
    // The first upload succeeds so that picture already holds an address, which the failing second
    // one must leave alone.
    const { fake, page } = setup([stored(A), answer])
    await choose(page, 'first.png')
    const failed = await choose(page, 'bad.png')
    expect(page.state.feedback.picture).toBe(`${A}|`)
    expect(failed).toMatchObject({ status: 'failed', message: '上传失败' })
    expect(fake.toasts.map((t) => t.title)).toEqual(shown ? [shown] : [])
  })

  it('takes a removed thumbnail’s address out of picture, and one removed while uploading never gets in', async () => {
    const { page } = setup([stored(A), stored(B)])
    const first = await choose(page, 'first.png')
    await choose(page, 'second.png')
    // removePicture does not touch the file list, so the test takes the entry out itself, as the
    // upload control would.
    page.state.files.splice(0, 1)
    page.removePicture(first)
    // "b|a|" splits into b, a and an empty piece; dropping a and the empty piece and putting the
    // bar back leaves "b|".
    expect(page.state.feedback.picture).toBe(`${B}|`)

    // The promise's executor runs as soon as upload is called, and afterRead calls it before its
    // first wait, so answer is set by the time it is used below.
    let answer!: (o: Outcome<Envelope<string>>) => void
    const slow = createOpinionPage(new FakeContext().ctx, () => new Promise((r) => (answer = r)))
    const item: UploaderFileListItem = { file: new File(['x'], 'late.png', { type: 'image/png' }) }
    slow.state.files.push(item)
    const going = slow.afterRead(item)
    slow.state.files.splice(0, 1)
    // No address is recorded for the item yet, so this call changes nothing. What keeps the
    // address out is the model looking for the entry again once the upload has answered.
    slow.removePicture(item)
    answer(stored(A))
    await going
    expect(slow.state.feedback.picture).toBe('')
  })

  it('sends the record with the signed-in name, thanks, and switches to the user centre 2 s later', async () => {
    const { fake, page } = setup([stored(A), stored(B)])
    fake.on('POST', 'znUserFeedback/insert', { code: 200, msg: '提交成功', data: null })
    page.state.feedback.type = 2
    page.state.feedback.content = '第3题答案有误'
    page.state.feedback.contact = 'me@example.com'
    await choose(page, 'first.png')
    await choose(page, 'second.png')
    await page.submit()
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: 'znUserFeedback/insert',
        body: { type: 2, content: '第3题答案有误', picture: `${B}|${A}|`, contact: 'me@example.com', userName: USER },
      },
    ])
    expect(fake.toasts).toEqual([{ title: '非常感谢您的反馈!', icon: 'success', duration: 2000 }])
    // One millisecond short of the 2000 ms delay nothing may have moved; the next millisecond
    // triggers the switch.
    vi.advanceTimersByTime(1999)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/user/user' }])
    // the thanks came once: a second tap meanwhile sends nothing more
    await page.submit()
    expect(fake.requestsTo('znUserFeedback/insert')).toHaveLength(1)
  })

  it('sends an untouched form signed out: type 0, empty texts, the empty name', async () => {
    const { fake, page } = setup([], false)
    fake.on('POST', 'znUserFeedback/insert', { code: 200, msg: '提交成功', data: null })
    await page.submit()
    // The empty name shows that being signed out does not block sending.
    expect(fake.requests).toEqual([{ method: 'POST', path: 'znUserFeedback/insert', body: { type: 0, content: '', picture: '', contact: '', userName: '' } }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['非常感谢您的反馈!'])
  })

  it.each([
    ['a refusal', { status: 429, body: { code: 429, msg: '反馈过于频繁，请稍后再试' } }, '反馈过于频繁，请稍后再试'],
    ['code 500', { code: 500, msg: '失败' }, '失败'],
    ['no answer', 'none', '提交失败，请稍后再试'],
  ])('says why on %s, keeps what was typed and may be sent again', async (_name, answer, said) => {
    const { fake, page } = setup()
    fake.on('POST', 'znUserFeedback/insert', answer as never)
    page.state.feedback.content = '建议增加夜间模式'
    await page.submit()
    // 3000 ms is longer than the switch delay, so an empty navigation list proves that no switch
    // was scheduled.
    vi.advanceTimersByTime(3000)
    expect(fake.toasts.map((t) => t.title)).toEqual([said])
    expect(fake.navigation).toEqual([])
    expect(page.state.feedback.content).toBe('建议增加夜间模式')
    // A failed attempt has to clear submitting and leave sent false, otherwise this second call
    // would return without a request.
    await page.submit()
    expect(fake.requestsTo('znUserFeedback/insert')).toHaveLength(2)
  })

  it('waits for a picture still on its way instead of sending without it', async () => {
    const fake = new FakeContext()
    fake.on('POST', 'znUserFeedback/insert', { code: 200, msg: '提交成功', data: null })
    let answer!: (o: Outcome<Envelope<string>>) => void
    const page = createOpinionPage(fake.ctx, () => new Promise((r) => (answer = r)))
    const item: UploaderFileListItem = { file: new File(['x'], 'late.png', { type: 'image/png' }) }
    page.state.files.push(item)
    const going = page.afterRead(item)
    // The entry was marked as uploading before afterRead first waited, so submit sees it here and
    // stops before building the record.
    await page.submit()
    expect(fake.requests).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片上传中，请稍候'])
    answer(stored(A))
    await going
    // With the upload finished the same form goes through, now with the address in picture.
    await page.submit()
    await flush()
    expect(fake.requests[0].body).toMatchObject({ picture: `${A}|` })
  })
})
