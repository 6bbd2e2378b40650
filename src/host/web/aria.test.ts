// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mendAria, watchAria } from './aria'

/**
 * Parses the markup into a div and attaches it to the body, because aria-labelledby is resolved
 * with getElementById, which finds only elements connected to the document. The returned wrapper
 * serves as the root for mendAria and as the scope for queries.
 */
function mount(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.appendChild(box)
  return box
}

// Empties the body between tests, since watchAria begins by mending everything in it and would
// also pick up markup left by an earlier test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('mending what Vant and tappable blocks leave out', () => {
  // Each row holds the test name, the markup, the selector of the element to inspect and the
  // attributes expected after mending. An expected null means the attribute must be absent,
  // because getAttribute returns null for a missing one. The toast row uses this to check that
  // tabindex was removed, and the badge row to check that aria-hidden was not added.
  it.each([
    [
      'an overlay that closes its popup is named',
      '<div class="van-overlay" role="button" tabindex="0"></div>',
      '.van-overlay',
      { 'aria-label': '关闭' },
    ],
    ['a close icon is named', '<i class="van-icon van-popup__close-icon" role="button" tabindex="0"></i>', 'i', { 'aria-label': '关闭' }],
    [
      'a name a screen gave is kept',
      '<div class="van-overlay" role="button" aria-label="关闭筛选"></div>',
      '.van-overlay',
      { 'aria-label': '关闭筛选' },
    ],
    [
      'a toast is a status, not a dialog to move into',
      '<div class="van-popup van-toast" role="dialog" tabindex="0">已复制</div>',
      '.van-toast',
      { role: 'status', tabindex: null },
    ],
    [
      'a rating star tells its value',
      '<div class="van-rate"><div class="van-rate__item" role="radio" aria-posinset="4"></div></div>',
      '.van-rate__item',
      { 'aria-label': '4星' },
    ],
    ['an icon drawn from a picture is decoration', '<i class="van-icon"><img class="van-icon__image" src="/x.png"></i>', 'img', { alt: '' }],
    [
      'an upload preview says what it is',
      '<div class="van-uploader__preview-image"><img class="van-image__img" src="blob:x"></div>',
      'img',
      { alt: '已选图片' },
    ],
    [
      'a font icon beside its text is not read',
      '<div role="button"><i class="van-icon van-icon-arrow"></i>设施详情</div>',
      'i',
      { 'aria-hidden': 'true' },
    ],
    ['an icon showing a count keeps it', '<i class="van-icon van-icon-cart-o"><div class="van-badge">3</div></i>', 'i', { 'aria-hidden': null }],
    ['an icon a screen named keeps its name', '<i class="van-icon van-icon-scan" aria-label="扫码"></i>', 'i', { 'aria-hidden': null }],
    ['a picture with its own text keeps it', '<i class="van-icon"><img class="van-icon__image" alt="微信" src="/x.png"></i>', 'img', { alt: '微信' }],
    [
      'a picker column is no list: its items are buttons',
      '<div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button" tabindex="0" class="van-picker-column__item">+86</li></ul></div>',
      'ul',
      { role: 'none' },
    ],
    ['a block acting as a button can be reached', '<div class="row" role="button">优惠券</div>', '.row', { tabindex: '0' }],
    ['a tab can be reached', '<div role="tablist"><span role="tab">五星</span></div>', '[role=tab]', { tabindex: '0' }],
    ['a block kept out of reach stays so', '<div role="button" tabindex="-1">x</div>', '[role=button]', { tabindex: '-1' }],
  ])('%s', (_what, html, sel, expected) => {
    const box = mount(html)
    mendAria(box)
    const el = box.querySelector(sel)!
    // The second argument of expect is the failure message, so a row that checks several
    // attributes tells which one was wrong.
    for (const [name, value] of Object.entries(expected)) expect(el.getAttribute(name), name).toBe(value)
  })

  // The markup puts the title text itself into aria-labelledby, which matches no id, so mendAria
  // gives the header element a generated id and points the attribute there. The generated number
  // comes from a counter that runs on across tests, so the test follows the reference and compares
  // the text instead of expecting a fixed id.
  it('points a dialog at its title element, not at the title text', () => {
    const box = mount(`<div class="van-dialog" role="dialog" aria-labelledby="确认取消订单？">
      <div class="van-dialog__header">确认取消订单？</div><div class="van-dialog__content">…</div></div>`)
    mendAria(box)
    const dialog = box.querySelector('.van-dialog')!
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('确认取消订单？')
  })

  // Rows cover the ways a popup gets its name: from a title element with text, from the choice
  // label when there is only a picker, or from an aria-label already set. In the last row the
  // popup also holds a "picker__head" element that would match as a title, but the existing label
  // stops the search.
  it.each([
    ['by its own title', '<div class="van-popup" role="dialog"><div class="sheet__title">优惠券</div><ul><li>满100减10</li></ul></div>', '优惠券'],
    [
      'by the sheet header Vant draws',
      '<div class="van-popup" role="dialog"><div class="van-action-sheet__header">选择房间数</div></div>',
      '选择房间数',
    ],
    ['as a choice when it is a picker without a title', '<div class="van-popup" role="dialog"><div class="van-picker"></div></div>', '请选择'],
    ['as the screen named it', '<div class="van-popup" role="dialog" aria-label="星级/房型"><div class="picker__head">星级</div></div>', '星级/房型'],
  ])('names a popup %s', (_how, html, name) => {
    const box = mount(html)
    mendAria(box)
    const popup = box.querySelector('.van-popup')!
    const by = popup.getAttribute('aria-labelledby')
    // The name may sit in a referenced element or directly in aria-label, so the reference is
    // followed first and the label read only when there is none.
    expect(by ? document.getElementById(by)?.textContent : popup.getAttribute('aria-label')).toBe(name)
  })

  // With no header in the dialog and a reference that matches no id, the message element becomes
  // the label.
  it('names a dialog without a title by its message', () => {
    const box = mount('<div class="van-dialog" role="dialog" aria-labelledby="没有"><div class="van-dialog__message">确定退出登录？</div></div>')
    mendAria(box)
    expect(document.getElementById(box.querySelector('.van-dialog')!.getAttribute('aria-labelledby')!)?.textContent).toBe('确定退出登录？')
  })
})

describe('watching the document', () => {
  it('mends what appears later and what Vant turns into a dialog or toast', async () => {
    const stop = watchAria()
    try {
      // Mounted after watchAria has made its first pass, so only the observer can bring this
      // overlay to mendAria.
      const box = mount('<div class="van-overlay" role="button"></div>')
      const toast = document.createElement('div')
      toast.className = 'van-popup van-toast'
      document.body.appendChild(toast)
      await Promise.resolve()
      // The toast selector requires role="dialog", so there is nothing to mend on this element
      // until now; the change arrives as an attribute mutation, not as an added node.
      toast.setAttribute('role', 'dialog')
      // Mending runs in an animation frame after the mutation records arrive, so the assertions
      // have to wait for a timer turn.
      await new Promise((r) => setTimeout(r, 0))
      expect(box.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
      expect(toast.getAttribute('role')).toBe('status')
    } finally {
      // Runs even when an assertion fails; otherwise the observer would go on mending the document
      // under later tests.
      stop()
    }
  })

  it('presses a focused block with Enter or Space, and leaves real buttons and other keys alone', () => {
    const stop = watchAria()
    try {
      const box = mount('<div class="card" role="button">去使用</div><button type="button">提交</button><div class="plain">文字</div>')
      const taps: string[] = []
      box.addEventListener('click', (e) => taps.push((e.target as HTMLElement).textContent ?? ''))
      // The event must bubble to reach the keydown listener on the document, and it is sent
      // straight to the element without focusing it first.
      const press = (sel: string, key: string) =>
        box.querySelector(sel)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      press('.card', 'Enter')
      press('.card', ' ')
      press('.card', 'a')
      press('button', 'Enter')
      press('.plain', 'Enter')
      // Five keys give two clicks, both on the card. The letter fails the key check, the real
      // button is skipped because a browser presses it by itself, and the plain block has no role.
      expect(taps).toEqual(['去使用', '去使用'])
    } finally {
      stop()
    }
  })
})
