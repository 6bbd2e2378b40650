// Work the first frame of a screen need not wait for starts once that frame has been drawn.
// A requestAnimationFrame callback runs just before the browser draws; a message posted from
// it is delivered in the next task, after the frame.

type PaintWindow = Pick<Window, 'requestAnimationFrame' | 'document' | 'addEventListener' | 'removeEventListener'>

/** Resolves once the next frame has been drawn, or at once when no frame is coming (a hidden page). */
export function afterNextPaint(win: PaintWindow | undefined = typeof window === 'undefined' ? undefined : window): Promise<void> {
  return new Promise((resolve) => {
    if (!win || typeof win.requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return resolve()
    const doc = win.document
    let settled = false
    const done = () => {
      if (settled) return
      settled = true
      doc.removeEventListener('visibilitychange', hidden)
      resolve()
    }
    // a page in the background draws nothing until it is looked at
    const hidden = () => {
      if (doc.visibilityState === 'hidden') done()
    }
    if (doc.visibilityState === 'hidden') return done()
    doc.addEventListener('visibilitychange', hidden)
    win.requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        ch.port1.close()
        done()
      }
      ch.port2.postMessage(null)
    })
  })
}
