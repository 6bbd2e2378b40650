// Per-address limits on the login calls: code requests and logins. Counted in fixed windows
// in memory (they protect this process; a restart forgives), on the service's clock, before
// the body is read. IPv6 callers count by their /64, the block one subscriber gets.
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { listOperations } from '../contract/operations'
import { envelope } from './envelope'
import './context'

export const LIMIT_MSG = {
  tooMany: (waitMs: number) => `操作过于频繁，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`,
} as const

/** Fixed windows per key; the oldest keys go when the table is full. */
export class WindowCounter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
    private readonly capacity = 100_000,
  ) {}

  /** Counts one call of the key: 0 when allowed, else the milliseconds until its window ends. */
  take(key: string): number {
    if (this.max <= 0) return 0
    const now = this.now()
    let entry = this.hits.get(key)
    if (!entry || entry.resetAt <= now) {
      this.hits.delete(key)
      if (this.hits.size >= this.capacity) this.sweep(now)
      entry = { count: 0, resetAt: now + this.windowMs }
      this.hits.set(key, entry)
    }
    entry.count++
    return entry.count > this.max ? entry.resetAt - now : 0
  }

  get size(): number {
    return this.hits.size
  }

  private sweep(now: number): void {
    for (const [key, e] of this.hits) if (e.resetAt <= now) this.hits.delete(key)
    // still full: the windows that started first give way (a Map keeps insertion order)
    for (const key of this.hits.keys()) {
      if (this.hits.size < this.capacity) break
      this.hits.delete(key)
    }
  }
}

export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown'
  try {
    return normalizeIP(address)
  } catch {
    return address
  }
}

function operationUrl(area: string, name: string): string {
  const op = listOperations().find((o) => o.area === area && o.name === name)
  if (!op) throw new Error(`no operation ${area}.${name}`)
  return `/api/${op.path.replace(/^\/+/, '')}`
}

export const loginLimitsPlugin = fp(
  async function loginLimits(app: FastifyInstance) {
    const { config } = app.kavelo
    const { addressCodes, addressLogins, addressWindowS } = config.login
    const windowMs = addressWindowS * 1000
    const limited = new Map<string, WindowCounter>([
      [operationUrl('login', 'code'), new WindowCounter(addressCodes, windowMs, config.now)],
      [operationUrl('login', 'loginMobile'), new WindowCounter(addressLogins, windowMs, config.now)],
    ])
    // on the limited routes only, as they are added: the other requests pass no hook of these
    app.addHook('onRoute', (route) => {
      const counter = route.method === 'POST' || (Array.isArray(route.method) && route.method.includes('POST')) ? limited.get(route.url) : undefined
      if (!counter) return
      const limit: onRequestHookHandler = (req, reply, done) => {
        // the socket's peer: a header naming another address is the caller's own word
        const wait = counter.take(addressKey(req.socket.remoteAddress))
        if (wait === 0) return done()
        reply
          .code(429)
          .header('Retry-After', String(Math.ceil(wait / 1000)))
          .send(envelope(429, LIMIT_MSG.tooMany(wait)))
      }
      const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
      // before the route's own (the login): a caller over the limit is answered first
      route.onRequest = [limit, ...own]
    })
  },
  { name: 'kavelo-login-limits', dependencies: ['kavelo-core'] },
)
