// The signed-in account's record as the profile forms edit it: loaded once, edited in place,
// saved with one request. The full profile page and the short form share it.
import { computed, ref } from 'vue'
import { Code, type User } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { NETWORK_UNAVAILABLE } from '@/shell/service-client.ts'
import { getUser, updateUser } from '@/api/account.ts'

/** What the avatar block shows: the fixed placeholder, no picture at all, or the account's picture. */
export type AvatarView = { kind: 'placeholder' } | { kind: 'none' } | { kind: 'photo'; src: string }

export const SAVED_TOAST_MS = 2000
export const SAVED = '保存成功'
export const SAVE_FAILED = '修改失败'

export function useProfileForm(ctx: AppContext) {
  /** Read once, when the page is created. */
  const name = currentUser(ctx)
  /** The record as loaded; the inputs write into it. Until it arrives it has no fields at all. */
  const record = ref<Partial<User>>({})

  const avatar = computed<AvatarView>(() => {
    const r = record.value
    // A record that names no photo at all gets the placeholder; one that names an empty photo shows nothing.
    if (!('photo' in r) || r.photo === undefined || r.photo === null) return { kind: 'placeholder' }
    return r.photo === '' ? { kind: 'none' } : { kind: 'photo', src: String(r.photo) }
  })

  async function load() {
    if (!name) return
    const res = await getUser(ctx, name)
    if (!res.answered) return
    const data = res.body?.data
    if (data && typeof data === 'object') record.value = data
  }

  return {
    name,
    record,
    avatar,
    load,
    /**
     * Sends the fields as they stand and says what came of it: the service's text on success (the
     * record is then read again, so the fields show what the account now holds), its reason on a
     * refusal, and a missing network or answer. True when saved.
     */
    async saveTelling(): Promise<boolean> {
      const r = record.value
      // a record that has not arrived yet still belongs to the signed-in account
      const outcome = await updateUser(ctx, { userName: r.userName || name, nickname: r.nickname, realName: r.realName, phone: r.phone })
      if (!outcome.answered) {
        ctx.ui.toast({ title: NETWORK_UNAVAILABLE, icon: 'none', duration: SAVED_TOAST_MS })
        return false
      }
      const res = outcome.body
      if (res?.code === Code.ok) {
        ctx.ui.toast({ title: typeof res.msg === 'string' && res.msg ? res.msg : SAVED, icon: 'success', duration: SAVED_TOAST_MS })
        void load()
        return true
      }
      ctx.ui.toast({ title: typeof res?.msg === 'string' && res.msg ? res.msg : SAVE_FAILED, icon: 'none', duration: SAVED_TOAST_MS })
      return false
    },
    /** Sends the fields as they stand; the service's text is the success toast, any refusal shows nothing. */
    async save() {
      const r = record.value
      const res = await updateUser(ctx, { userName: r.userName ?? '', nickname: r.nickname, realName: r.realName, phone: r.phone })
      const body = res.answered ? res.body : undefined
      if (body?.code === Code.ok && typeof body.msg === 'string') ctx.ui.toast({ title: body.msg, icon: 'success', duration: SAVED_TOAST_MS })
    },
  }
}

export type ProfileForm = ReturnType<typeof useProfileForm>
