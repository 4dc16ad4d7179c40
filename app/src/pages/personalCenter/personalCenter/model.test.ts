/*
 * Exercises the profile page model, whose record, avatar and saving come from a shared profile
 * form. `setup` signs a user in and, when given a record, registers it as the answer to the load.
 * The tests then load, edit or save, and read the outcome from the record and from what the fake
 * context collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createPersonalCenterPage } from './model.ts'

const U = '13800138000'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(record?: object) {
  const fake = new FakeContext().signIn(U)
  if (record) fake.on('GET', `user/get/${U}`, { code: 200, data: record })
  const page = createPersonalCenterPage(fake.ctx)
  return { fake, page }
}

describe('profile page', () => {
  // A missing or null photo gives the placeholder, while an empty string gives no picture at all,
  // so the two cases cannot be merged into one falsy check.
  it.each([
    ['before the record arrives', 'none', { kind: 'placeholder' }],
    ['for a record without photo', { code: 200, data: { userName: U, nickname: '' } }, { kind: 'placeholder' }],
    ['for a record whose photo is null', { code: 200, data: { userName: U, photo: null } }, { kind: 'placeholder' }],
    ['for a record whose photo is empty', { code: 200, data: { userName: U, photo: '' } }, { kind: 'none' }],
    ['for a record with a photo', { code: 200, data: { userName: U, photo: 'http://x.test/a.png' } }, { kind: 'photo', src: 'http://x.test/a.png' }],
    ['after a failed load', { code: 500, msg: '用户不存在' }, { kind: 'placeholder' }],
  ])('shows the avatar %s', async (_name, answer, expected) => {
    const fake = new FakeContext().signIn(U)
    fake.on('GET', `user/get/${U}`, answer as never)
    const page = createPersonalCenterPage(fake.ctx)
    page.loaded()
    await flush()
    expect(page.avatar.value).toEqual(expected)
  })

  it('loads the signed-in record once, on load, and the inputs edit it in place', async () => {
    const { fake, page } = setup({ userName: U, nickname: '小帆', realName: 'yfxyA1', phone: U, photo: '' })
    page.loaded()
    await flush()
    expect(fake.requests).toEqual([{ method: 'GET', path: `user/get/${U}` }])
    expect(page.record.value).toMatchObject({ nickname: '小帆', realName: 'yfxyA1', phone: U })
  })

  it('signed out, loads nothing and the fields stay empty', async () => {
    const fake = new FakeContext()
    const page = createPersonalCenterPage(fake.ctx)
    page.loaded()
    await flush()
    expect(fake.requests).toEqual([])
    // Signed out, the record is an empty object rather than null, so the fields still have
    // something to read from.
    expect(page.record.value).toEqual({})
  })

  it('"保存" sends the fields as they stand and shows the service’s msg for 2 s; the page stays', async () => {
    const { fake, page } = setup({ userName: U, nickname: '小帆', realName: 'yfxyA1', phone: U, photo: '', email: 'a@b.c' })
    fake.on('POST', 'user/updateuser', { code: 200, msg: '保存成功' })
    page.loaded()
    await flush()
    page.record.value.nickname = '大帆'
    // Not a mobile number: only the length is limited.
    page.record.value.phone = '0571'
    await page.save()
    // The photo and the e-mail came with the loaded record but are not part of the body: saving
    // sends the user name and the three fields listed after it.
    expect(fake.requestsTo('user/updateuser')).toEqual([
      { method: 'POST', path: 'user/updateuser', body: { userName: U, nickname: '大帆', realName: 'yfxyA1', phone: '0571' } },
    ])
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }])
    expect(fake.navigation).toEqual([])
    // The only read is the one from the load. Saving does not fetch the record again, so the typed
    // 大帆 stays as it is.
    expect(fake.requestsTo('user/get/')).toHaveLength(1)
    expect(page.record.value.nickname).toBe('大帆')
  })

  it.each([
    ['a refusal', { code: 400, msg: '参数错误：nickname 不能超过20个字符' }],
    ['no answer', 'none'],
  ])('"保存" shows nothing on %s', async (_name, answer) => {
    const { fake, page } = setup({ userName: U, nickname: '' })
    fake.on('POST', 'user/updateuser', answer as never)
    page.loaded()
    await flush()
    // `flush` gives the save time to settle; the refusal's msg must not reach the user here,
    // unlike the msg of a successful save.
    void page.save()
    await flush()
    expect(fake.toasts).toEqual([])
  })

  it('the avatar opens the avatar page', () => {
    const { fake, page } = setup()
    page.openAvatar()
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/personalCenter/profilePhoto/profilePhoto' }])
  })
})
