import { describe, expect, it } from 'vitest'
import { afterNextPaint } from './afterPaint'

/** A window whose frames are drawn when the test says, and whose page can be hidden. */
function fakeWindow(visibility: DocumentVisibilityState = 'visible') {
  const frames: Array<() => void> = []
  const listeners = new Set<() => void>()
  const doc = {
    visibilityState: visibility,
    addEventListener: (_: string, cb: () => void) => listeners.add(cb),
    removeEventListener: (_: string, cb: () => void) => listeners.delete(cb),
  }
  const win = {
    document: doc,
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  } as unknown as Window
  return {
    win,
    frames,
    listeners,
    drawFrame: () => frames.splice(0).forEach((cb) => cb()),
    hide: () => {
      doc.visibilityState = 'hidden'
      listeners.forEach((cb) => cb())
    },
  }
}

const settledWithin = async (p: Promise<void>, turns = 5) => {
  let done = false
  void p.then(() => (done = true))
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r))
  return done
}

describe('afterNextPaint', () => {
  it('waits for the frame, and resolves in the task after it rather than inside it', async () => {
    const w = fakeWindow()
    const p = afterNextPaint(w.win)
    let done = false
    void p.then(() => (done = true))
    expect(await settledWithin(p)).toBe(false)
    w.drawFrame()
    await Promise.resolve()
    expect(done).toBe(false)
    expect(await settledWithin(p)).toBe(true)
    expect(w.listeners.size).toBe(0)
  })

  it.each([
    ['is hidden already', 'hidden', false],
    ['is hidden before its frame', 'visible', true],
  ] as const)('resolves without a frame when the page %s (a hidden page draws none)', async (_, visibility, hideLater) => {
    const w = fakeWindow(visibility)
    const p = afterNextPaint(w.win)
    if (hideLater) w.hide()
    expect(await settledWithin(p)).toBe(true)
    expect(w.listeners.size).toBe(0)
  })

  it('resolves at once where there are no frames', async () => {
    expect(await settledWithin(afterNextPaint(undefined))).toBe(true)
  })
})
