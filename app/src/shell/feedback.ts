export type ToastIcon = 'none' | 'loading' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; default 1500. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Toasts, the loading indicator and modal dialogs. The indicator and toasts are independent. */
export interface Feedback {
  toast(opts: ToastOptions): void
  dismissToast(): void
  busy(opts: { title: string; mask?: boolean }): void
  idle(): void
  confirm(opts: ModalOptions): Promise<ModalResult>
}
