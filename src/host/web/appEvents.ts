// The app going to the background and coming back, as the page's visibility tells it. As on
// the phone, the screen on top hides with the app and shows again with it.
import type { AppEvents } from '../types'
import type { Slot } from './state'

export interface WebAppEvents {
  readonly app: AppEvents
  attach(): void
  detach(): void
}

export function createAppEvents(top: () => Slot | undefined): WebAppEvents {
  const fg = new Set<() => void>()
  const bg = new Set<() => void>()
  const leave = new Set<() => void>()
  let hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'

  const run = (set: Set<() => void>) => {
    for (const cb of [...set]) {
      try {
        cb()
      } catch (err) {
        console.error('[host] app event failed', err)
      }
    }
  }

  function onVisibility() {
    const nowHidden = document.visibilityState === 'hidden'
    if (nowHidden === hidden) return
    hidden = nowHidden
    const t = top()
    if (nowHidden) {
      t?.handle.deliver('hide')
      run(bg)
    } else {
      run(fg)
      t?.handle.deliver('show')
    }
  }

  // the tab closes or reloads: the screens stay as they are, only keepalive requests get out
  const onPageHide = () => run(leave)

  return {
    app: {
      onForeground(cb) {
        fg.add(cb)
        return () => fg.delete(cb)
      },
      onBackground(cb) {
        bg.add(cb)
        return () => bg.delete(cb)
      },
      onLeave(cb) {
        leave.add(cb)
        return () => leave.delete(cb)
      },
    },
    attach() {
      document.addEventListener('visibilitychange', onVisibility)
      window.addEventListener('pagehide', onPageHide)
    },
    detach() {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', onPageHide)
    },
  }
}
