/*
 * Drives openedLater through a plain ref, without a component, and reads the mounted and open pair
 * after a chosen number of ticks.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { openedLater } from './openedLater'

/**
 * Three ticks outlast the watcher run and the nextTick it awaits itself, so the pair has settled
 * when it is read.
 */
const ticks = async (n = 3) => {
  for (let i = 0; i < n; i++) await nextTick()
}

describe('an overlay opened later', () => {
  it('mounts on the first ask, closed, and opens a tick after; it stays mounted once closed', async () => {
    const show = ref(false)
    const o = openedLater(show)
    expect([o.mounted.value, o.open.value]).toEqual([false, false])
    show.value = true
    await nextTick()
    // mounted first, still closed: the popup sees its show change and plays its transition
    expect([o.mounted.value, o.open.value]).toEqual([true, false])
    await ticks()
    expect(o.open.value).toBe(true)
    show.value = false
    await ticks()
    expect([o.mounted.value, o.open.value]).toEqual([true, false])
    show.value = true
    await ticks()
    expect(o.open.value).toBe(true)
  })

  it('a close asked before the first open came through leaves it closed', async () => {
    const show = ref(false)
    const o = openedLater(show)
    show.value = true
    await nextTick()
    // The first watcher call is still waiting here. It reads show again afterwards instead of
    // using its own v, so the close wins.
    show.value = false
    await ticks()
    expect([o.mounted.value, o.open.value]).toEqual([true, false])
  })

  it('one asked for from the start is mounted and open at once', () => {
    const o = openedLater(ref(true))
    expect([o.mounted.value, o.open.value]).toEqual([true, true])
  })
})
