// Work no first screen waits for (the service worker, the version check, the accessibility
// mends) starts once the page has loaded and the browser has a moment to spare, so that it
// does not compete with the first screen for the phone's CPU and network.

/** The longest an idle moment is waited for after the page's load. */
export const IDLE_TIMEOUT_MS = 2000

/** Resolves once the page has loaded and the browser is next idle (at the latest IDLE_TIMEOUT_MS after the load). */
export function afterStart(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
      else win.setTimeout(resolve, 1)
    }
    if (win.document.readyState === 'complete') idle()
    else win.addEventListener('load', idle, { once: true })
  })
}
