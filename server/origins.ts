// The origins other than its own that a build of the client loads from. The build records
// them beside index.html (from the same settings src/core/config.ts reads); the service puts
// them in the client's Content-Security-Policy.
import fs from 'node:fs'
import path from 'node:path'

export const ORIGINS_FILE = '.kavelo-origins.json'

export interface ClientOrigins {
  /** Service operations and the map web services. */
  connect: string[]
  /** Pictures of the asset host and uploads. */
  img: string[]
  /** The banner video of the asset host. */
  media: string[]
  /** The payment page shown in a web view. */
  frame: string[]
}

const KINDS = ['connect', 'img', 'media', 'frame'] as const

/** The origin of a plain http(s) address; null for anything else (relative, other schemes, junk). */
function originOf(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 200 || !/^https?:\/\//i.test(v)) return null
  try {
    return new URL(v).origin
  } catch {
    return null
  }
}

const unique = (xs: (string | null)[]) => [...new Set(xs.filter((x): x is string => x !== null))]

/** Build side: the origins named by the client's build settings. */
export function clientOrigins(env: Record<string, string | undefined>): ClientOrigins {
  // An unset address is the page's own origin, which the policy allows anyway.
  const api = originOf(env.KAVELO_API_URL)
  const amap = originOf(env.KAVELO_AMAP_URL) ?? api
  const asset = originOf(env.KAVELO_ASSET_URL) ?? api
  return {
    connect: unique([api, amap]),
    img: unique([asset, api]),
    media: unique([asset]),
    // the UnionPay page is the service's
    frame: unique([api]),
  }
}

/**
 * Service side: what the build recorded; nothing (own origin only) when the file is missing or
 * unreadable. Only plain origins are taken, so a stray value cannot add a directive.
 */
export function readClientOrigins(distDir: string): ClientOrigins {
  const out: ClientOrigins = { connect: [], img: [], media: [], frame: [] }
  let raw: unknown
  try {
    raw = JSON.parse(fs.readFileSync(path.join(distDir, ORIGINS_FILE), 'utf8'))
  } catch {
    return out
  }
  if (!raw || typeof raw !== 'object') return out
  for (const kind of KINDS) {
    const list = (raw as Record<string, unknown>)[kind]
    if (Array.isArray(list)) out[kind] = unique(list.map(originOf))
  }
  return out
}
