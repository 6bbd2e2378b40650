// What the web host's view renders: one slot per live screen, the tab bar and the overlays.
import type { Component } from 'vue'
import type { PageHandle } from '../lifecycle'
import type { RouteInfo } from '../routes'
import type { PageEntry } from '../types'

export interface TabBarItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface WebViewItem {
  id: number
  url: string
  origin: string
  onMessage?: (data: unknown) => void
  frame: HTMLIFrameElement | null
}

export interface Slot {
  readonly entry: PageEntry
  readonly info: RouteInfo
  readonly handle: PageHandle
  /** The screen, once its code has loaded. */
  comp: Component | null
  failed: boolean
  title: string
  barBg: string
  barText: string
  webviews: WebViewItem[]
}

export interface HostState {
  slots: Slot[]
  /** Ids of the stack, bottom first. */
  stack: number[]
  tabBarHidden: boolean
  tabBarAnimated: boolean
  notice: string | null
}

/** What the view calls back into. */
export interface HostController {
  state: HostState
  tabBar: TabBarConfig
  tabIcon(path: string): string | undefined
  back(): void
  switchTab(route: string): void
  ready(slot: Slot): void
  reachBottom(slot: Slot): void
  closeWebView(slot: Slot, id: number): void
}
