// Protective headers on every answer (helmet), and on the operations' replies no caching (they
// carry the caller's own data) and the service's time.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, onRequestHookHandler, onSendHookHandler } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { SERVER_TIME_HEADER, SERVER_ZONE_HEADER } from '../contract/headers'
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
    /** An operation's route: its reply's own headers are set with the protective ones. */
    operation?: boolean
  }
}

type ProtectHeaders = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void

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

/**
 * An operation's reply is JSON, never shown as a page: it keeps what protects it (not framed,
 * not sniffed, not read by other origins, no referrer) and leaves the page's policy and the
 * headers only a document heeds (opener policy, prefetching, old browsers' filters). Half the
 * bytes, on every call of the app.
 */
export const OPERATION_HEADERS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'self'"] } },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' },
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
  // service, once for the operations and once per route with options of its own, never per request
  const protect = protection(service)
  const operationProtect = protection(OPERATION_HEADERS)
  app.addHook('onRoute', (route) => {
    if (route.helmet === undefined) {
      if (API_PATH.test(route.url)) route.config = { ...route.config, protect: operationProtect, operation: true }
      return
    }
    const own = route.helmet === false ? null : protection(Object.assign(Object.create(null), service, route.helmet) as HelmetOptions)
    route.config = { ...route.config, protect: own }
  })

  /** No caching (the replies carry the caller's own data) and the service's clock and zone. */
  const operationReply = (reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store')
    // The client counts deadlines against the service's clock (it may be moved, and phones'
    // clocks are not always right): every reply of the API says what time it is here.
    reply.header(SERVER_TIME_HEADER, String(config.now()))
    reply.header(SERVER_ZONE_HEADER, config.tz)
  }
  const onRequest: onRequestHookHandler = (req, reply, done) => {
    const { protect: own, operation } = req.routeOptions.config
    if (own !== null) (own ?? protect)(req.raw, reply.raw, rethrow)
    if (operation) operationReply(reply)
    done()
  }
  app.addHook('onRequest', onRequest)

  const onSend: onSendHookHandler = (req, reply, payload, done) => {
    if (!req.routeOptions.config.operation) {
      // an address under /api/ that is no operation: answered as one
      if (!API_PATH.test(req.url)) return done(null, payload)
      if (req.url.startsWith('/api/')) operationReply(reply)
      else reply.header('Cache-Control', 'no-store')
    }
    // A long text is turned into its UTF-8 bytes once here; as text it would be measured for
    // its length, joined to the headers and measured and encoded again on the way out.
    done(null, typeof payload === 'string' && payload.length > LONG_REPLY ? Buffer.from(payload) : payload)
  }
  app.addHook('onSend', onSend)
}
