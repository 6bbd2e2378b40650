/*
 * Runs picture upload and the serving of stored pictures against one real app on a temporary data
 * directory, built once and shared by the tests together with a logged-in user's token. Uploads
 * are multipart bodies put together by hand and injected, so a part can claim a filename and type
 * that its bytes contradict. The refusal cases compare the envelope and then look for side
 * effects, while the path cases go over a real socket. Stored files stay in place from test to
 * test, so checks on the directory have to be relative.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, makeTestApp, rawGet, type TestApp } from './testing'

/**
 * Only the leading signature is genuine and the rest is filler, so these samples are accepted only
 * while the type is told from the first bytes and the picture is not decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
/**
 * The WEBP mark sits at offset 8, behind RIFF and a four-byte length, so RIFF alone does not
 * identify the format.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kavelo-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part without a filename goes out as a plain form field. Names are inserted unescaped, so a
    // quote in one would break the header.
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    // Buffers are appended untouched, because passing picture bytes through a string would corrupt
    // them.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const MAX = 64 * 1024
let t: TestApp
let token: string

// The order matters: logging in needs the built app, and `rawGet` needs it listening. Port 0 lets
// the system pick a free port.
beforeAll(async () => {
  t = await makeTestApp({ KAVELO_UPLOAD_MAX_BYTES: String(MAX) })
  token = await loginAs(t)
  await t.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  await t.close()
})

/**
 * The default is evaluated at each call, after `beforeAll` has set the token. Passing undefined
 * therefore sends the valid token, while `{}` sends none.
 */
function upload(parts: Part[], headers: Record<string, string> = bearer(token)) {
  const form = multipart(parts)
  return t.call<{ url: string }>({ method: 'POST', url: '/api/upload/image', payload: form.payload, headers: { ...form.headers, ...headers } })
}

describe('picture upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a random name and serves it back', async (ext, bytes) => {
    const res = await upload([
      { name: 'user', data: 'test' },
      { name: 'file', filename: '../../evil name.exe', type: 'application/octet-stream', data: bytes },
    ])
    expect(res).toMatchObject({ status: 200, msg: '上传成功' })
    const url = res.data!.url
    // The extension must follow the bytes: `evil name.exe` sent as octet-stream with PNG bytes has
    // to end in `.png`, with nothing of the sent name left.
    expect(url).toMatch(new RegExp(`^/uploads/[A-Za-z0-9_-]{22}\\.${ext}$`))
    const served = await t.app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('is revalidated by its ETag, so a removed picture is not shown from a cache', async () => {
    const url = (await upload([{ name: 'file', filename: 'a.png', data: PNG }])).data!.url
    const first = await t.app.inject({ url })
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.headers.etag).toBeTruthy()
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('gives every upload its own name', async () => {
    const a = await upload([{ name: 'file', filename: 'a.png', data: PNG }])
    const b = await upload([{ name: 'file', filename: 'a.png', data: PNG }])
    expect(a.data!.url).not.toBe(b.data!.url)
  })

  // Columns are the case, parts, headers, envelope status and message. The oversized file is 21 +
  // 65536 = 65557 bytes, just 21 over the cap, and starts with a valid signature so that size
  // alone refuses it.
  it.each<[string, Part[], Record<string, string> | undefined, number, string]>([
    ['without a token', [{ name: 'file', filename: 'a.png', data: PNG }], {}, 410000, '请先登录'],
    ['with "Bearer " and nothing', [{ name: 'file', filename: 'a.png', data: PNG }], { authorization: 'Bearer ' }, 410000, '请先登录'],
    ['with an unknown token', [{ name: 'file', filename: 'a.png', data: PNG }], bearer('B'.repeat(43)), 410001, '登录已失效，请重新登录'],
    ['of text named .png', [{ name: 'file', filename: 'a.png', type: 'image/png', data: 'just text' }], undefined, 400, '仅支持图片文件'],
    [
      'of an svg',
      [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }],
      undefined,
      400,
      '仅支持图片文件',
    ],
    ['of an empty file', [{ name: 'file', filename: 'a.png', data: '' }], undefined, 400, '仅支持图片文件'],
    ['over the size cap', [{ name: 'file', filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(MAX)]) }], undefined, 400, '图片过大'],
    ['without the file field', [{ name: 'picture', filename: 'a.png', data: PNG }], undefined, 400, '请选择图片'],
  ])('refuses an upload %s', async (_name, parts, headers, status, msg) => {
    // Earlier tests have left pictures here, so the count is compared with its value before the
    // request, not with zero.
    const before = fs.readdirSync(t.config.uploadsDir).length
    expect(await upload(parts, headers)).toEqual({ status, msg, data: null })
    expect(fs.readdirSync(t.config.uploadsDir)).toHaveLength(before)
  })

  it('refuses a body that is not a multipart form', async () => {
    const res = await t.call({ method: 'POST', url: '/api/upload/image', payload: { file: 'x' }, headers: bearer(token) })
    expect(res).toEqual({ status: 400, msg: '请求数据格式错误', data: null })
  })

  it('reads forms on the upload only: an operation sent one refuses it and changes nothing', async () => {
    const form = multipart([{ name: 'nickname', data: '表单' }])
    const res = await t.call({ method: 'POST', url: '/api/user/edit', payload: form.payload, headers: { ...form.headers, ...bearer(token) } })
    expect(res).toEqual({ status: 400, msg: '请求数据格式错误', data: null })
    expect((await t.call<{ nickname: string }>({ url: '/api/userinfo', headers: bearer(token) })).data!.nickname).not.toBe('表单')
  })
})

describe('serving stored pictures', () => {
  it.each([
    '/uploads/../kavelo.db',
    '/uploads/..%2fkavelo.db',
    '/uploads/%2e%2e%2fkavelo.db',
    '/uploads/kavelo.db',
    '/uploads/.hidden',
    '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png',
    '/uploads/AAAAAAAAAAAAAAAAAAAAAA.txt',
    '/uploads/',
  ])('does not serve %s', async (url) => {
    // These two files really exist, so their 404 shows a refusal by name and not mere absence.
    fs.writeFileSync(path.join(t.config.uploadsDir, '.hidden'), 'x')
    fs.writeFileSync(path.join(t.config.uploadsDir, 'AAAAAAAAAAAAAAAAAAAAAA.txt'), 'x')
    const res = await rawGet(t.app, url)
    expect(res.statusCode).toBe(404)
    // An SQLite database file starts with the text "SQLite format 3", so finding it would mean the
    // database leaked.
    expect(res.body).not.toContain('SQLite')
  })
})
