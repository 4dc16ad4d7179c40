/*
 * Checks the avatar page model, where `uploaded` takes the uploader's answer and thereby decides
 * which address, if any, `confirm` can send. The upload itself happens outside the model, so the
 * tests hand the answers over directly, with `undefined` for none. Confirming goes through the
 * fake context and switches tabs only on success.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createProfilePhotoPage } from './model.ts'

const U = '13800138000'
const A = 'http://service.test/uploads/touxiang/a.png'
const B = 'http://service.test/uploads/touxiang/b.png'

function setup() {
  const fake = new FakeContext().signIn(U)
  const page = createProfilePhotoPage(fake.ctx)
  return { fake, page }
}

describe('avatar page', () => {
  it('uploads into touxiang', () => {
    const { page } = setup()
    expect(page.action).toBe('http://service.test/api/file/uploadOssFile?name=touxiang')
  })

  // Code 200 alone is not enough: with an empty address the button stays disabled, since the model
  // treats "" as nothing to confirm.
  it.each([
    ['a stored picture', { code: 200, data: A }, true],
    ['an empty address', { code: 200, data: '' }, false],
    ['a refused picture', { code: 400, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }, false],
    ['no answer', undefined, false],
  ])('"确认修改" after %s is enabled: %s', (_name, answer, enabled) => {
    const { page } = setup()
    expect(page.canConfirm.value).toBe(false)
    page.uploaded(answer)
    expect(page.canConfirm.value).toBe(enabled)
  })

  it('a second picture replaces the first; "确认修改" sends it and switches to the user centre on 200', async () => {
    const { fake, page } = setup()
    fake.on('POST', 'user/uploadingHead', { code: 200, msg: '头像修改成功' })
    page.uploaded({ code: 200, data: A })
    page.uploaded({ code: 200, data: B })
    await page.confirm()
    // The address travels inside a query, so it must be encoded: its `://` becomes `%3A%2F%2F`.
    // Only B appears, as it overwrote A.
    expect(fake.requests).toEqual([
      { method: 'POST', path: `user/uploadingHead?amend=${encodeURIComponent(B)}&username=${U}` },
    ])
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/user/user' }])
  })

  // A 500 without msg and a missing answer both fall back to 上传失败.
  it.each([
    ['a file that is no picture', { code: 400, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }, '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['a refusal without a reason', { code: 500 }, '上传失败'],
    ['no answer', undefined, '上传失败'],
  ])('says why %s was not taken, in the service’s words when it gives them', (_name, answer, text) => {
    const { fake, page } = setup()
    page.uploaded(answer)
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  it('a stored picture says nothing: it shows itself', () => {
    const { fake, page } = setup()
    page.uploaded({ code: 200, data: A })
    expect(fake.toasts).toEqual([])
  })

  it('a failed second picture leaves nothing to confirm', () => {
    const { page } = setup()
    page.uploaded({ code: 200, data: A })
    // The failure resets the address to "" instead of keeping A.
    page.uploaded({ code: 413, msg: '图片过大' })
    expect(page.canConfirm.value).toBe(false)
  })

  it.each([
    ['a refusal', { code: 400, msg: '头像地址无效' }],
    ['no answer', 'none'],
  ])('stays and shows nothing on %s', async (_name, answer) => {
    const { fake, page } = setup()
    fake.on('POST', 'user/uploadingHead', answer as never)
    // A stored picture gets `confirm` past its empty-address guard, so it is the check on the
    // service's answer that keeps the page where it is.
    page.uploaded({ code: 200, data: A })
    void page.confirm()
    await flush()
    expect(fake.navigation).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
