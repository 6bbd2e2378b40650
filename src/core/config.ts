// Build-time settings of the client (KAVELO_* variables read by Vite).
export interface ClientConfig {
  /** Service address without the "/api/" part. */
  HTTP_REQUEST_URL: string
  /** Headers sent with every request. */
  HEADER: Record<string, string>
  /** Name of the header that carries the login token. */
  TOKENNAME: string
  AMAP_KEY: string
  /** Base address of the AMap web services (default: the service's stand-in). */
  AMAP_URL: string
  /** Host of the remote pictures (`web/static/...`). */
  ASSET_URL: string
  /** The customer-service number. */
  SERVICE_PHONE: string
}

/** The origin of the page the app runs in; undefined outside a browser. */
export function pageOrigin(): string | undefined {
  return typeof location !== 'undefined' ? location.origin : undefined
}

function origin(): string {
  return pageOrigin() ?? 'http://127.0.0.1:8080'
}

function parseHeader(raw: string | undefined): Record<string, string> {
  const base = { 'Content-Type': 'application/json' }
  if (!raw) return base
  try {
    const v = JSON.parse(raw)
    return v && typeof v === 'object' ? { ...base, ...v } : base
  } catch {
    return base
  }
}

export function loadConfig(env: Partial<ImportMetaEnv> = import.meta.env): ClientConfig {
  const api = (env.KAVELO_API_URL || origin()).replace(/\/+$/, '')
  return {
    HTTP_REQUEST_URL: api,
    HEADER: parseHeader(env.KAVELO_HEADER),
    TOKENNAME: env.KAVELO_TOKENNAME || 'Authorization',
    AMAP_KEY: env.KAVELO_AMAP_KEY || '0123456789abcdef0123456789abcdef',
    AMAP_URL: (env.KAVELO_AMAP_URL || `${api}/amap`).replace(/\/+$/, ''),
    ASSET_URL: (env.KAVELO_ASSET_URL || api).replace(/\/+$/, ''),
    SERVICE_PHONE: env.KAVELO_SERVICE_PHONE || '400-820-1688',
  }
}

/** Address of a picture on the asset host, given its path below the host. */
export function assetUrl(config: ClientConfig, path: string): string {
  return `${config.ASSET_URL}/${path.replace(/^\/+/, '')}`
}
