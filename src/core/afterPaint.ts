// Work the first frame of a screen need not wait for starts once that frame has been drawn.
// A requestAnimationFrame callback runs just before the browser draws; a message posted from
// it is delivered in the next task, after the frame. The page's very first frame reaches the
// screen a little later still (its first contentful paint): until then it is waited for too.

type PaintWindow = Pick<Window, 'requestAnimationFrame' | 'document' | 'setTimeout' | 'clearTimeout'> & {
  performance?: Pick<Performance, 'getEntriesByName'>
  PerformanceObserver?: typeof PerformanceObserver
}

/** The longest the first contentful paint is waited for once the frame has been drawn. */
export const FIRST_PAINT_WAIT_MS = 1000

/**
 * Resolves once the next frame has been drawn and the page's first contentful paint is on the
 * screen, or at once when no frame is coming (a hidden page).
 */
export function afterNextPaint(win: PaintWindow | undefined = typeof window === 'undefined' ? undefined : window): Promise<void> {
  return new Promise((resolve) => {
    if (!win || typeof win.requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return resolve()
    const doc = win.document
    let settled = false
    let observer: PerformanceObserver | undefined
    let timer: number | undefined
    const done = () => {
      if (settled) return
      settled = true
      doc.removeEventListener('visibilitychange', hidden)
      observer?.disconnect()
      if (timer !== undefined) win.clearTimeout(timer)
      resolve()
    }
    // a page in the background draws nothing until it is looked at
    const hidden = () => {
      if (doc.visibilityState === 'hidden') done()
    }
    if (doc.visibilityState === 'hidden') return done()
    doc.addEventListener('visibilitychange', hidden)

    const shown = () => {
      const PO = win.PerformanceObserver
      const painted = () => (win.performance?.getEntriesByName('first-contentful-paint').length ?? 0) > 0
      if (!PO || !PO.supportedEntryTypes?.includes('paint') || painted()) return done()
      observer = new PO((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done()
      })
      observer.observe({ type: 'paint' })
      timer = win.setTimeout(done, FIRST_PAINT_WAIT_MS)
    }
    win.requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        ch.port1.close()
        shown()
      }
      ch.port2.postMessage(null)
    })
  })
}
