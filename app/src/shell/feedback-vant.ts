import { allowMultipleToast, closeToast, showDialog, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback } from './feedback.ts'

const TYPES = { none: 'text', loading: 'loading', success: 'success', error: 'fail' } as const

/** Vant draws a toast as a dialog; a dialog is announced by its name, which is the toast's text. */
const named = (title: string) => ({ 'aria-label': title })

/** Vant toasts: one handle for toasts and one for the loading indicator, so hiding one keeps the other. */
export function createVantFeedback(): Feedback {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      const options = {
        message: title,
        type: TYPES[icon],
        duration,
        forbidClick: mask,
        className: 'yf-toast',
        ...named(title),
        // gone from the screen, faded out: the next toast needs one of its own
        onClosed: () => {
          toast = undefined
        },
      }
      // One toast at a time: a new text takes the place of the one on screen, even while it
      // fades out, rather than being drawn over it (a second toast would fade in on top). This
      // is how Vant itself reuses its single toast; feedback-vant.test.ts holds it to that.
      if (toast) toast.open(options)
      else toast = showToast(options)
    },
    dismissToast() {
      toast?.close()
      toast = undefined
    },
    busy({ title, mask = false }) {
      loading?.close()
      loading = showToast({ message: title, type: 'loading', duration: 0, forbidClick: mask, className: 'yf-loading', ...named(title) })
    },
    idle() {
      loading?.close()
      loading = undefined
    },
    async confirm({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      try {
        await showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: 'var(--yf-primary)',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}

export { closeToast }
