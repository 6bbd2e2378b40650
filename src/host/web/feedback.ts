// Toasts, modal dialogs and the loading indicator, drawn with Vant. Only the pieces used
// here are imported (no icon font: the two toast icons are inline pictures).
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './feedback.css'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'

const svg = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><circle cx="24" cy="24" r="20"/>${path}</svg>`,
  )
export const TOAST_ICONS = {
  success: svg('<path d="M14 24.5l7 7 13-14"/>'),
  error: svg('<path d="M17 17l14 14M31 17L17 31"/>'),
}

export interface ToastLayer {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
}

/**
 * Toast and loading share one Vant instance, so a toast replaces the loading indicator
 * (as on the phone). The flags keep hideLoading from closing a toast shown after it.
 */
export function createToastLayer(): ToastLayer {
  let showing: 'toast' | 'loading' | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const clearTimer = () => {
    if (toastTimer !== undefined) clearTimeout(toastTimer)
    toastTimer = undefined
  }

  // One dialog at a time; later ones wait their turn so that every caller gets its answer.
  let modalChain: Promise<unknown> = Promise.resolve()

  return {
    showToast({ title, icon = 'none', duration = 1500 }) {
      clearTimer()
      showing = 'toast'
      const common = { message: title, duration: 0, forbidClick: false, wordBreak: 'break-word' as const }
      if (icon === 'success' || icon === 'error') showToast({ ...common, type: icon === 'success' ? 'success' : 'fail', icon: TOAST_ICONS[icon] })
      else showToast({ ...common, type: 'text' })
      // Our own timer, so that the end of this toast cannot close a later loading indicator.
      toastTimer = setTimeout(() => {
        toastTimer = undefined
        if (showing === 'toast') {
          showing = null
          closeToast()
        }
      }, duration)
    },
    hideToast() {
      if (showing !== 'toast') return
      clearTimer()
      showing = null
      closeToast()
    },
    showLoading(title) {
      clearTimer()
      showing = 'loading'
      showLoadingToast({ message: title, duration: 0, forbidClick: false, loadingType: 'spinner' })
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      closeToast()
    },
    showModal(opts) {
      const run = () =>
        new Promise<ModalResult>((resolve) => {
          const showCancel = opts.showCancel !== false
          showDialog({
            title: opts.title ?? '',
            message: opts.content ?? '',
            showCancelButton: showCancel,
            confirmButtonText: opts.confirmText || '确定',
            cancelButtonText: opts.cancelText || '取消',
            // the brand red is too faint for the button's text; this deeper red is not
            confirmButtonColor: opts.confirmColor ?? 'var(--kv-red-text)',
            cancelButtonColor: opts.cancelColor ?? '#333333',
            // A back gesture must not close it without an answer.
            closeOnPopstate: false,
            closeOnClickOverlay: false,
            messageAlign: 'center',
          }).then(
            () => resolve({ confirm: true, cancel: false }),
            () => resolve({ confirm: false, cancel: true }),
          )
        })
      const p = modalChain.then(run, run)
      modalChain = p
      return p
    },
  }
}
