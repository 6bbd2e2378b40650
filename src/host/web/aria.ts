// What screen readers and keyboards need that Vant 4 and our own tappable blocks leave out,
// mended once for every screen as the parts appear:
// - Vant's overlays and close icons are buttons without a name;
// - its dialogs point aria-labelledby at their title text instead of an element, and its
//   popups and sheets have no name: they are named by their own title, or as a choice;
// - its toasts are dialogs, where a screen reader should hear them as a status;
// - the stars of its rating are radios without a label;
// - the pictures of its icons and upload previews have no text alternative, and the glyphs of
//   its font icons (private-use characters) are read aloud and taken into buttons' names;
// - its picker columns are lists whose items are buttons, which a list may not hold;
// - blocks a screen marks role="button" (or "link", "tab") are not reached or pressed by a keyboard.

export const CLOSE_LABEL = '关闭'
export const CHOICE_LABEL = '请选择'

/** What may title a popup, first match with text wins. */
const POPUP_TITLES = '.van-action-sheet__header, .van-picker__title, h1, h2, h3, [class*="__title"], [class*="__head"]'

let ids = 0

/** Mends what is at or below `root`. */
export function mendAria(root: ParentNode): void {
  const all = (sel: string) => {
    const found = [...root.querySelectorAll<HTMLElement>(sel)]
    if (root instanceof HTMLElement && root.matches(sel)) found.unshift(root)
    return found
  }
  const unnamed = (el: HTMLElement) => !el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')

  for (const el of all('.van-overlay[role="button"], .van-popup__close-icon[role="button"]')) {
    if (unnamed(el)) el.setAttribute('aria-label', CLOSE_LABEL)
  }

  for (const el of all('.van-dialog[aria-labelledby]')) {
    const ref = el.getAttribute('aria-labelledby') ?? ''
    if (ref !== '' && el.ownerDocument.getElementById(ref)) continue
    const title = el.querySelector<HTMLElement>('.van-dialog__header') ?? el.querySelector<HTMLElement>('.van-dialog__message')
    if (!title) continue
    if (!title.id) title.id = `kv-dialog-title-${++ids}`
    el.setAttribute('aria-labelledby', title.id)
  }

  for (const el of all('.van-popup[role="dialog"]:not(.van-toast):not(.van-dialog)')) {
    if (!unnamed(el)) continue
    const title = [...el.querySelectorAll<HTMLElement>(POPUP_TITLES)].find((t) => (t.textContent ?? '').trim() !== '')
    if (title) {
      if (!title.id) title.id = `kv-popup-title-${++ids}`
      el.setAttribute('aria-labelledby', title.id)
    } else if (el.querySelector('.van-picker, .van-action-sheet__item, [role="radio"], [role="option"]')) {
      el.setAttribute('aria-label', CHOICE_LABEL)
    }
  }

  // The wheel's items stay buttons (a press turns the wheel to them); the list around them goes.
  for (const el of all('ul.van-picker-column__wrapper:not([role])')) el.setAttribute('role', 'none')

  for (const el of all('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.removeAttribute('tabindex')
  }

  for (const el of all('.van-rate__item[role="radio"]')) {
    if (unnamed(el)) el.setAttribute('aria-label', `${el.getAttribute('aria-posinset') ?? ''}星`)
  }

  // An icon drawn from a picture stands beside its text; an upload preview is the picture chosen.
  for (const el of all('img.van-icon__image:not([alt])')) el.setAttribute('alt', '')
  for (const el of all('.van-uploader__preview-image img:not([alt])')) el.setAttribute('alt', '已选图片')
  // A font icon stands beside its text or inside a control named otherwise; a count on it stays.
  for (const el of all('i.van-icon:not([role]):not([aria-hidden]):not([aria-label])')) {
    if (!el.querySelector('.van-badge')) el.setAttribute('aria-hidden', 'true')
  }

  for (const el of all(
    '[role="button"]:not(button):not(a):not([tabindex]), [role="link"]:not(a):not([tabindex]), [role="tab"]:not(button):not([tabindex])',
  )) {
    el.tabIndex = 0
  }
}

/** Enter and Space press a focused block that acts as a button, as they press a real one. */
function pressOnKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return
  const el = e.target
  if (!(el instanceof HTMLElement) || el instanceof HTMLButtonElement || el.isContentEditable) return
  const role = el.getAttribute('role')
  if (role !== 'button' && role !== 'link' && role !== 'tab' && role !== 'radio') return
  e.preventDefault()
  el.click()
}

/** Mends the document now and whatever is added to it later; returns the stop. */
export function watchAria(doc: Document = document): () => void {
  mendAria(doc.body)
  // Mutations come in bursts (a list renders, a popup opens); the parts they touch are
  // gathered and mended once per frame, each subtree once.
  const pending = new Set<HTMLElement>()
  let frame = 0
  const flush = () => {
    frame = 0
    const roots = new Set(pending)
    pending.clear()
    const inside = (el: HTMLElement) => {
      for (let p = el.parentElement; p; p = p.parentElement) if (roots.has(p)) return true
      return false
    }
    for (const el of roots) if (el.isConnected && !inside(el)) mendAria(el)
  }
  const mo = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof HTMLElement) pending.add(r.target)
        continue
      }
      for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement)) continue
        // a popup's content may come after the popup itself, and title it
        pending.add(n.parentElement?.closest<HTMLElement>('.van-popup') ?? n)
      }
    }
    if (pending.size > 0 && frame === 0) frame = requestAnimationFrame(flush)
  })
  // Vant sets aria-labelledby and role as it opens a dialog or a toast over an existing element.
  mo.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-labelledby'] })
  doc.addEventListener('keydown', pressOnKey)
  return () => {
    mo.disconnect()
    if (frame !== 0) cancelAnimationFrame(frame)
    doc.removeEventListener('keydown', pressOnKey)
  }
}
