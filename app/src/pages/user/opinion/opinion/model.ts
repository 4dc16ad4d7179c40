import { reactive, toRaw } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { Code, type FeedbackType, type UserFeedback } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { Pages } from '@/shell/registry.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { sendFeedback } from '@/api/account-close.ts'
import { uploadedAddress, uploadPicture, type PictureUpload } from '@/api/upload.ts'

export const MAX_PICTURES = 5
export const MAX_PICTURE_BYTES = 5242880
const SWITCH_AFTER_MS = 2000

export const FEEDBACK_KINDS: { type: FeedbackType; label: string }[] = [
  { type: 0, label: '内容意见' },
  { type: 1, label: '产品建议' },
  { type: 2, label: '技术问题' },
  { type: 3, label: '其他' },
]

/** The feedback form; it works signed out too, and then sends the empty name. */
export function createOpinionPage(ctx: PageContext, upload: PictureUpload = uploadPicture) {
  const state = reactive({
    feedback: { type: 0, content: '', picture: '', contact: '', userName: '' } as UserFeedback,
    /** The upload control's list, in the order chosen. */
    files: [] as UploaderFileListItem[],
    submitting: false,
    sent: false,
  })
  /** The address each stored picture got, so that removing its thumbnail takes it out of `picture`. */
  const addresses = new WeakMap<object, string>()
  let switchTimer: ReturnType<typeof setTimeout> | undefined

  /** The list's own entry for an item the control hands over (reactive or not). */
  const entryOf = (item: UploaderFileListItem) => state.files.find((f) => toRaw(f) === toRaw(item))

  const toast = (title: string, icon: 'none' | 'success' = 'none', duration = 1200) => ctx.ui.toast({ title, icon, duration })

  async function uploadOne(item: UploaderFileListItem) {
    const entry = entryOf(item) ?? item
    if (!entry.file) return
    entry.status = 'uploading'
    entry.message = '上传中...'
    const res = await upload(ctx, 'wenti', entry.file)
    // A thumbnail removed while its picture was on the way takes its address with it.
    if (!entryOf(item)) return
    const address = uploadedAddress(res)
    if (address === null) {
      entry.status = 'failed'
      entry.message = '上传失败'
      const msg = res.answered ? res.body?.msg : undefined
      if (typeof msg === 'string' && msg !== '') toast(msg)
      return
    }
    entry.status = 'done'
    entry.message = ''
    addresses.set(toRaw(entry), address)
    state.feedback.picture = `${address}|${state.feedback.picture}`
  }

  return {
    state,
    kinds: FEEDBACK_KINDS,
    maxPictures: MAX_PICTURES,
    maxPictureBytes: MAX_PICTURE_BYTES,
    /** Each chosen picture goes up at once, into the feedback folder. */
    async afterRead(items: UploaderFileListItem | UploaderFileListItem[]) {
      await Promise.all((Array.isArray(items) ? items : [items]).map(uploadOne))
    },
    oversize() {
      toast('单张图片不能超过5M')
    },
    removePicture(item: UploaderFileListItem) {
      const address = addresses.get(toRaw(item))
      if (address === undefined) return
      addresses.delete(toRaw(item))
      const kept = state.feedback.picture.split('|').filter((a) => a !== '' && a !== address)
      state.feedback.picture = kept.map((a) => `${a}|`).join('')
    },
    async submit() {
      if (state.submitting || state.sent) return
      // Sending now would leave out a picture the candidate is waiting for.
      if (state.files.some((f) => f.status === 'uploading')) {
        toast('图片上传中，请稍候')
        return
      }
      state.feedback.userName = currentUser(ctx)
      state.submitting = true
      try {
        const res = await sendFeedback(ctx, { ...state.feedback })
        if (!res.answered || res.body?.code !== Code.ok) {
          // The form stays as typed; the candidate learns why it did not go (a limit, a check) and may send again.
          const said = res.answered ? res.body?.msg : undefined
          toast(typeof said === 'string' && said ? said : '提交失败，请稍后再试')
          return
        }
        state.sent = true
        toast('非常感谢您的反馈!', 'success', SWITCH_AFTER_MS)
        switchTimer = setTimeout(() => ctx.nav.showTab(Pages.user), SWITCH_AFTER_MS)
      } finally {
        state.submitting = false
      }
    },
    unloaded() {
      if (switchTimer !== undefined) clearTimeout(switchTimer)
    },
  }
}
