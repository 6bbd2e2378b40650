// Protective headers on every answer (helmet), and no caching of the operations' replies,
// which carry the caller's own data.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { readClientOrigins, type ClientOrigins } from './origins'
import './context'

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

  app.addHook('onSend', async (req, reply) => {
    if (/^\/api(\/|\?|$)/.test(req.url)) reply.header('Cache-Control', 'no-store')
  })
}
