/*
 * Drives one running service over raw TCP sockets, so that each test decides which bytes of a
 * request go out and when. The app, its port and a login token are set up once and shared by the
 * tests; the login must come first, because it uses up the one code request the address is
 * allowed. `exchange` sends a head with part of a body, keeps the first answer, and looks up the
 * service's end of the same connection to learn how much was read. Large unread bodies must end
 * the connection, while small ones must leave it usable for another request.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONNECTION_LIMITS } from './app'
import { loginAs, makeTestApp, type TestApp } from './testing'

/**
 * Small, yet its multiples below still pass the 32 KB that may be drained: 2 * 65536 = 131072
 * bytes, so those answers must close the connection.
 */
const UPLOAD_MAX = 64 * 1024

let t: TestApp
let port: number
let token: string
/** The service's side of each connection, by the client's port. */
const served = new Map<number, net.Socket>()

beforeAll(async () => {
  // one code request per address: the login below takes it, the next one is over the limit
  t = await makeTestApp({ KAVELO_UPLOAD_MAX_BYTES: String(UPLOAD_MAX), KAVELO_ADDRESS_CODES: '1' })
  // Registered before `listen`, so no connection is missed. The remote port seen here is the
  // client's local port, which is how `exchange` finds the matching socket.
  t.app.server.on('connection', (s: net.Socket) => served.set(s.remotePort!, s))
  // Port 0 lets the system pick a free one, so the real number can be read only after this
  // resolves.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
  token = await loginAs(t, '13900000123')
})
afterAll(async () => {
  await t.close()
})

interface Exchange {
  /** Status line and headers of the first answer, and its body parsed. */
  head: string
  json: unknown
  /** The service ended the connection (within the wait). */
  ended: boolean
  /** Bytes the service read from the connection. */
  serviceRead: number
}

/**
 * Sends `head` and `first`, then (when `more` is given) keeps sending its chunks as fast as the
 * connection takes them; resolves once an answer has come and the connection is closed, or
 * after `waitMs`.
 */
function exchange(head: string, first: string | Buffer, more?: () => Buffer | null, waitMs = 3000): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let buf = Buffer.alloc(0)
    let answer: { head: string; json: unknown } | null = null
    let ended = false
    // Stays 0 until connected; no entry in `served` has that key, so a failed connect is reported
    // without waiting for a service socket.
    let local = 0
    // May run more than once, since destroying the socket brings its own 'close' event. That is
    // harmless: clearing the timer and destroying again do nothing, and a promise settles only
    // once.
    const finish = () => {
      clearTimeout(timer)
      socket.destroy()
      const mine = served.get(local)
      const report = () => {
        if (!answer) return reject(new Error(`no answer; got ${JSON.stringify(buf.toString('latin1'))}`))
        // -1 means that no service socket was recorded, so a test expecting more than 0 bytes
        // fails instead of passing on a missing count.
        resolve({ ...answer, ended, serviceRead: mine?.bytesRead ?? -1 })
      }
      // The byte count is final only when the service's socket has closed; read earlier, it could
      // still grow.
      if (!mine || mine.destroyed) report()
      else mine.once('close', report)
    }
    const timer = setTimeout(finish, waitMs)
    socket.on('connect', () => {
      local = socket.localPort!
      socket.write(head)
      socket.write(first)
      // `write` returns false once the socket's buffer is full, though that chunk is already
      // queued. Waiting for 'drain' keeps the whole stream from piling up in memory. Without
      // `more` the first pass returns at once.
      const pump = () => {
        for (;;) {
          const chunk = more?.()
          if (!chunk || socket.destroyed) return
          if (!socket.write(chunk)) return void socket.once('drain', pump)
        }
      }
      pump()
    })
    socket.on('data', (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk])
      const end = buf.indexOf('\r\n\r\n')
      // Only the first answer is kept, and nothing is parsed before the blank line that ends the
      // headers has come.
      if (answer || end < 0) return
      const text = buf.subarray(0, end).toString('latin1')
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(text)?.[1] ?? 0)
      // Content-Length counts bytes, so the body is cut from the buffer before decoding; the
      // Chinese messages take three bytes a character in UTF-8. The 4 skips the blank line's
      // \r\n\r\n.
      if (buf.length >= end + 4 + length) answer = { head: text, json: JSON.parse(buf.subarray(end + 4, end + 4 + length).toString('utf8')) }
    })
    // a service that stops reading resets a connection that keeps sending
    socket.on('error', () => {})
    socket.on('end', () => {
      ended = true
      finish()
    })
    // A reset connection emits 'close' without 'end', so both events have to lead to `finish`.
    socket.on('close', () => {
      ended = true
      finish()
    })
  })
}

/**
 * Builds the head up to and including the blank line. Content-Length is whatever the caller
 * states, which lets a test announce far more than it sends.
 */
const request = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`

const json = 'application/json'
const VERSION = '/api/platform/get_version'
const MB = 1_000_000
/**
 * Opens the file part only: neither picture bytes nor a closing boundary follow.
 */
const formHead = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

describe('a body the service will not read', () => {
  // Columns: case, path, headers, the fragment of body sent, HTTP status, envelope. The status
  // inside the envelope can differ from the HTTP one: a body over its cap gets HTTP 200 on an API
  // path but 413 outside, with 400 in the envelope both times.
  it.each<[string, string, Record<string, string | number>, string, number, unknown]>([
    [
      'over the JSON cap, to an operation open to all',
      VERSION,
      { 'Content-Type': json, 'Content-Length': MB },
      '{"platform":1,"k0":',
      200,
      { status: 400, msg: '请求数据过大', data: null },
    ],
    [
      'over the JSON cap, to a sandbox outside the API',
      '/sandbox/wechat/pay',
      { 'Content-Type': json, 'Content-Length': MB },
      '{"appid":"',
      413,
      { status: 400, msg: '请求数据过大', data: null },
    ],
    [
      'over the form cap',
      VERSION,
      { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': MB },
      'platform=1&k0=',
      200,
      { status: 400, msg: '请求数据过大', data: null },
    ],
    [
      'from an address over its limit of code requests',
      '/api/register/verify',
      { 'Content-Type': json, 'Content-Length': MB },
      '{"area_code":"86","phone":"138',
      429,
      { status: 429, msg: '操作过于频繁，请10分钟后再试', data: null },
    ],
    [
      'without a login, to an operation that needs one',
      '/api/user/edit',
      { 'Content-Type': json, 'Content-Length': MB },
      '{"nickname":"a',
      200,
      { status: 410000, msg: '请先登录', data: null },
    ],
    [
      'with a token that is not one of ours',
      '/api/user/edit',
      { 'Content-Type': json, 'Content-Length': MB, Authorization: `Bearer ${'x'.repeat(43)}` },
      '{"nickname":"a',
      200,
      { status: 410001, msg: '登录已失效，请重新登录', data: null },
    ],
    [
      'a picture without a login',
      '/api/upload/image',
      { 'Content-Type': 'multipart/form-data; boundary=b0', 'Content-Length': 2 * UPLOAD_MAX },
      formHead('b0'),
      200,
      { status: 410000, msg: '请先登录', data: null },
    ],
  ])('is answered from the headers when it comes %s, and the connection ends', async (_case, path, headers, part, http, expected) => {
    // In the first row 19 of 1000000 announced bytes are sent, so at least 999981 are still to
    // come, far over the 32768 that may be drained.
    const res = await exchange(request(path, headers), part)
    expect(res.head).toMatch(new RegExp(`^HTTP/1\\.1 ${http} `))
    // `head` was cut before the blank line, so this header may be the last one, with no \r\n after
    // it.
    expect(res.head).toMatch(/\r\nConnection: close(\r\n|$)/i)
    expect(res.json).toEqual(expected)
    // the rest of the body was never sent: a service that waited for it would still be waiting
    expect(res.ended).toBe(true)
  })

  // The token is valid and just the part's opening is sent, so the announced 655360 bytes are what
  // the refusal can rest on.
  it('is answered from the headers when a logged-in user sends a picture longer than any form of one', async () => {
    const headers = { 'Content-Type': 'multipart/form-data; boundary=b1', 'Content-Length': 10 * UPLOAD_MAX, Authorization: `Bearer ${token}` }
    const res = await exchange(request('/api/upload/image', headers), formHead('b1'))
    expect(res.json).toEqual({ status: 400, msg: '图片过大', data: null })
    expect(res.ended).toBe(true)
  })

  describe('from a client that keeps sending', () => {
    // Each call makes a generator with its own count, good for one run. The total is rounded up to
    // whole chunks: 8000000 bytes take 123 chunks of 65536, or 8060928 bytes.
    const stream = (total: number, chunk = Buffer.alloc(64 * 1024, 0x20)) => {
      let sent = 0
      return () => (sent < total ? ((sent += chunk.length), chunk) : null)
    }
    /** 8 KB chunks of chunked transfer coding. */
    const chunked = (total: number) => {
      // 2000 is hexadecimal for 8192; with its size line and line end a piece is 6 + 8192 + 2 =
      // 8200 bytes, and `stream` counts all of them.
      const piece = Buffer.concat([Buffer.from('2000\r\n'), Buffer.alloc(0x2000, 0x20), Buffer.from('\r\n')])
      return stream(total, piece)
    }
    const SENT = 8 * MB

    // The last column is the envelope's status, not the HTTP one.
    it.each<[string, string, Record<string, string | number>, () => Buffer | null, number]>([
      ['without a login', '/api/user/edit', { 'Content-Type': json, 'Content-Length': SENT }, stream(SENT), 410000],
      ['over the cap', VERSION, { 'Content-Type': json, 'Content-Length': SENT }, stream(SENT), 400],
      ['over the cap in chunks', VERSION, { 'Content-Type': json, 'Transfer-Encoding': 'chunked' }, chunked(SENT), 400],
      ['over its address limit', '/api/register/verify', { 'Content-Type': json, 'Content-Length': SENT }, stream(SENT), 429],
    ])('reads no more than came with the headers, %s', async (_case, path, headers, more, status) => {
      const res = await exchange(request(path, headers), '{"k":', more)
      expect(res.json).toMatchObject({ status })
      expect(res.ended).toBe(true)
      // draining would take all eight megabytes in
      expect(res.serviceRead).toBeGreaterThan(0)
      // Half a megabyte leaves room for what arrived before reading stopped, yet stays far below
      // the eight that are offered.
      expect(res.serviceRead).toBeLessThan(MB / 2)
    })
  })
})

describe('a body the service reads, or drops when it is small', () => {
  it('is waited for while it comes in parts, and the connection stays for the next request', async () => {
    // 38 bytes, of which 10 go out with the head and 28 after the pause.
    const body = Buffer.from(JSON.stringify({ platform: 1, channel_name: 'kavelo' }))
    const head = request(VERSION, { 'Content-Type': json, 'Content-Length': body.length })
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (c: Buffer) => (answer += c.toString('utf8')))
    await new Promise((r) => socket.once('connect', r))
    socket.write(head + body.subarray(0, 10).toString('utf8'))
    // Gives the service time to answer too early, if it were going to; the snapshot taken next
    // must still be empty.
    await new Promise((r) => setTimeout(r, 300))
    const beforeTheRest = answer
    socket.write(body.subarray(10))
    await expect.poll(() => answer.includes('\r\n\r\n{')).toBe(true)
    socket.destroy()
    expect(beforeTheRest).toBe('')
    const [text, reply] = answer.split('\r\n\r\n')
    expect(JSON.parse(reply)).toMatchObject({ status: 200 })
    expect(text).not.toMatch(/\r\nConnection: close/i)
  })

  // Each Content-Length matches its body exactly, so the next request starts right behind it. In
  // the last row 13 + 985 + 2 = 1000.
  it.each<[string, Record<string, string | number>, string, string, unknown]>([
    // refused for the token, not for the JSON: the body is never parsed
    [
      'a whole malformed body with a bad token',
      { 'Content-Length': 12, Authorization: `Bearer ${'y'.repeat(43)}` },
      '{"nickname":',
      '',
      { status: 410001, msg: '登录已失效，请重新登录', data: null },
    ],
    ['a whole small body without a login', { 'Content-Length': 16 }, '{"nickname":"a"}', '', { status: 410000, msg: '请先登录', data: null }],
    // what is left to come is no more than a served request may bring: read and dropped
    [
      'a small body without a login, the rest of it after the answer',
      { 'Content-Length': 1000 },
      '{"nickname":"',
      `${'a'.repeat(985)}"}`,
      { status: 410000, msg: '请先登录', data: null },
    ],
  ])('answers %s and keeps the connection', async (_case, headers, body, rest, expected) => {
    const first = request('/api/user/edit', { 'Content-Type': json, ...headers }) + body
    // The rest of the first body and the next request share one write: a service that dropped too
    // few or too many bytes could not parse the GET.
    const second = `${rest}GET /api/area_code/phone HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`
    const replies = await new Promise<string[]>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1')
      let buf = Buffer.alloc(0)
      const seen: string[] = []
      socket.on('connect', () => socket.write(first))
      socket.on('data', (c: Buffer) => {
        buf = Buffer.concat([buf, c])
        // One 'data' event may hold part of an answer or more than one, so the loop takes out
        // whole answers and leaves the remainder in `buf`.
        for (;;) {
          const end = buf.indexOf('\r\n\r\n')
          if (end < 0) return
          const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(buf.subarray(0, end).toString('latin1'))?.[1] ?? 0)
          if (buf.length < end + 4 + length) return
          seen.push(buf.subarray(0, end + 4 + length).toString('utf8'))
          buf = buf.subarray(end + 4 + length)
          // Sent only after the first answer is complete, which proves that the answer did not
          // wait for the rest of the body.
          if (seen.length === 1) socket.write(second)
          else {
            socket.destroy()
            resolve(seen)
          }
        }
      })
      socket.on('error', reject)
      // Here a close before the second answer is a failure. The close that follows the test's own
      // `destroy` comes after `resolve` and changes nothing.
      socket.on('close', () => reject(new Error(`closed after ${seen.length} answers`)))
    })
    expect(JSON.parse(replies[0].split('\r\n\r\n')[1])).toEqual(expected)
    expect(replies[0]).not.toMatch(/\r\nConnection: close/i)
    expect(JSON.parse(replies[1].split('\r\n\r\n')[1])).toMatchObject({ status: 200 })
  })
})

describe('the connection limits', () => {
  it('reach the HTTP server', () => {
    const s = t.app.server
    const { http, requestTimeout, keepAliveTimeout, connectionTimeout } = CONNECTION_LIMITS
    // Compares the live server's fields, as the names differ on the way: `connectionTimeout` ends
    // up as `timeout`, and `headersTimeout` sits under `http`.
    expect([s.headersTimeout, s.requestTimeout, s.keepAliveTimeout, s.timeout]).toEqual([
      http.headersTimeout,
      requestTimeout,
      keepAliveTimeout,
      connectionTimeout,
    ])
  })
})
