// The page stack as a plain model, shared by the web host and the testing host.
// Each operation returns the life events it caused, in the order a native stack
// would deliver them; the host delivers them to the mounted screens.
import type { PageEntry, PageEventName, Params } from './types'
import { parseUrl, type RouteInfo } from './routes'

export interface StackEvent {
  entry: PageEntry
  event: PageEventName
  params?: Params
}

export class RouteError extends Error {}

export class PageStack {
  private entries: PageEntry[] = []
  private nextId = 1
  /** Tab screens stay alive once created, below the stack of other screens. */
  private tabs = new Map<string, PageEntry>()
  private activeTab: string | null = null
  private readonly routes: Map<string, RouteInfo>

  constructor(routes: RouteInfo[]) {
    this.routes = new Map(routes.map((r) => [r.path, r]))
  }

  route(path: string): RouteInfo | undefined {
    return this.routes.get(path)
  }

  /** Screens in stack order: the active tab at the bottom, then pushed screens. */
  pages(): readonly PageEntry[] {
    return this.entries
  }

  /** Every live screen, including hidden tabs. */
  alive(): PageEntry[] {
    const out = [...this.tabs.values()]
    for (const e of this.entries) if (this.tabs.get(e.route) !== e) out.push(e)
    return out
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  private make(url: string): { entry: PageEntry; info: RouteInfo } {
    const { path, params } = parseUrl(url)
    const info = this.routes.get(path)
    if (!info) throw new RouteError(`unknown route ${path}`)
    return { entry: { id: this.nextId++, route: path, params }, info }
  }

  private closeAbove(index: number, ev: StackEvent[]) {
    while (this.entries.length > index + 1) {
      const e = this.entries.pop()!
      if (this.tabs.get(e.route) === e) continue
      ev.push({ entry: e, event: 'unload' })
    }
  }

  navigateTo(url: string): StackEvent[] {
    const { entry, info } = this.make(url)
    if (info.tab) throw new RouteError(`${info.path} is a tab; use switchTab`)
    const ev: StackEvent[] = []
    const top = this.top()
    if (top) ev.push({ entry: top, event: 'hide' })
    this.entries.push(entry)
    ev.push({ entry, event: 'load', params: entry.params }, { entry, event: 'show' })
    return ev
  }

  redirectTo(url: string): StackEvent[] {
    const { entry, info } = this.make(url)
    if (info.tab) throw new RouteError(`${info.path} is a tab; use switchTab`)
    const ev: StackEvent[] = []
    const top = this.top()
    if (top) {
      this.entries.pop()
      if (this.tabs.get(top.route) === top) ev.push({ entry: top, event: 'hide' })
      else ev.push({ entry: top, event: 'unload' })
    }
    this.entries.push(entry)
    ev.push({ entry, event: 'load', params: entry.params }, { entry, event: 'show' })
    return ev
  }

  switchTab(url: string): StackEvent[] {
    const { path, params } = parseUrl(url)
    const info = this.routes.get(path)
    if (!info) throw new RouteError(`unknown route ${path}`)
    if (!info.tab) throw new RouteError(`${path} is not a tab`)
    const ev: StackEvent[] = []
    const top = this.top()
    const target = this.tabs.get(path)
    if (top && top === target) return ev
    // Screens above the tabs close from the top down.
    this.closeAbove(0, ev)
    const bottom = this.entries.pop()
    if (bottom) {
      if (this.tabs.get(bottom.route) !== bottom) ev.push({ entry: bottom, event: 'unload' })
      else if (bottom === top) ev.push({ entry: bottom, event: 'hide' })
    }
    let tab = target
    if (!tab) {
      tab = { id: this.nextId++, route: path, params }
      this.tabs.set(path, tab)
      ev.push({ entry: tab, event: 'load', params })
    }
    this.entries = [tab]
    this.activeTab = path
    ev.push({ entry: tab, event: 'show' })
    return ev
  }

  reLaunch(url: string): StackEvent[] {
    const { path, params } = parseUrl(url)
    const info = this.routes.get(path)
    if (!info) throw new RouteError(`unknown route ${path}`)
    const ev: StackEvent[] = []
    const top = this.top()
    this.closeAbove(-1, ev)
    for (const t of this.tabs.values()) {
      if (t === top) ev.push({ entry: t, event: 'hide' })
      ev.push({ entry: t, event: 'unload' })
    }
    this.tabs.clear()
    this.activeTab = null
    const entry: PageEntry = { id: this.nextId++, route: path, params }
    if (info.tab) {
      this.tabs.set(path, entry)
      this.activeTab = path
    }
    this.entries = [entry]
    ev.push({ entry, event: 'load', params }, { entry, event: 'show' })
    return ev
  }

  /** Returns null when the back would leave the app (nothing below, or a tab). */
  navigateBack(delta = 1): StackEvent[] | null {
    if (this.entries.length <= 1) return null
    // NaN or a fraction from a route parameter must not leave the stack half-closed.
    const d = Number.isNaN(Number(delta)) ? 1 : Math.floor(delta)
    const n = Math.max(1, Math.min(d, this.entries.length - 1))
    const ev: StackEvent[] = []
    this.closeAbove(this.entries.length - 1 - n, ev)
    const top = this.top()
    if (top) ev.push({ entry: top, event: 'show' })
    return ev
  }

  get activeTabPath(): string | null {
    return this.activeTab
  }
}
