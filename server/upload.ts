// Picture upload (POST /api/upload/image) and serving of the stored pictures (/uploads/<name>).
// A stored picture gets a random name and the extension of its real type; the client's file
// name is never used, and only names of that form are ever served. Each upload has an owner
// (`uploads`): only its uploader may show it as an avatar or in a review.
import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { checkLogin, requireUser } from './auth'
import type { ServerConfig } from './config'
import type { DB } from './db'
import { envelope, fail, MSG, ok } from './envelope'
import './context'

export const UPLOAD_MSG = {
  tooLarge: '图片过大',
  notImage: '仅支持图片文件',
  noFile: '请选择图片',
  done: '上传成功',
} as const

const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/

/** The picture type by its first bytes; null for anything else. */
export function imageType(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export const uploadsPlugin = fp(
  async function registerUploads(app: FastifyInstance) {
    const { config } = app.kavelo

    // the form around the picture: boundaries, part headers and the few fields the client adds
    const largestForm = config.uploadMaxBytes + 64 * 1024

    // Forms are read on this route only: the form plugin's hooks (a listener on every
    // response, a clean-up after it) stay off the operations' requests.
    await app.register(async (forms) => {
      await forms.register(multipart, {
        throwFileSizeLimit: true,
        limits: { fileSize: config.uploadMaxBytes, files: 3, fields: 20, fieldSize: 64 * 1024, parts: 25 },
      })
      forms.post(
        '/api/upload/image',
        {
          // before a byte of the form is read: the login, then a length no picture can need
          onRequest: async (req, reply) => {
            const check = checkLogin(req, true)
            if ('status' in check) return reply.code(200).send(envelope(check.status, check.msg))
            if (Number(req.headers['content-length'] ?? 0) > largestForm) return reply.code(200).send(envelope(400, UPLOAD_MSG.tooLarge))
          },
        },
        async (req) => {
          // the onRequest check's answer, kept for the request
          const user = requireUser(req)
          if (!req.isMultipart()) fail(MSG.badBody)
          let picture: Buffer | null = null
          try {
            for await (const part of req.parts()) {
              if (part.type !== 'file') continue
              if (part.fieldname === 'file' && picture === null) picture = await part.toBuffer()
              else part.file.resume()
            }
          } catch (err) {
            if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fail(UPLOAD_MSG.tooLarge)
            // anything else here is a malformed or over-long form
            fail(MSG.badBody)
          }
          if (picture === null) fail(UPLOAD_MSG.noFile)
          const type = imageType(picture)
          if (!type) fail(UPLOAD_MSG.notImage)
          const name = `${crypto.randomBytes(16).toString('base64url')}.${type}`
          const file = path.join(config.uploadsDir, name)
          await fs.promises.writeFile(file, picture, { flag: 'wx' })
          try {
            app.kavelo.db.prepare('INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)').run(name, user.id, config.now())
          } catch (err) {
            fs.rmSync(file, { force: true })
            throw err
          }
          return ok({ url: `/uploads/${name}` }, UPLOAD_MSG.done)
        },
      )
    })

    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
      const { name } = req.params
      if (!STORED_NAME.test(name) || !fs.existsSync(path.join(config.uploadsDir, name))) {
        return reply.code(404).send(envelope(404, MSG.fileNotFound))
      }
      reply.header('X-Content-Type-Options', 'nosniff')
      // An upload is never rewritten but may be removed (an account's avatar): revalidated by ETag.
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile(name, config.uploadsDir, { cacheControl: false })
    })
  },
  { name: 'kavelo-uploads', dependencies: ['kavelo-core'] },
)

/** The stored name of an upload path ("/uploads/<name>"), or null for any other path. */
export function uploadName(picturePath: string): string | null {
  const m = /^\/uploads\/([^/]+)$/.exec(picturePath)
  return m && STORED_NAME.test(m[1]) ? m[1] : null
}

/** Whether the upload behind the path was made by this user. */
export function ownsUpload(db: DB, userId: number, picturePath: string): boolean {
  const name = uploadName(picturePath)
  return name !== null && db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId) !== undefined
}

/**
 * The user's uploads that nothing of theirs shows any more (no avatar of a live user, none of
 * their reviews, which are kept): their rows are deleted here and their names returned, for the
 * caller to remove the files once the transaction is done.
 */
export function releaseUnshownUploads(db: DB, userId: number): string[] {
  const shown = new Set<string>()
  for (const r of db.prepare('SELECT pics FROM reviews WHERE user_id = ? AND json_valid(pics)').all(userId) as Array<{ pics: string }>) {
    const pics: unknown = JSON.parse(r.pics)
    if (Array.isArray(pics)) for (const p of pics) if (typeof p === 'string') shown.add(p)
  }
  const avatarShown = db.prepare('SELECT 1 FROM users WHERE avatar = ? AND deleted_at IS NULL')
  const release = db.prepare('DELETE FROM uploads WHERE name = ?')
  const names: string[] = []
  for (const { name } of db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as Array<{ name: string }>) {
    const picturePath = `/uploads/${name}`
    if (shown.has(picturePath) || avatarShown.get(picturePath) !== undefined) continue
    release.run(name)
    names.push(name)
  }
  return names
}

export function removeUploadFiles(config: ServerConfig, names: string[]): void {
  for (const name of names) if (STORED_NAME.test(name)) fs.rmSync(path.join(config.uploadsDir, name), { force: true })
}
