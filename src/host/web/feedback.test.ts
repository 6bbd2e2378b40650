// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createToastLayer } from './feedback'

/**
 * Rendering takes several rounds, since one update can schedule the next; a single nextTick may
 * return before the toast is in the document.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
/** Lets a closing toast finish its fade-out. */
const fadeOut = async () => {
  // Moves the fake clock 100 ms in four steps and lets Vue render between them, so that timers set
  // during one step can run in a later one.
  for (let i = 0; i < 4; i++) {
    vi.advanceTimersByTime(25)
    await flush()
  }
}
const toastText = () => {
  // A closed toast may stay in the document with display "none", so presence alone proves nothing.
  // The result is null when no toast is visible.
  const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => e.style.display !== 'none')
  return t?.textContent ?? null
}
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click()

describe('toasts and loading', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows a toast for its duration, 1500 ms unless told', async () => {
    const ui = createToastLayer()
    ui.showToast({ title: '已保存', icon: 'success' })
    await flush()
    expect(toastText()).toBe('已保存')
    // Stops one millisecond short of the default; the single millisecond further down completes
    // the 1500.
    vi.advanceTimersByTime(1499)
    await flush()
    expect(toastText()).toBe('已保存')
    vi.advanceTimersByTime(1)
    await fadeOut()
    expect(toastText()).toBeNull()
  })

  it('lets a toast replace the loading indicator; hideLoading then leaves the toast', async () => {
    const ui = createToastLayer()
    ui.showLoading('加载中...')
    await flush()
    expect(toastText()).toBe('加载中...')
    ui.showLoading('提交中')
    await flush()
    expect(toastText()).toBe('提交中')
    ui.showToast({ title: '系统错误', icon: 'none', duration: 3000 })
    // Comes after the toast has taken the indicator's place. The clock is not moved from here on,
    // so only this call could remove the toast.
    ui.hideLoading()
    await flush()
    expect(toastText()).toBe('系统错误')
  })

  it('does not let an earlier toast close a later loading indicator', async () => {
    const ui = createToastLayer()
    ui.showToast({ title: '提示', duration: 1000 })
    ui.showLoading('加载中')
    // Goes well past the first toast's 1000 ms, so a timer left over from it would have fired by
    // now.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(toastText()).toBe('加载中')
    ui.hideLoading()
    await fadeOut()
    expect(toastText()).toBeNull()
  })
})

describe('modal dialogs', () => {
  it('answers every caller, one dialog after the other', async () => {
    const ui = createToastLayer()
    const a = ui.showModal({ title: '登录提示', content: '您还未登录,请先登录~', confirmText: '去登录', cancelText: '再看看' })
    // Requested before the first dialog is answered, so it has to wait its turn and neither
    // promise may be lost.
    const b = ui.showModal({ title: '第二个', showCancel: false })
    await flush()
    expect(document.querySelector('.van-dialog__header')!.textContent).toBe('登录提示')
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toBe('去登录')
    // Answers the first dialog with cancel and later the second with confirm, so swapped results
    // would show.
    click('.van-dialog__cancel')
    await expect(a).resolves.toEqual({ confirm: false, cancel: true })
    await flush()
    expect([...document.querySelectorAll('.van-dialog__header')].map((e) => e.textContent)).toContain('第二个')
    // The second dialog was opened with `showCancel: false`, so no cancel button may be left in
    // the document.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    click('.van-dialog__confirm')
    await expect(b).resolves.toEqual({ confirm: true, cancel: false })
  })
})
