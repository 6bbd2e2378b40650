/*
 * Drives `afterNextPaint` through a hand-moved window: a test draws a frame, reports the first
 * paint, advances the clock or hides the page, then asks whether the promise has resolved. Only
 * the window is fake; the message posted from the frame goes through the runtime's real
 * `MessageChannel`, so real event-loop turns must pass before its effects can be seen. The fake's
 * listener, observer and timer collections are exposed so that tests can also check that nothing
 * stays registered.
 */
import { describe, expect, it } from 'vitest'
import { afterNextPaint, FIRST_PAINT_WAIT_MS } from './afterPaint'

/**
 * A window whose frames are drawn, whose first contentful paint is reported and whose clock
 * moves when the test says, and whose page can be hidden. `paintTiming: false` is a browser
 * without paint timing.
 */
function fakeWindow(opts: { visibility?: DocumentVisibilityState; paintTiming?: boolean; painted?: boolean } = {}) {
  const frames: Array<() => void> = []
  const listeners = new Set<() => void>()
  const observers = new Set<(list: { getEntriesByName(n: string): unknown[] }) => void>()
  const timers = new Map<number, { at: number; cb: () => void }>()
  let now = 0
  let nextId = 1
  let fcp = opts.painted ?? false
  const doc = {
    visibilityState: opts.visibility ?? 'visible',
    addEventListener: (_: string, cb: () => void) => listeners.add(cb),
    removeEventListener: (_: string, cb: () => void) => listeners.delete(cb),
  }
  class FakeObserver {
    static supportedEntryTypes = opts.paintTiming === false ? ['mark', 'measure'] : ['mark', 'measure', 'paint']
    constructor(private cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {}
    observe() {
      observers.add(this.cb)
    }
    disconnect() {
      observers.delete(this.cb)
    }
  }
  const win = {
    document: doc,
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    setTimeout: (cb: () => void, ms: number) => {
      timers.set(nextId, { at: now + ms, cb })
      return nextId++
    },
    clearTimeout: (id: number) => timers.delete(id),
    performance: { getEntriesByName: (n: string) => (fcp && n === 'first-contentful-paint' ? [{}] : []) },
    PerformanceObserver: FakeObserver,
  }
  return {
    win: win as unknown as Window,
    listeners,
    observers,
    timers,
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next `drawFrame`.
    drawFrame: () => frames.splice(0).forEach((cb) => cb()),
    showFirstPaint: () => {
      fcp = true
      const list = { getEntriesByName: (n: string) => (n === 'first-contentful-paint' ? [{}] : []) }
      ;[...observers].forEach((cb) => cb(list))
    },
    advance: (ms: number) => {
      now += ms
      for (const [id, t] of [...timers]) {
        // A timer due exactly now fires: one set at 0 for 1000 ms survives `advance(999)` and runs
        // on a further `advance(1)`.
        if (t.at > now) continue
        timers.delete(id)
        t.cb()
      }
    },
    hide: () => {
      // The state changes first because the listener reads `visibilityState` when called.
      doc.visibilityState = 'hidden'
      listeners.forEach((cb) => cb())
    },
  }
}

const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  // Each `setImmediate` yields a full event-loop turn, which lets the posted message arrive; false
  // means still pending after five turns.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
  return done
}

describe('afterNextPaint', () => {
  it.each([
    ['the first screen is on the screen already', { painted: true }],
    ['the browser has no paint timing', { paintTiming: false }],
  ])('resolves in the task after the frame, not inside it, when %s', async (_, opts) => {
    const w = fakeWindow(opts)
    const p = afterNextPaint(w.win)
    let done = false
    void p.then(() => (done = true))
    expect(await settled(p)).toBe(false)
    w.drawFrame()
    // Runs microtasks only. A promise resolved inside the frame callback would already have set
    // `done` here.
    await Promise.resolve()
    expect(done).toBe(false)
    expect(await settled(p)).toBe(true)
    expect(w.listeners.size).toBe(0)
  })

  it("on the page's first screen, waits after the frame until its first contentful paint is shown", async () => {
    const w = fakeWindow()
    const p = afterNextPaint(w.win)
    w.drawFrame()
    // This wait also lets the message arrive, so the observer is registered before the paint is
    // reported.
    expect(await settled(p)).toBe(false)
    w.showFirstPaint()
    expect(await settled(p)).toBe(true)
    expect([w.observers.size, w.timers.size, w.listeners.size]).toEqual([0, 0, 0])
  })

  it('gives up waiting for the first contentful paint after a while', async () => {
    const w = fakeWindow()
    const p = afterNextPaint(w.win)
    w.drawFrame()
    // The timeout starts only once the message arrives. Advancing the clock before that would move
    // the deadline from 1000 to 1999.
    await settled(p)
    w.advance(FIRST_PAINT_WAIT_MS - 1)
    expect(await settled(p)).toBe(false)
    w.advance(1)
    expect(await settled(p)).toBe(true)
    expect(w.observers.size).toBe(0)
  })

  it.each([
    ['is hidden already', 'hidden', false],
    ['is hidden before its frame', 'visible', true],
  ] as const)('resolves without a frame when the page %s (a hidden page draws none)', async (_, visibility, hideLater) => {
    const w = fakeWindow({ visibility })
    const p = afterNextPaint(w.win)
    if (hideLater) w.hide()
    expect(await settled(p)).toBe(true)
    expect(w.listeners.size).toBe(0)
  })

  it('resolves at once where there are no frames', async () => {
    // An explicit `undefined` still triggers the parameter's default, so the missing-window branch
    // is reached only where no global `window` exists.
    expect(await settled(afterNextPaint(undefined))).toBe(true)
  })
})
