import { computed, reactive } from 'vue'
import { Code, type Envelope } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { changeAvatar, uploadAddress } from '@/api/account.ts'

export const UPLOAD_FAILED = '上传失败'

export function createProfilePhotoPage(ctx: PageContext) {
  const state = reactive({
    /** The address the last upload answered with; "" until one succeeds. */
    address: '',
  })
  return {
    state,
    action: uploadAddress(ctx, 'touxiang'),
    canConfirm: computed(() => state.address !== ''),
    /**
     * Each upload's answer. A second picture replaces the first; one that fails leaves nothing to
     * confirm, because the failed picture is the one on screen.
     */
    uploaded(answer: Envelope<unknown> | undefined) {
      state.address = answer?.code === Code.ok && typeof answer.data === 'string' ? answer.data : ''
      // a refused file (one that is no picture, one too large) is said in the service's words
      if (answer?.code !== Code.ok) ctx.ui.toast({ title: typeof answer?.msg === 'string' && answer.msg ? answer.msg : UPLOAD_FAILED, icon: 'none', duration: 2000 })
    },
    async confirm() {
      if (state.address === '') return
      const res = await changeAvatar(ctx, state.address, currentUser(ctx))
      if (res.answered && res.body?.code === Code.ok) ctx.nav.showTab(Pages.user)
    },
  }
}
