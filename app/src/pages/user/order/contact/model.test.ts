/*
 * Checks the fixed sections of the contact page and the support details and links it builds from
 * the configuration.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { createContactPage } from './model.ts'

describe('contact page', () => {
  it('has three sections with their titles, and only the first opens the messenger', () => {
    const page = createContactPage(new FakeContext().ctx)
    expect(page.sections.map((s) => [s.label, s.title, s.qqChat])).toEqual([
      ['网站合作', '远帆开发部', true],
      ['加盟咨询', '平等互利，共创双赢', false],
      ['问题反馈', '远帆开发部', false],
    ])
  })

  it('shows the support details of the build and links the dialler and the messenger chat', () => {
    const page = createContactPage(new FakeContext().ctx)
    expect([page.email, page.phone, page.qq]).toEqual(['help@yuanfan.test', '400-800-1234', '800012345'])
    expect(page.telUrl).toBe('tel:400-800-1234')
    expect(page.qqChatUrl).toBe('mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web')
  })

  it('encodes an account that is not plain digits', () => {
    const fake = new FakeContext()
    // Copies the context and its config so that only the account differs.
    const ctx = { ...fake.ctx, config: { ...fake.ctx.config, supportQQ: '8000 1&2' } }
    // The space becomes %20 and the ampersand %26; left bare, the ampersand would end uin at "8000
    // 1" and start another parameter.
    expect(createContactPage(ctx).qqChatUrl).toBe('mqq://im/chat?chat_type=wpa&uin=8000%201%262&version=1&src_type=web')
  })
})
