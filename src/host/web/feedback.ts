// Toasts, modal dialogs and the loading indicator, drawn with Vant. Only the pieces used
// here are imported (no icon font: the two toast icons are inline pictures), and only once
// the first screen has shown or something is to be said, whichever comes first.
import type { ModalOptions, ModalResult, ToastOptions } from '../types'
import type { FeedbackKit } from './feedbackKit'

const loadFeedbackKit = (): Promise<FeedbackKit> => import('./feedbackKit').then((m) => m.feedbackKit)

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
  /** Fetches the kit now, so that the first toast needs no wait. */
  preload(): void
}

/**
 * Toast and loading share one Vant instance, so a toast replaces the loading indicator
 * (as on the phone). The flags keep hideLoading from closing a toast shown after it.
 */
export function createToastLayer(load: () => Promise<FeedbackKit> = loadFeedbackKit): ToastLayer {
  let showing: 'toast' | 'loading' | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  // The kit arrives once; calls made before it are drawn in the order they were made.
  let kit: Promise<FeedbackKit> | null = null
  const getKit = () => {
    if (!kit) {
      kit = load()
      // a failed chunk may load at a later call
      kit.catch((err) => {
        console.error('[host] toasts and dialogs failed to load', err)
        kit = null
      })
    }
    return kit
  }
  let drawn: Promise<unknown> = Promise.resolve()
  const draw = (fn: (k: FeedbackKit) => void) => {
    drawn = drawn
      .then(getKit)
      .then(fn, () => {})
      .catch((err) => console.error('[host] toast failed', err))
  }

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
      draw((k) => {
        if (icon === 'success' || icon === 'error') k.showToast({ ...common, type: icon === 'success' ? 'success' : 'fail', icon: TOAST_ICONS[icon] })
        else k.showToast({ ...common, type: 'text' })
      })
      // Our own timer, so that the end of this toast cannot close a later loading indicator.
      toastTimer = setTimeout(() => {
        toastTimer = undefined
        if (showing === 'toast') {
          showing = null
          draw((k) => k.closeToast())
        }
      }, duration)
    },
    hideToast() {
      if (showing !== 'toast') return
      clearTimer()
      showing = null
      draw((k) => k.closeToast())
    },
    showLoading(title) {
      clearTimer()
      showing = 'loading'
      draw((k) => k.showLoadingToast({ message: title, duration: 0, forbidClick: false, loadingType: 'spinner' }))
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      draw((k) => k.closeToast())
    },
    showModal(opts) {
      const run = async () => {
        let k: FeedbackKit
        try {
          k = await getKit()
        } catch {
          // nothing could be shown: the caller goes on as if it was declined
          return { confirm: false, cancel: true }
        }
        return new Promise<ModalResult>((resolve) => {
          const showCancel = opts.showCancel !== false
          k.showDialog({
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
      }
      const p = modalChain.then(run, run)
      modalChain = p
      return p
    },
    preload() {
      void getKit().catch(() => {})
    },
  }
}
