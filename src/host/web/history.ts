// Keeps window.history in step with the page stack: one history entry per open screen,
// so the browser's back button or gesture goes back one screen. History traversals are
// asynchronous in browsers, so every change is queued behind the previous one.

const KEY = 'kavelo'

export interface HistoryDeps {
  history: History
  /** Turns a route url ("/a/b?x=1") into the address shown in the bar. */
  href(url: string): string
  /**
   * The user went back `delta` entries; returns the url of the screen now on top, or
   * null when the back was refused (the current entry is then restored).
   */
  onUserBack(delta: number, arrivedAt: { ours: boolean }): string | null
  /** The url of the screen on top, used to re-sync after a forward step. */
  topUrl(): string
  /** Milliseconds to wait for a traversal's popstate before carrying on. */
  traverseTimeout?: number
}

export class HistorySync {
  private idx = 0
  private base = 0
  private chain: Promise<void> = Promise.resolve()
  private pending: { delta: number; done: () => void; timer: ReturnType<typeof setTimeout> } | null = null

  constructor(private readonly d: HistoryDeps) {}

  /** Takes over the current entry for the first screen. */
  start(url: string): void {
    const st = this.d.history.state as Record<string, unknown> | null
    // After a reload the entries below are still ours; keep counting from where we are.
    this.idx = st && typeof st[KEY] === 'number' ? (st[KEY] as number) : 0
    this.base = this.idx
    this.write('replace', url)
  }

  /** Resolves when every queued change has reached the browser. */
  settled(): Promise<void> {
    return this.chain
  }

  push(url: string): Promise<void> {
    return this.enqueue(() => {
      this.idx++
      this.write('push', url)
    })
  }

  replace(url: string): Promise<void> {
    return this.enqueue(() => this.write('replace', url))
  }

  /** Goes back over `steps` of our own entries, then shows `url` in the one reached. */
  back(steps: number, url: string): Promise<void> {
    return this.enqueue(async () => {
      const n = Math.max(0, Math.min(steps, this.idx - this.base))
      if (n > 0) await this.traverse(-n)
      this.write('replace', url)
    })
  }

  /** Back to the first entry of this visit (switchTab, reLaunch). */
  reset(url: string): Promise<void> {
    return this.back(Number.POSITIVE_INFINITY, url)
  }

  onPopState(state: unknown): void {
    const st = state as Record<string, unknown> | null
    const ours = !!st && typeof st[KEY] === 'number'
    if (this.pending) {
      const p = this.pending
      this.pending = null
      clearTimeout(p.timer)
      this.idx = ours ? (st![KEY] as number) : this.idx + p.delta
      p.done()
      return
    }
    const target = ours ? (st![KEY] as number) : this.idx - 1
    const delta = this.idx - target
    this.idx = target
    // Entries from before a reload, reached without leaving the page, count as ours now.
    this.base = Math.min(this.base, target)
    if (delta < 0) {
      // Forward into screens that are already closed: step back to where we were.
      void this.back(-delta, this.d.topUrl())
      return
    }
    if (delta === 0) {
      void this.replace(this.d.topUrl())
      return
    }
    const url = this.d.onUserBack(delta, { ours })
    if (url === null) void this.push(this.d.topUrl())
    else void this.replace(url)
  }

  private enqueue(op: () => void | Promise<void>): Promise<void> {
    const next = this.chain.then(op).catch((err) => {
      console.warn('[history]', err)
    })
    this.chain = next
    return next
  }

  private traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.pending?.timer !== timer) return
        this.pending = null
        this.idx += delta
        resolve()
      }, this.d.traverseTimeout ?? 1000)
      // Set before go(): some environments deliver popstate synchronously.
      this.pending = { delta, done: resolve, timer }
      this.d.history.go(delta)
    })
  }

  private write(kind: 'push' | 'replace', url: string) {
    const state = { [KEY]: this.idx }
    const href = this.d.href(url)
    if (kind === 'push') this.d.history.pushState(state, '', href)
    else this.d.history.replaceState(state, '', href)
  }
}
