// The browser globals used by functions handed to a Playwright page (page.evaluate, a
// locator's evaluate, waitForFunction). They run in Chromium, never in Node: declared here,
// as little as they use, so that the Node side keeps Node's types only.
interface PageEvent {
  data: unknown
}
interface PageEventTarget {
  addEventListener(type: string, listener: (e: PageEvent) => void, options?: { once?: boolean }): void
}
interface PageElement extends PageEventTarget {
  src: string
  appendChild(child: PageElement): void
}
interface HTMLImageElement extends PageElement {
  readonly naturalWidth: number
}
declare const window: PageEventTarget
declare const document: { body: PageElement; createElement(tag: string): PageElement }
declare const localStorage: { getItem(key: string): string | null }
