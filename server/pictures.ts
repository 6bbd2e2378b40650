// Pictures of our own: uploads under /uploads/ and the asset pictures under /web/static/, as
// the paths and addresses that requests name them by.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'

// Names of stored uploads (see upload.ts); only these are ever served from /uploads/.
const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/
const SAFE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/
const PICTURE = /\.(png|jpe?g|gif|webp)$/i

export function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** The file behind a picture path of our own (/uploads/<name> or /web/static/...), or null. */
export function ownPictureFile(config: ServerConfig, picturePath: string): string | null {
  const upload = /^\/uploads\/([^/]+)$/.exec(picturePath)
  if (upload) return STORED_NAME.test(upload[1]) ? path.join(config.uploadsDir, upload[1]) : null
  if (!picturePath.startsWith('/web/static/')) return null
  const segments = picturePath.slice('/web/'.length).split('/')
  if (!segments.every((s) => SAFE_SEGMENT.test(s)) || !PICTURE.test(segments[segments.length - 1])) return null
  return path.join(config.webDir, ...segments)
}

/** The request's host as a URL of that scheme writes it (a default port left out). */
function ownHost(req: FastifyRequest, protocol: string): string | null {
  const host = req.headers.host
  if (!host) return null
  try {
    return new URL(`${protocol}//${host}`).host
  } catch {
    return null
  }
}

/**
 * The path a picture address names: a root-relative path as it is, a full address only on
 * the request's own host and without query, fragment or credentials; null for any other.
 */
export function ownPicturePath(req: FastifyRequest, raw: string): string | null {
  if (!/^https?:\/\//i.test(raw)) return raw
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  if (url.host !== ownHost(req, url.protocol) || url.search || url.hash || url.username || url.password) return null
  return url.pathname
}
