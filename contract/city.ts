// Types of the place selection: the hot cities offered above the place lists.

/** One hot city; only its name is used. */
export interface HotCity {
  name: string
  [k: string]: unknown
}

declare module './types' {
  interface Replies {
    'order.getHotList': HotCity[]
  }
}
