// What the host needs to know of a route: its marks and its title bar.
export interface RouteInfo {
  /** Path with its leading "/". */
  path: string
  /** One of the three tabs; back on it leaves the app. */
  tab?: boolean
  /** Title in the host bar; null when the screen has no title of its own (default title shown). */
  title: string | null
  /** The screen draws its own top area; the host shows no bar. */
  ownBar: boolean
  /** Host bar background and text colour. */
  barBg: string
  barText: '#000000' | '#ffffff'
  /** Screen background. */
  pageBg: string
  /** Distance in px from the end at which the screen counts as scrolled to the bottom. */
  reachBottomDistance: number
  /** Own bar drawn over a transparent page (the update dialog). */
  transparent?: boolean
}

/** Split "/a/b?x=1&y=%E4" into its path (with leading "/") and decoded parameters. */
export function parseUrl(url: string): { path: string; params: Record<string, string> } {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q + 1)
  if (!path.startsWith('/')) path = '/' + path
  const params: Record<string, string> = {}
  if (query) {
    for (const part of query.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      params[safeDecode(k)] = safeDecode(v.replace(/\+/g, ' '))
    }
  }
  return { path, params }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Build a route url from a path and parameters. */
export function buildUrl(path: string, params: Record<string, string | number | undefined> = {}): string {
  const q = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return q ? `${path}?${q}` : path
}
