import type { PageContext } from '@/shell/context.ts'
import { Pages } from '@/shell/registry.ts'
import { useProfileForm } from '@/composables/profile-form.ts'

export function createPersonalCenterPage(ctx: PageContext) {
  const form = useProfileForm(ctx)
  return {
    form,
    record: form.record,
    avatar: form.avatar,
    /** Loaded once: saving keeps what was typed, and a new visit shows a changed avatar. */
    loaded() {
      void form.load()
    },
    openAvatar() {
      ctx.nav.open(Pages.avatar)
    },
    save() {
      return form.save()
    },
  }
}
