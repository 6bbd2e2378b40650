// Screens register their life events the way Vue registers onMounted. The host
// provides a PageHandle to each screen it mounts and delivers the stack's events to it.
import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageEventName, PageEvents, Params } from './types'

type Cb = (params?: Params) => void

export class PageHandle {
  private cbs: { [E in PageEventName]?: Cb[] } = {}
  private queue: Array<{ event: PageEventName; params?: Params }> = []
  private isReady = false
  private flushing = false
  private closed = false

  constructor(readonly entry: PageEntry) {}

  on<E extends PageEventName>(event: E, cb: PageEvents[E]): void {
    ;(this.cbs[event] ??= [] as Cb[]).push(cb as Cb)
  }

  /** Called once the screen's setup has registered its hooks; queued events run now. */
  ready(): void {
    if (this.isReady) return
    this.isReady = true
    this.flush()
  }

  deliver(event: PageEventName, params?: Params): void {
    if (this.closed) return
    this.queue.push({ event, params })
    // A hook that navigates causes events for its own screen: they wait until it is done,
    // so a screen that leaves in its onLoad still sees load, show, hide in that order.
    if (this.isReady && !this.flushing) this.flush()
  }

  private flush() {
    this.flushing = true
    try {
      while (this.queue.length && !this.closed) {
        const e = this.queue.shift()!
        this.run(e.event, e.params)
      }
      if (this.closed) this.queue = []
    } finally {
      this.flushing = false
    }
  }

  get unloaded(): boolean {
    return this.closed
  }

  private run(event: PageEventName, params?: Params) {
    if (event === 'unload') this.closed = true
    for (const cb of this.cbs[event] ?? []) {
      try {
        if (event === 'load') cb(params ?? {})
        else cb()
      } catch (err) {
        console.error(`[page ${this.entry.route}] ${event} failed`, err)
      }
    }
  }
}

export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('kavelo-page')

export function usePage(): PageHandle {
  const h = inject(PAGE_KEY, null)
  if (!h) throw new Error('page hooks must be called in the setup of a screen')
  return h
}

export const onLoad = (cb: PageEvents['load']) => usePage().on('load', cb)
export const onShow = (cb: PageEvents['show']) => usePage().on('show', cb)
export const onHide = (cb: PageEvents['hide']) => usePage().on('hide', cb)
export const onUnload = (cb: PageEvents['unload']) => usePage().on('unload', cb)
export const onReachBottom = (cb: PageEvents['reachBottom']) => usePage().on('reachBottom', cb)
