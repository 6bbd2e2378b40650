// Web pages shown over a screen (the UnionPay page, payroll pages): each belongs to the screen
// it was opened on, goes with it, and is heard only from the origin it was opened at.
import type { WebViewHandle, WebViews as WebViewContract } from '../types'
import { isWebAddress } from './devices'
import type { Slot, WebViewItem } from './state'

export interface WebViews {
  readonly webview: WebViewContract
  /** Closes one page of a screen and tells its opener. */
  close(slot: Slot, id: number): void
  /** Closes the page shown last over a screen, if any: the back gesture does this first. */
  closeLast(slot: Slot): boolean
  /** The screen is gone: its pages have nobody left to tell. */
  forget(slot: Slot): void
  /** A window message, passed to the one page that may send it. */
  onMessage(ev: MessageEvent): void
}

export function createWebViews(top: () => Slot | undefined, slots: () => Iterable<Slot>): WebViews {
  let ids = 1
  /** What each open page's opener wants to hear when it goes away. */
  const closers = new Map<number, () => void>()

  function closed(id: number) {
    const cb = closers.get(id)
    closers.delete(id)
    try {
      cb?.()
    } catch (err) {
      console.error('[host] web view close failed', err)
    }
  }

  function close(slot: Slot, id: number) {
    const i = slot.webviews.findIndex((w) => w.id === id)
    if (i < 0) return
    slot.webviews.splice(i, 1)
    closed(id)
  }

  return {
    close,
    closeLast(slot) {
      const w = slot.webviews.pop()
      if (w) closed(w.id)
      return !!w
    },
    forget(slot) {
      for (const w of slot.webviews) closers.delete(w.id)
    },
    onMessage(ev) {
      for (const slot of slots()) {
        for (const w of slot.webviews) {
          // Only the page we opened, from the origin we opened it at, may talk to us.
          if (!w.frame || ev.source !== w.frame.contentWindow || ev.origin !== w.origin) continue
          try {
            w.onMessage?.(ev.data)
          } catch (err) {
            console.error('[host] web view message failed', err)
          }
          return
        }
      }
    },
    webview: {
      open(url, onMessage, onClose): WebViewHandle {
        const t = top()
        if (!t || !isWebAddress(url)) {
          console.warn('[host] web view refused', url)
          // Nothing was shown: the opener must not wait for a page that never came.
          if (onClose) queueMicrotask(onClose)
          return { close() {} }
        }
        const item: WebViewItem = {
          id: ids++,
          url: new URL(url, window.location.href).href,
          origin: new URL(url, window.location.href).origin,
          onMessage,
          frame: null,
        }
        t.webviews.push(item)
        if (onClose) closers.set(item.id, onClose)
        return { close: () => close(t, item.id) }
      },
    },
  }
}
