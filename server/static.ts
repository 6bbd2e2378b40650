// Pictures of the asset host (/web/*) and the built client (dist/), with the client's route
// paths falling back to its index.html. The build leaves brotli and gzip copies beside its
// files; the one the browser accepts is sent. Files under assets/ carry their content's hash
// in their name and are cached for good; everything else is revalidated by its ETag, and the
// page itself is never stored (a new build is seen at once).
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { envelope, MSG } from './envelope'
import './context'

/** Prefixes that never fall back to the client. */
export const RESERVED_PREFIXES = ['/api', '/amap', '/web', '/uploads', '/sandbox'] as const

export const NOT_BUILT_TEXT = '客户端尚未构建，请先运行 npm run build'

export function isReserved(pathname: string): boolean {
  return RESERVED_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))
}

/** A relative file path under dist/, or null when the path could leave it or names a dotfile. */
function safeRelative(pathname: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((s) => s !== '')
  if (segments.some((s) => s.startsWith('.'))) return null
  return segments.join('/')
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Vite names what it puts under assets/ by content hash. */
const isHashed = (rel: string) => rel.startsWith('assets/')

export async function registerStatic(app: FastifyInstance): Promise<void> {
  const { config } = app.kavelo

  await app.register(fastifyStatic, {
    root: config.webDir,
    prefix: '/web/',
    index: false,
    dotfiles: 'ignore',
    suppressWarning: true,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('Cache-Control', 'no-cache')
      // pictures of the asset host, shown by clients served from other origins too
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    },
  })

  // Its own scope: this sendFile picks the precompressed copies, the one above does not.
  await app.register(async function client(scope) {
    await scope.register(fastifyStatic, {
      root: config.distDir,
      serve: false,
      preCompressed: true,
      index: false,
      dotfiles: 'ignore',
      suppressWarning: true,
    })
    scope.get('/*', clientFile)
  })

  async function clientFile(req: FastifyRequest, reply: FastifyReply) {
    const pathname = req.url.split('?')[0]
    if (isReserved(pathname)) return reply.callNotFound()
    const indexFile = path.join(config.distDir, 'index.html')
    const rel = safeRelative(pathname)
    if (rel === null) return reply.code(404).send(envelope(404, MSG.fileNotFound))
    const last = rel.split('/').pop() ?? ''
    if (/\.[A-Za-z0-9]+$/.test(last)) {
      const file = path.join(config.distDir, rel)
      if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return reply.code(404).send(envelope(404, MSG.fileNotFound))
      reply.header('Cache-Control', isHashed(rel) ? IMMUTABLE : 'no-cache')
      return reply.sendFile(rel, { cacheControl: false })
    }
    if (!fs.existsSync(indexFile)) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
    }
    reply.header('Cache-Control', 'no-store')
    return reply.sendFile('index.html', { cacheControl: false, etag: false, lastModified: false })
  }
}
