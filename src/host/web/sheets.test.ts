// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { backOverSheet } from './sheets'

/** Popups as Vant renders them: the overlay just before its popup. */
const sheet = (name: string, z: number, opts: { overlay?: boolean; hidden?: boolean; cls?: string } = {}) =>
  `${opts.overlay === false ? '' : `<div class="van-overlay" data-of="${name}" style="z-index: ${z}"></div>`}` +
  `<div class="van-popup ${opts.cls ?? 'van-popup--bottom'}" data-name="${name}" style="z-index: ${z}${opts.hidden ? '; display: none' : ''}"></div>`

/**
 * The returned list fills as overlays are clicked, so a test must read it after the back has run.
 * Listeners go only on overlays already in the given markup.
 */
function mount(html: string): string[] {
  document.body.innerHTML = html
  const tapped: string[] = []
  for (const o of document.querySelectorAll<HTMLElement>('.van-overlay')) o.addEventListener('click', () => tapped.push(o.dataset.of!))
  return tapped
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the back over a sheet', () => {
  // In each row the boolean is what the back returns and the list names the overlays it clicked.
  // The picker at 2003 stands first in the page and still wins, as 2001 >= 2003 fails for the
  // sheet after it; with 2001 twice, 2001 >= 2001 holds and the later one replaces the first.
  it.each([
    ['an open sheet', sheet('count', 2001), true, ['count']],
    ['two open, the one raised last', sheet('picker', 2003) + sheet('count', 2001), true, ['picker']],
    ['two open at one height, the later one', sheet('a', 2001) + sheet('b', 2001), true, ['b']],
    ['a closed sheet', sheet('count', 2001, { hidden: true }), false, []],
    ['a sheet on its way out', sheet('count', 2001, { cls: 'van-popup--bottom van-popup-slide-bottom-leave-active' }), false, []],
    ['a sheet of a screen underneath', `<div class="kv-page" style="display: none">${sheet('count', 2001)}</div>`, false, []],
    ['a toast over its overlay', sheet('toast', 2001, { cls: 'van-toast' }), false, []],
    ['a popup without an overlay', sheet('bar', 2001, { overlay: false }), false, []],
    ['nothing', '<div class="kv-page"></div>', false, []],
  ])('%s', (_what, html, stays, expected) => {
    const tapped = mount(html)
    expect(backOverSheet()).toBe(stays)
    // Comparing the whole list also shows that one back taps no second sheet.
    expect(tapped).toEqual(expected)
  })
})
