/*
 * Runs the short profile form against a fake context that plays the service and keeps a log of
 * requests, toasts and navigation. The answers are registered before `loaded()`, since that call
 * sends the first request. A test then edits `record`, awaits `save()` and checks the logs. The
 * cases follow a save through success, refusal, silence and a missing sign-in, and end with the
 * two links.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createXiougaiPage } from './model.ts'

const U = '13800138000'

describe('short profile form', () => {
  it('prefills the nickname and e-mail, and "修改" saves the nickname with the other fields as loaded', async () => {
    const fake = new FakeContext().signIn(U)
    fake.on('GET', `user/get/${U}`, { code: 200, data: { userName: U, nickname: '小帆', realName: 'yfxyA1', phone: U, email: 'a@b.c', photo: '' } })
    fake.on('POST', 'user/updateuser', { code: 200, msg: '保存成功' })
    const page = createXiougaiPage(fake.ctx)
    page.loaded()
    // `loaded()` starts the load without returning its promise, so the test has to flush before
    // the record is filled.
    await flush()
    expect(page.record.value).toMatchObject({ nickname: '小帆', email: 'a@b.c' })
    page.record.value.nickname = '大帆'
    await page.save()
    // The whole list is compared, so exactly one save goes out. The e-mail was loaded too, yet it
    // is absent from the body.
    expect(fake.requestsTo('user/updateuser')).toEqual([
      { method: 'POST', path: 'user/updateuser', body: { userName: U, nickname: '大帆', realName: 'yfxyA1', phone: U } },
    ])
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }])
  })

  it('shows the nickname as the account holds it once saved', async () => {
    const fake = new FakeContext().signIn(U)
    fake.on('GET', `user/get/${U}`, { code: 200, data: { userName: U, nickname: '小帆', realName: 'yfxyA1', phone: U, email: '', photo: '' } })
    fake.on('POST', 'user/updateuser', { code: 200, msg: '保存成功' })
    const page = createXiougaiPage(fake.ctx)
    page.loaded()
    await flush()
    page.record.value.nickname = ' 大帆 '
    // From here the account answers with the name without its outer spaces. The second GET counted
    // below shows that the record is read again after the save.
    fake.on('GET', `user/get/${U}`, { code: 200, data: { userName: U, nickname: '大帆', realName: 'yfxyA1', phone: U, email: '', photo: '' } })
    await page.save()
    expect(fake.requestsTo(`user/get/${U}`)).toHaveLength(2)
    expect(page.record.value.nickname).toBe('大帆')
  })

  // The three rows give the three sources of the toast: the service's own `msg`, the fallback text
  // when a refusal has none, and the network text when nothing comes back.
  it.each([
    ['a refusal with its reason', { status: 400, body: { code: 400, msg: '参数错误：nickname 不能超过20个字符' } }, { title: '参数错误：nickname 不能超过20个字符', icon: 'none', duration: 2000 }],
    ['a refusal without one', { code: 500 }, { title: '修改失败', icon: 'none', duration: 2000 }],
    ['no answer', 'none', { title: '网络不可用，请检查网络后重试', icon: 'none', duration: 2000 }],
  ])('says what came of "修改" on %s', async (_name, answer, toast) => {
    const fake = new FakeContext().signIn(U)
    fake.on('GET', `user/get/${U}`, { code: 200, data: { userName: U, nickname: '小帆', realName: 'yfxyA1', phone: U, email: '', photo: '' } })
    fake.on('POST', 'user/updateuser', answer as never)
    const page = createXiougaiPage(fake.ctx)
    page.loaded()
    await flush()
    await page.save()
    expect(fake.toasts).toEqual([toast])
    // `save()` returns early while `saving` is true, so a flag left set after a failure would
    // block the next tap.
    expect(page.saving.value).toBe(false)
  })

  it('saves for the signed-in account before its record has arrived', async () => {
    const fake = new FakeContext().signIn(U)
    // With no record answered, the `userName` in the body can't have come from the service. It has
    // to be the signed-in name.
    fake.on('GET', `user/get/${U}`, 'none')
    fake.on('POST', 'user/updateuser', { code: 200, msg: '保存成功' })
    const page = createXiougaiPage(fake.ctx)
    page.loaded()
    page.record.value.nickname = '小帆'
    await page.save()
    expect(fake.requestsTo('user/updateuser')[0]!.body).toMatchObject({ userName: U, nickname: '小帆' })
  })

  it('signed out, "修改" raises the sign-in prompt and sends nothing', async () => {
    const fake = new FakeContext()
    // Queues a yes to the sign-in prompt, which is what leads to the login page expected below.
    fake.modalAnswers.push(true)
    const page = createXiougaiPage(fake.ctx)
    page.loaded()
    await page.save()
    // Covers `loaded()` as well: signed out, it asks for no record.
    expect(fake.requests).toEqual([])
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/login/login' }])
  })

  it('its lines open the avatar page and the whole profile', () => {
    const fake = new FakeContext().signIn(U)
    const page = createXiougaiPage(fake.ctx)
    page.openAvatar()
    page.openProfile()
    expect(fake.navigation).toEqual([
      { op: 'open', url: 'pages/personalCenter/profilePhoto/profilePhoto' },
      { op: 'open', url: 'pages/personalCenter/personalCenter' },
    ])
  })
})
