// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createToastLayer } from './feedback'
import { feedbackKit, type FeedbackKit } from './feedbackKit'

/** The kit at hand, as once it has arrived. */
const kitNow = () => Promise.resolve(feedbackKit)

/**
 * Runs several rounds of Vue ticks and microtasks, so that the kit's promise, the code waiting on
 * it and the rendering it causes can settle one after another. It does not move the fake clock, so
 * a toast's duration is not used up here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
/** Lets a closing toast finish its fade-out. */
const fadeOut = async () => {
  // Moves the clock 4 × 25 = 100 ms in steps, flushing after each, so that a timer set by one
  // render can fire in the next step. It needs fake timers to be on.
  for (let i = 0; i < 4; i++) {
    vi.advanceTimersByTime(25)
    await flush()
  }
}
const toastText = () => {
  // A closed toast can stay in the document with display: none, so only a visible one counts; null
  // means none is showing.
  const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => e.style.display !== 'none')
  return t?.textContent ?? null
}
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click()

describe('toasts and loading', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows a toast for its duration, 1500 ms unless told', async () => {
    const ui = createToastLayer(kitNow)
    ui.showToast({ title: '已保存', icon: 'success' })
    await flush()
    expect(toastText()).toBe('已保存')
    // Stops 1 ms short of the default 1500, where the toast must still be visible; the single
    // millisecond that follows reaches the limit.
    vi.advanceTimersByTime(1499)
    await flush()
    expect(toastText()).toBe('已保存')
    vi.advanceTimersByTime(1)
    await fadeOut()
    expect(toastText()).toBeNull()
  })

  it('lets a toast replace the loading indicator; hideLoading then leaves the toast', async () => {
    const ui = createToastLayer(kitNow)
    ui.showLoading('加载中...')
    await flush()
    expect(toastText()).toBe('加载中...')
    ui.showLoading('提交中')
    await flush()
    expect(toastText()).toBe('提交中')
    ui.showToast({ title: '系统错误', icon: 'none', duration: 3000 })
    // The toast has already taken the place of the loading indicator, so this call must not close
    // it.
    ui.hideLoading()
    await flush()
    expect(toastText()).toBe('系统错误')
  })

  it('does not let an earlier toast close a later loading indicator', async () => {
    const ui = createToastLayer(kitNow)
    ui.showToast({ title: '提示', duration: 1000 })
    ui.showLoading('加载中')
    // Both calls were made without a pause and the clock passes the toast's 1000 ms before any
    // promise callback has run. The loading indicator has no duration and must still be there
    // afterwards.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(toastText()).toBe('加载中')
    ui.hideLoading()
    await fadeOut()
    expect(toastText()).toBeNull()
  })
})

describe('modal dialogs', () => {
  // Both dialogs are requested before either is answered, so the second has to wait for the first,
  // and each promise must get the answer of its own dialog.
  it('answers every caller, one dialog after the other', async () => {
    const ui = createToastLayer(kitNow)
    const a = ui.showModal({ title: '登录提示', content: '您还未登录,请先登录~', confirmText: '去登录', cancelText: '再看看' })
    const b = ui.showModal({ title: '第二个', showCancel: false })
    await flush()
    expect(document.querySelector('.van-dialog__header')!.textContent).toBe('登录提示')
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toBe('去登录')
    click('.van-dialog__cancel')
    await expect(a).resolves.toEqual({ confirm: false, cancel: true })
    await flush()
    // Searches all headers instead of reading the first, so the check holds whether or not the
    // answered dialog has left the document.
    expect([...document.querySelectorAll('.van-dialog__header')].map((e) => e.textContent)).toContain('第二个')
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    click('.van-dialog__confirm')
    await expect(b).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('before the kit has arrived', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A kit that comes when the test says. */
  function lateKit() {
    // Each load replaces these two, so they settle the promise of the latest load and can be used
    // only after a load has begun.
    let arrive!: () => void
    let fail!: (e: Error) => void
    let loads = 0
    const load = () => {
      loads++
      return new Promise<FeedbackKit>((resolve, reject) => {
        arrive = () => resolve(feedbackKit)
        fail = reject
      })
    }
    // The wrappers read arrive and fail when they are called; passing the variables directly would
    // hand out undefined, as no load has run yet.
    return { load, arrive: () => arrive(), fail: (e: Error) => fail(e), loads: () => loads }
  }

  it('draws what was asked in the order it was asked, once the kit is here', async () => {
    const late = lateKit()
    const ui = createToastLayer(late.load)
    ui.showLoading('加载中')
    ui.showToast({ title: '已保存', duration: 3000 })
    ui.hideLoading() // the toast came after the loading indicator: it stays
    await flush()
    expect(toastText()).toBeNull()
    late.arrive()
    await flush()
    expect(toastText()).toBe('已保存')
    // Three calls made while waiting share one fetch of the kit.
    expect(late.loads()).toBe(1)
  })

  it('a toast hidden before the kit came is never seen', async () => {
    const late = lateKit()
    const ui = createToastLayer(late.load)
    ui.showToast({ title: '提示' })
    ui.hideToast()
    await flush()
    late.arrive()
    // Only 100 ms pass here, well under the default 1500, so a toast drawn by mistake would still
    // be visible and fail the test.
    await fadeOut()
    expect(toastText()).toBeNull()
  })

  it('a kit that fails leaves dialogs declined and is fetched again at the next call', async () => {
    const late = lateKit()
    // Keeps the expected error out of the test output while recording that it was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ui = createToastLayer(late.load)
    const a = ui.showModal({ title: '第一个' })
    await flush()
    late.fail(new Error('offline'))
    // The caller gets the same answer as after pressing cancel, not a rejection, so code awaiting
    // a dialog carries on.
    await expect(a).resolves.toEqual({ confirm: false, cancel: true })
    expect(errors).toHaveBeenCalled()
    const b = ui.showModal({ title: '第二个', showCancel: false })
    await flush()
    // The failed load is not kept: the second dialog starts a new one, and arrive below settles
    // that one.
    expect(late.loads()).toBe(2)
    late.arrive()
    await flush()
    expect([...document.querySelectorAll('.van-dialog__header')].map((e) => e.textContent)).toContain('第二个')
    click('.van-dialog__confirm')
    await expect(b).resolves.toEqual({ confirm: true, cancel: false })
    errors.mockRestore()
  })
})
