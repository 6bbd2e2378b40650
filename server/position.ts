// The traveller's last position, kept in a cookie of the client, so that a hotel's page can
// tell its distance (that request carries no position).
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Cookie that remembers the traveller's last position, so a hotel's page can tell its distance. */
export const POSITION_COOKIE = 'kavelo_pos'

/** The last position the traveller's client sent, from the cookie. */
export function rememberedPosition(req: FastifyRequest): { lat: number; lng: number } | null {
  const header = req.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const [name, value = ''] = part.trim().split('=')
    if (name !== POSITION_COOKIE) continue
    const m = /^(-?\d{1,3}\.\d{1,7})_(-?\d{1,2}\.\d{1,7})$/.exec(value)
    if (!m) return null
    const lng = Number(m[1])
    const lat = Number(m[2])
    return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lat, lng } : null
  }
  return null
}

/** Keeps the position the client sent for a day. */
export function rememberPosition(reply: FastifyReply, lat: number, lng: number): void {
  reply.header('set-cookie', `${POSITION_COOKIE}=${lng.toFixed(6)}_${lat.toFixed(6)}; Path=/api; Max-Age=86400; SameSite=Lax; HttpOnly`)
}
