// The one way to the service: builds the address, attaches the login token and turns
// the reply envelope into a resolved envelope or a rejection, with the error toast and
// the login prompt shown here so that screens only act on success.
import type { Host } from '@/host/types'
import type { Envelope } from '@contract/types'
import type { ClientConfig } from './config'
import { ROUTE } from '@/core/routes'
import { SERVER_TIME_HEADER, SERVER_ZONE_HEADER } from '@contract/headers'
import { serviceClock, type ServiceClock } from './serviceClock'

export const REQUEST_TIMEOUT = 60000
export const ERROR_TOAST_DELAY = 500
export const ERROR_TOAST_DURATION = 3000

export type HttpMethod = 'options' | 'get' | 'post' | 'put' | 'head' | 'delete' | 'trace' | 'connect'

export interface TransportRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: string | FormData
  timeout: number
  /** The request must outlive the page (sent while it closes). */
  keepalive?: boolean
}
export interface TransportReply {
  status: number
  body: string
  /** The service's time when it answered (its `x-server-time` header), when it said. */
  serverTime?: string | null
  /** The service's time zone (its `x-server-zone` header), when it said. */
  serverZone?: string | null
}
/** Sends one request; rejects only when no reply arrives (network down, time-out). */
export type Transport = (req: TransportRequest) => Promise<TransportReply>

export const fetchTransport: Transport = async (req) => {
  const ctrl = new AbortController()
  const t = setTimeout(() => ctrl.abort(), req.timeout)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: ctrl.signal,
      ...(req.keepalive ? { keepalive: true } : {}),
    })
    return {
      status: res.status,
      body: await res.text(),
      serverTime: res.headers.get(SERVER_TIME_HEADER),
      serverZone: res.headers.get(SERVER_ZONE_HEADER),
    }
  } finally {
    clearTimeout(t)
  }
}

const LOGIN_STATUSES = new Set([410000, 410001, 410002])

/** The statuses by which the service says that nobody (or nobody any longer) is logged in. */
export const isLoginStatus = (status: number): boolean => LOGIN_STATUSES.has(status)

/**
 * The one way a call fails. `status` is the envelope's status, or 0 when no envelope came
 * (no reply, an empty body, a body that is no envelope); `msg` is what the user was told,
 * or would be ("系统错误" for an empty message, "请求失败" when no reply came); `data` is
 * the envelope's data, or the body as received when it was no envelope.
 */
export class HttpError extends Error {
  readonly status: number
  readonly msg: string
  readonly data: unknown
  constructor(status: number, msg: string, data?: unknown) {
    super(msg)
    this.name = 'HttpError'
    this.status = status
    this.msg = msg
    this.data = data
  }
}

export interface RequestOptions {
  /** Sent so that it survives the page closing (fetch keepalive); the token goes with it. */
  keepalive?: boolean
}

export interface Http {
  request<T = unknown>(method: HttpMethod | undefined, path: string, data?: Record<string, unknown>, opts?: RequestOptions): Promise<Envelope<T>>
  get<T = unknown>(path: string, data?: Record<string, unknown>): Promise<Envelope<T>>
  post<T = unknown>(path: string, data?: Record<string, unknown>): Promise<Envelope<T>>
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function toQuery(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const s = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(s)}`)
  }
  return parts.join('&')
}

/** The stored token, when it is a non-empty text. */
export function storedToken(host: Host): string {
  const t = host.storage.get('user_token')
  return typeof t === 'string' ? t : ''
}

export function createHttp(host: Host, config: ClientConfig, transport: Transport, clock: ServiceClock = serviceClock): Http {
  const loginPrompt = () => {
    host.ui
      .showModal({ title: '登录提示', content: '您还未登录,请先登录~', confirmText: '去登录', cancelText: '再看看', showCancel: true })
      .then((r) => {
        if (r.confirm) return host.nav.navigateTo(ROUTE.login)
      })
      .catch((e) => host.log('login prompt', e))
  }

  const errorToast = (text: string) => {
    setTimeout(() => host.ui.showToast({ title: text, icon: 'none', duration: ERROR_TOAST_DURATION }), ERROR_TOAST_DELAY)
  }

  async function request<T>(
    method: HttpMethod | undefined,
    path: string,
    data: Record<string, unknown> = {},
    opts: RequestOptions = {},
  ): Promise<Envelope<T>> {
    const m = (method ?? 'get').toUpperCase()
    const headers: Record<string, string> = { ...config.HEADER }
    const token = storedToken(host)
    if (token) headers[config.TOKENNAME] = 'Bearer ' + token
    let url = `${config.HTTP_REQUEST_URL}/api/${path}`
    let body: string | undefined
    if (m === 'GET') {
      const q = toQuery(data ?? {})
      if (q) url += (url.includes('?') ? '&' : '?') + q
      delete headers['Content-Type']
    } else {
      body = JSON.stringify(data ?? {})
    }

    let reply: TransportReply
    const sentAt = Date.now()
    try {
      reply = await transport({ method: m, url, headers, body, timeout: REQUEST_TIMEOUT, ...(opts.keepalive ? { keepalive: true } : {}) })
    } catch (err) {
      host.ui.hideLoading()
      host.log('request failed', url, err)
      throw new HttpError(0, '请求失败')
    }
    // A reply came: what the clock's listeners do with its time is no network failure.
    if (reply.serverTime != null) clock.note(reply.serverTime, sentAt, Date.now())
    if (reply.serverZone != null) clock.noteZone(reply.serverZone)

    let parsed: unknown = undefined
    try {
      parsed = reply.body === '' ? undefined : JSON.parse(reply.body)
    } catch {
      parsed = undefined
    }
    const env = isEnvelope(parsed) ? (parsed as Envelope<T>) : undefined
    const status = env ? Number(env.status) : NaN

    if (status === 200 || status === 300) return env!
    if (LOGIN_STATUSES.has(status)) {
      host.ui.hideLoading()
      host.storage.remove('user_token')
      loginPrompt()
      throw new HttpError(status, typeof env!.msg === 'string' ? env!.msg : '', env!.data)
    }
    host.ui.hideLoading()
    const msg = env && typeof env.msg === 'string' && env.msg !== '' ? env.msg : '系统错误'
    errorToast(msg)
    host.log('request error', url, reply.status, reply.body.slice(0, 200))
    if (!env) throw new HttpError(0, msg, reply.body === '' ? undefined : reply.body)
    throw new HttpError(Number.isNaN(status) ? 0 : status, msg, env.data)
  }

  return {
    request,
    get: (path, data) => request('get', path, data),
    post: (path, data) => request('post', path, data),
  }
}
