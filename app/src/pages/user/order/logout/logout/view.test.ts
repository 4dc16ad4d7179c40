/*
 * Mounts the deletion notice through the page helper and checks the heading the user sees.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { mountPage } from '@/testing/mount-page.ts'

describe('the deletion notice as drawn', () => {
  afterEach(() => {
    // The document is shared by the cases, so leftover markup is cleared.
    document.body.innerHTML = ''
  })

  it('should be headed as the application to delete the account', async () => {
    const { w } = await mountPage(new FakeContext().signIn('13800138000'), 'pages/user/order/logout/logout', '.heading')
    expect(w.find('.heading').text()).toBe('账号注销申请')
    w.unmount()
  })
})
