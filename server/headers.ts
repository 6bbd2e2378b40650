// Protective headers on every answer (helmet), and on the operations' replies no caching (they
// carry the caller's own data) and the service's time.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, onRequestHookHandler, onSendHookHandler } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { readClientOrigins, type ClientOrigins } from './origins'
import './context'

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** This route's changes to the protective headers (merged over the service's), or false for none. */
    helmet?: HelmetOptions | false
  }
  interface FastifyContextConfig {
    /** Sets the route's protective headers on the raw response, built once when the route is added. */
    protect?: ProtectHeaders | null
  }
}

type ProtectHeaders = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void

/** Milliseconds since the epoch by the service's clock, on every API reply. */
export const SERVER_TIME_HEADER = 'x-server-time'

/** The service's time zone (KAVELO_TZ): its days and sale hours, which phones elsewhere print by. */
export const SERVER_ZONE_HEADER = 'x-server-zone'

/** The client's policy: its own origin, the recorded ones, pictures the client makes itself. */
export function cspDirectives(origins: ClientOrigins): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    // data: the toast's icons; blob: pictures chosen for upload, shown before they are sent
    'img-src': ["'self'", 'data:', 'blob:', ...origins.img],
    'media-src': ["'self'", ...origins.media],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...origins.connect],
    'frame-src': ["'self'", ...origins.frame],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

const API_PATH = /^\/api(\/|\?|$)/

/** Replies of more characters than this are sent as bytes (see the onSend hook). */
const LONG_REPLY = 1024

/** helmet's middlewares call on with an error only if one of them fails. */
const rethrow = (err?: unknown) => {
  if (err) throw err
}

const hasFunction = (v: unknown): boolean => typeof v === 'function' || (typeof v === 'object' && v !== null && Object.values(v).some(hasFunction))

/**
 * helmet's middleware for `options`, or, when its headers do not depend on the request (no
 * option is a function), the headers it sets and removes, taken down once and done again on
 * each response without its chain of middlewares.
 */
function protection(options: HelmetOptions): ProtectHeaders {
  const live = helmet(options)
  if (hasFunction(options)) return live
  const steps: Array<[name: string, value: number | string | readonly string[] | null]> = []
  const taker = {
    setHeader: (name: string, value: number | string | readonly string[]) => void steps.push([name, value]),
    removeHeader: (name: string) => void steps.push([name, null]),
  }
  let done = false
  live({} as IncomingMessage, taker as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
    done = true
  })
  if (!done) return live
  return (_req, res, next) => {
    for (const [name, value] of steps) {
      if (value === null) res.removeHeader(name)
      else res.setHeader(name, value)
    }
    next()
  }
}

export async function registerHeaders(app: FastifyInstance): Promise<void> {
  const { config } = app.kavelo
  const service: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(readClientOrigins(config.distDir)) },
    // The service speaks plain HTTP (a phone on the LAN reaches it so); whoever terminates TLS
    // in front of it sets transport security, and nothing may be upgraded to https here.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  }
  // helmet turns its options into header values when it is called: called once for the
  // service and once per route with options of its own, never per request
  const protect = protection(service)
  app.addHook('onRoute', (route) => {
    if (route.helmet === undefined) return
    const own = route.helmet === false ? null : protection(Object.assign(Object.create(null), service, route.helmet) as HelmetOptions)
    route.config = { ...route.config, protect: own }
  })
  const onRequest: onRequestHookHandler = (req, reply, done) => {
    const own = req.routeOptions.config.protect
    if (own !== null) (own ?? protect)(req.raw, reply.raw, rethrow)
    done()
  }
  app.addHook('onRequest', onRequest)

  // the operations' own headers, in one hook
  const onSend: onSendHookHandler = (req, reply, payload, done) => {
    if (!API_PATH.test(req.url)) return done(null, payload)
    reply.header('Cache-Control', 'no-store')
    // The client counts deadlines against the service's clock (it may be moved, and phones'
    // clocks are not always right): every reply of the API says what time it is here.
    if (req.url.startsWith('/api/')) {
      reply.header(SERVER_TIME_HEADER, String(config.now()))
      reply.header(SERVER_ZONE_HEADER, config.tz)
    }
    // A long text is turned into its UTF-8 bytes once here; as text it would be measured for
    // its length, joined to the headers and measured and encoded again on the way out.
    done(null, typeof payload === 'string' && payload.length > LONG_REPLY ? Buffer.from(payload) : payload)
  }
  app.addHook('onSend', onSend)
}
