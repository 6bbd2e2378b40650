// What the journeys know of the web host's markup: screens are `.kv-page[data-route]`
// (only the top one displayed), the tab bar is `.kv-tabbar`, toasts and dialogs are Vant's.
import type { Locator, Page } from 'playwright-core'
import { ROUTE } from '../src/core/routes'

/** The displayed screen of a route (screens below the top one stay mounted but hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`.kv-page[data-route="${route}"]:visible`)
}

/** Waits until the route's screen is displayed with its own content (its code has arrived). */
export async function screenMounted(page: Page, route: string): Promise<Locator> {
  const s = screen(page, route)
  await s.locator('.kv-page__body > *').first().waitFor()
  return s
}

/** Whether the route still shows the stand-in of a screen not built yet. */
export async function isPlain(page: Page, route: string): Promise<boolean> {
  return (await (await screenMounted(page, route)).locator('.plain-screen').count()) > 0
}

export function tabBar(page: Page): Locator {
  return page.locator('.kv-tabbar:visible')
}

export function tab(page: Page, text: string): Locator {
  return tabBar(page).getByRole('button', { name: text, exact: true })
}

/** The toast (or loading indicator) on show. */
export function toast(page: Page): Locator {
  return page.locator('.van-toast:visible')
}

/** The modal dialog on show. */
export function dialog(page: Page): Locator {
  return page.locator('.van-dialog:visible')
}

/**
 * In-page expression: the tab bar shows "首页" and the home screen is displayed with its
 * content mounted (its inquiry form's button shows). Kept as source text: transpiled functions may call helpers that do not
 * exist in the page.
 */
const HOME_SHOWN_FN = `function () {
  var shown = function (el) {
    if (!el) return false;
    if (el.getClientRects().length === 0) return false;
    return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
  };
  var home = document.querySelector('.kv-page[data-route="${ROUTE.home}"]');
  if (!shown(home)) return false;
  var body = home.querySelector('.kv-page__body');
  if (!body || !Array.prototype.some.call(body.children, shown)) return false;
  // the screen's own content, not only its frame: the inquiry form's button
  var send = Array.prototype.some.call(body.querySelectorAll('button'), function (b) {
    return (b.textContent || '').trim() === '我出价 酒店抢' && shown(b);
  });
  if (!send) return false;
  return Array.prototype.some.call(document.querySelectorAll('.kv-tabbar .kv-tabbar__text'), function (t) {
    return (t.textContent || '').trim() === '首页' && shown(t);
  });
}`

/**
 * Init script: `window[key]` becomes the performance.now() of the first frame in which the
 * in-page predicate `fnSource` holds. The predicate runs once per frame after the page has
 * changed, not once per change: its layout reads would otherwise cost the page being timed.
 */
export function shownAtScript(fnSource: string, key: string): string {
  return `(function () {
  var shown = ${fnSource};
  var key = ${JSON.stringify(key)};
  var mo = null;
  var queued = false;
  var check = function () {
    queued = false;
    if (window[key] !== undefined) return true;
    if (!shown()) return false;
    window[key] = performance.now();
    if (mo) mo.disconnect();
    return true;
  };
  var queue = function () {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  };
  var start = function () {
    mo = new MutationObserver(queue);
    mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    queue();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
})();`
}

/** Init script: `window.__homeShownAt` becomes the performance.now() of the frame the home tab first showed in. */
export const HOME_SHOWN_SCRIPT = shownAtScript(HOME_SHOWN_FN, '__homeShownAt')

// A function, not a text: a text predicate is evaluated in the page, which the page's policy
// (no 'unsafe-eval') refuses as soon as the first check fails and polling starts.
const homeShown = new Function(`return (${HOME_SHOWN_FN})()`) as () => boolean

export async function waitForHome(page: Page, timeout = 30000): Promise<void> {
  await page.waitForFunction(homeShown, undefined, { timeout, polling: 'raf' })
}

/** The login token as the host stores it (JSON text in localStorage), parsed. */
export async function storedToken(page: Page): Promise<unknown> {
  const raw = await page.evaluate(() => localStorage.getItem('user_token'))
  return raw === null ? null : JSON.parse(raw)
}
