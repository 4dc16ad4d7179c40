import { ref } from 'vue'
import type { PageContext } from '@/shell/context.ts'
import { Pages } from '@/shell/registry.ts'
import { promptSignIn } from '@/shell/sign-in.ts'
import { useProfileForm } from '@/composables/profile-form.ts'

/**
 * The short form of the profile: the nickname saved as the profile page saves it, the e-mail
 * address shown as the account holds it (the service offers no way to change it), and the
 * lines that lead to the avatar page and to the whole profile.
 */
export function createXiougaiPage(ctx: PageContext) {
  const form = useProfileForm(ctx)
  const saving = ref(false)
  return {
    record: form.record,
    saving,
    loaded() {
      void form.load()
    },
    openAvatar() {
      ctx.nav.open(Pages.avatar)
    },
    openProfile() {
      ctx.nav.open(Pages.profile)
    },
    /** "修改": the candidate always learns what came of it (a toast, and the field as the account now holds it). */
    async save() {
      if (!form.name) {
        await promptSignIn(ctx)
        return
      }
      if (saving.value) return
      saving.value = true
      try {
        await form.saveTelling()
      } finally {
        saving.value = false
      }
    },
  }
}
