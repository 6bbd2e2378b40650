// Picture upload (POST /api/upload/image) and serving of the stored pictures (/uploads/<name>).
// A stored picture gets a random name and the extension of its real type; the client's file
// name is never used, and only names of that form are ever served.
import fp from 'fastify-plugin'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { requireUser } from './auth'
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

    app.post('/api/upload/image', async (req) => {
      requireUser(req)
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
      await fs.promises.writeFile(path.join(config.uploadsDir, name), picture, { flag: 'wx' })
      return ok({ url: `/uploads/${name}` }, UPLOAD_MSG.done)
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
  { name: 'kavelo-uploads', dependencies: ['kavelo-core', '@fastify/multipart'] },
)
