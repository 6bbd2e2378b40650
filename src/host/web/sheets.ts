// The phone's back over a sheet or dialog: it does what a tap beside it does (a sheet closes,
// a dialog that must be answered stays) and the screen under it stays, with what was typed
// into it. Vant's popups keep no list of what is open, so the page is asked.

/** Shown: neither it nor a screen around it is hidden, nor is it on its way out. */
function shown(el: HTMLElement): boolean {
  if (/-leave-(active|to)\b/.test(el.className)) return false
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.style.display === 'none' || e.hidden) return false
  }
  return el.isConnected
}

/** The overlay Vant puts just before its popup, when it has one. */
function overlayOf(popup: HTMLElement): HTMLElement | null {
  const before = popup.previousElementSibling
  return before instanceof HTMLElement && before.classList.contains('van-overlay') && shown(before) ? before : null
}

/**
 * Taps beside the topmost sheet or dialog open over the screen, if one is: whether one was
 * (the back then stays on the screen). Toasts and notices pass, as do popups without an
 * overlay, which nothing beside them closes.
 */
export function backOverSheet(doc: Document | undefined = globalThis.document): boolean {
  if (!doc) return false
  let top: { popup: HTMLElement; overlay: HTMLElement; z: number } | null = null
  for (const popup of doc.querySelectorAll<HTMLElement>('.van-popup')) {
    if (popup.classList.contains('van-toast') || popup.classList.contains('van-notify') || !shown(popup)) continue
    const overlay = overlayOf(popup)
    if (!overlay) continue
    // Vant raises each popup it opens above the ones before; the later one wins a tie
    const z = Number(popup.style.zIndex) || 0
    if (!top || z >= top.z) top = { popup, overlay, z }
  }
  if (!top) return false
  top.overlay.click()
  return true
}
