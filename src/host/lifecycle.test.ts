/*
 * Checks how a PageHandle queues, orders and ends the events of one screen. The tests register
 * hooks, deliver events by hand and compare what ran with what was sent. Nothing is mounted:
 * calling ready() stands for the end of a screen's setup, and its place before or after deliver()
 * decides whether events run at once or wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageHandle } from './lifecycle'

const entry = { id: 1, route: '/p/a', params: {} }

function recorded() {
  const h = new PageHandle(entry)
  const log: string[] = []
  // These recording hooks are registered before a test adds its own. Hooks of one event run in the
  // order of registration, so the event name is logged first and survives a later hook that
  // throws.
  for (const e of ['load', 'show', 'hide', 'unload', 'reachBottom'] as const) h.on(e, (() => log.push(e)) as never)
  return { h, log }
}

describe('PageHandle', () => {
  it('holds events until the screen is ready, then runs them in order', () => {
    const { h, log } = recorded()
    h.deliver('load', { x: '1' })
    h.deliver('show')
    expect(log).toEqual([])
    h.ready()
    expect(log).toEqual(['load', 'show'])
  })

  it('hands load its parameters', () => {
    const h = new PageHandle(entry)
    const load = vi.fn()
    h.on('load', load)
    h.ready()
    h.deliver('load', { scene: 'abc' })
    expect(load).toHaveBeenCalledWith({ scene: 'abc' })
  })

  it('runs events caused by its own hooks after the hook has returned, in order', () => {
    const { h, log } = recorded()
    // The screen leaves (another is pushed) while it is loading. Its start and its end are
    // both written down: an event run inside the hook would stand between them.
    h.on('load', () => {
      log.push('load: leaves')
      h.deliver('hide')
      log.push('load: returns')
    })
    h.deliver('load')
    h.deliver('show')
    h.ready()
    expect(log).toEqual(['load', 'load: leaves', 'load: returns', 'show', 'hide'])
  })

  it('runs nothing after unload', () => {
    const { h, log } = recorded()
    h.ready()
    // Unload marks the handle closed before its hooks run, so this nested show is dropped at
    // deliver() and does not even reach the queue.
    h.on('unload', () => h.deliver('show'))
    h.deliver('unload')
    h.deliver('reachBottom')
    expect(log).toEqual(['unload'])
    expect(h.unloaded).toBe(true)
  })

  it('keeps going when one hook throws', () => {
    const { h, log } = recorded()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    h.on('show', () => {
      throw new Error('boom')
    })
    h.ready()
    h.deliver('show')
    h.deliver('hide')
    expect(log).toEqual(['show', 'hide'])
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})
