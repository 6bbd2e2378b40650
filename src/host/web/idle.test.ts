/*
 * Checks that afterStart holds its promise back until the page's load and then an idle moment, or
 * a timer where idle callbacks are missing. A hand-driven window collects the callbacks, and each
 * test fires them in order, looking at the promise between steps.
 */
import { describe, expect, it } from 'vitest'
import { afterStart, IDLE_TIMEOUT_MS } from './idle'

/** A window whose load and idle moments the test gives by hand. */
function fakeWindow(readyState: DocumentReadyState, withIdle = true) {
  const loads: Array<() => void> = []
  const idles: Array<{ cb: () => void; timeout?: number }> = []
  const timers: Array<() => void> = []
  const win = {
    document: { readyState },
    addEventListener: (type: string, cb: () => void) => type === 'load' && loads.push(cb),
    // The delay is dropped: a queued callback runs only when a test calls it, so no real time
    // passes.
    setTimeout: (cb: () => void) => timers.push(cb),
    ...(withIdle ? { requestIdleCallback: (cb: () => void, o?: { timeout?: number }) => idles.push({ cb, timeout: o?.timeout }) } : {}),
  }
  return { win: win as unknown as Window, loads, idles, timers }
}

/**
 * Tells whether p has resolved without awaiting it, since awaiting a pending promise would hang
 * the test. The five microtask turns give the then callback room to run first.
 */
const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  for (let i = 0; i < 5; i++) await Promise.resolve()
  return done
}

describe('after the start', () => {
  it('waits for the load, then for an idle moment (bounded)', async () => {
    const w = fakeWindow('loading')
    const p = afterStart(w.win)
    expect(w.idles).toHaveLength(0)
    expect(await settled(p)).toBe(false)
    w.loads.forEach((f) => f())
    expect(w.idles.map((i) => i.timeout)).toEqual([IDLE_TIMEOUT_MS])
    expect(await settled(p)).toBe(false)
    w.idles[0].cb()
    expect(await settled(p)).toBe(true)
  })

  it('a page already loaded waits only for the idle moment', async () => {
    const w = fakeWindow('complete')
    const p = afterStart(w.win)
    expect(w.loads).toHaveLength(0)
    w.idles[0].cb()
    expect(await settled(p)).toBe(true)
  })

  it('without idle callbacks, it goes on after the load at the next turn', async () => {
    // Only 'complete' counts as loaded, so 'interactive' still registers a load listener and no
    // timer exists until it fires.
    const w = fakeWindow('interactive', false)
    const p = afterStart(w.win)
    expect(w.timers).toHaveLength(0)
    w.loads.forEach((f) => f())
    expect(await settled(p)).toBe(false)
    w.timers[0]()
    expect(await settled(p)).toBe(true)
  })
})
