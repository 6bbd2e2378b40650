// Request bodies: parsed plainly, capped at what the largest real request needs, and never
// drained. The operations read only the fields their schema names, so a parser needs no
// reviver. A body over its cap is refused from its Content-Length before a byte of it is read
// (a chunked one when it passes the cap), and Fastify closes the connection then. Other
// answers come before the body too: a login-only operation refuses a missing or bad token
// from the headers, the per-address limits refuse from the address. Node would then read the
// rest of the body to keep the connection for a next request: a megabyte per refusal, taken
// from every other caller. So such an answer says `Connection: close` as well, and the
// connection ends without the body being read.
import type { IncomingMessage } from 'node:http'
import { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { envelope, envelopePath, MSG } from './envelope'
import './context'

/**
 * The largest real request is a review: nine picture addresses of up to 512 characters and a
 * text of up to 1000 (at most 4 bytes each in UTF-8), about 9 KB of JSON. A form body spells
 * the same in percent escapes, up to three times longer.
 */
export const JSON_BODY_LIMIT = 16 * 1024
export const FORM_BODY_LIMIT = 32 * 1024

export function badBody(): Error {
  return Object.assign(new Error(MSG.badBody), { code: 'KAVELO_BAD_BODY', statusCode: 400 })
}

/** A refused request may cost what a served one does: so much of its body is read and dropped. */
export const DRAINED_AT_MOST = FORM_BODY_LIMIT

/** Bytes of the request's body that have not arrived yet (Infinity: chunks, length unknown). */
export function bodyStillToCome(req: FastifyRequest): number {
  const chunked = req.headers['transfer-encoding'] !== undefined
  const length = Number(req.headers['content-length'] ?? 0)
  if (!chunked && !(length > 0)) return 0
  const raw = req.raw as IncomingMessage & { complete?: boolean }
  if (raw.complete || raw.readableEnded) return 0
  if (chunked) return Infinity
  // Node may answer from the headers before it marks a body that came with them complete:
  // what has come waits in the request's buffer
  return Math.max(0, length - raw.readableLength)
}

export const bodiesPlugin = fp(
  async function bodies(app: FastifyInstance) {
    app.removeContentTypeParser('application/json')
    // an own "__proto__" key is just a key nobody reads
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) => {
      const text = String(body)
      if (text.trim() === '') return done(null, {})
      try {
        done(null, JSON.parse(text))
      } catch {
        done(badBody(), undefined)
      }
    })
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_req, body, done) => {
      const out: Record<string, string | string[]> = Object.create(null)
      for (const [k, v] of new URLSearchParams(String(body))) {
        if (k === '__proto__') continue
        const prev = out[k]
        out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
      }
      done(null, out)
    })

    // A length over the cap is answered before a parser is chosen (the parser would refuse it
    // too, through an error built for each request)
    const caps = new Map([
      ['application/json', JSON_BODY_LIMIT],
      ['application/x-www-form-urlencoded', FORM_BODY_LIMIT],
    ])
    app.addHook('preParsing', (req, reply, payload, done) => {
      const length = Number(req.headers['content-length'])
      if (!(length > JSON_BODY_LIMIT)) return done(null, payload)
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
      if (!(length > (caps.get(type) ?? Infinity))) return done(null, payload)
      // answered here, so nothing else runs for the request
      reply.code(envelopePath(req.url) ? 200 : 413).send(envelope(400, MSG.bodyTooLarge))
    })

    // A small rest Node reads and drops, and the connection stays for the next request
    app.addHook('onSend', (req, reply, payload, done) => {
      if (bodyStillToCome(req) > DRAINED_AT_MOST) {
        reply.header('Connection', 'close')
        // Node would read on while it ends the connection: it ends once the answer is out. A
        // tick later, so that it is not ended inside the write's own callback (Node then builds
        // an error with its stack for every such answer)
        const socket = req.raw.socket
        if (socket instanceof Socket) reply.raw.once('finish', () => process.nextTick(() => socket.destroy()))
      }
      done(null, payload)
    })
  },
  { name: 'kavelo-bodies' },
)
