// Protective headers on every answer (helmet), and on the operations' replies no caching (they
// carry the caller's own data) and the service's time.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { readClientOrigins, type ClientOrigins } from './origins'
import './context'

/** Milliseconds since the epoch by the service's clock, on every API reply. */
export const SERVER_TIME_HEADER = 'x-server-time'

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

export async function registerHeaders(app: FastifyInstance): Promise<void> {
  const { config } = app.kavelo
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(readClientOrigins(config.distDir)) },
    // The service speaks plain HTTP (a phone on the LAN reaches it so); whoever terminates TLS
    // in front of it sets transport security, and nothing may be upgraded to https here.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  })

  // the operations' own headers, in one hook
  app.addHook('onSend', async (req, reply) => {
    if (!/^\/api(\/|\?|$)/.test(req.url)) return
    reply.header('Cache-Control', 'no-store')
    // The client counts deadlines against the service's clock (it may be moved, and phones'
    // clocks are not always right): every reply of the API says what time it is here.
    if (req.url.startsWith('/api/')) reply.header(SERVER_TIME_HEADER, String(config.now()))
  })
}
