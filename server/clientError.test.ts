/*
 * Checks, over a raw TCP socket, that input Node's HTTP parser rejects is answered with a JSON
 * envelope and a closed connection. One app listens for all the cases; converse plays raw request
 * texts over a single connection and splits the returned bytes into replies. Each case sends a
 * good request before the bad one, so the refusal lands on a connection already in use.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './testing'

let t: TestApp
let port: number
beforeAll(async () => {
  t = await makeTestApp()
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await t.close()
})

interface Reply {
  head: string
  body: string
}

/** Sends each request on one connection, after the answer to the one before; resolves when the server closes it. */
function converse(requests: string[]): Promise<{ replies: Reply[]; closedByServer: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const replies: Reply[] = []
    let buf = Buffer.alloc(0)
    let next = 0
    const sendNext = () => {
      // Once the list is used up this does nothing, and the promise waits for the server to end
      // the stream.
      if (next < requests.length) socket.write(requests[next++])
    }
    socket.on('connect', sendNext)
    socket.on('data', (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk])
      // A chunk may hold part of a reply or more than one, so complete replies are cut off the
      // front of buf and an incomplete one waits for more data.
      for (;;) {
        const end = buf.indexOf('\r\n\r\n')
        if (end < 0) return
        const head = buf.subarray(0, end).toString('latin1')
        const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0)
        // Content-Length counts bytes, so the body is measured and cut in the Buffer and decoded
        // afterwards: the six characters of 请求格式错误 take 18 bytes. The 4 is the blank line's
        // \r\n\r\n.
        if (buf.length < end + 4 + length) return
        replies.push({ head, body: buf.subarray(end + 4, end + 4 + length).toString('utf8') })
        buf = buf.subarray(end + 4 + length)
        sendNext()
      }
    })
    // Only the server's end of stream resolves the promise, so a connection left open fails here
    // and reports how far it got.
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`connection still open after ${replies.length} replies`))
    }, 5000)
    socket.on('end', () => {
      clearTimeout(timer)
      socket.destroy()
      resolve({ replies, closedByServer: true })
    })
    socket.on('error', (e) => {
      clearTimeout(timer)
      reject(e)
    })
  })
}

/**
 * Each line in extra must bring its own \r\n; the last \r\n here is the blank line that ends the
 * head.
 */
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n${extra}\r\n`
const TRIVIAL = get('/api/area_code/phone')

// Node's default header limit is 16 KiB. One 20 KiB value passes it alone, while 400 headers of 58
// to 60 bytes pass it only together, at about 23.9 kB.
describe('requests the HTTP parser refuses', () => {
  it.each([
    ['a URL over the header limit', get(`/api/area_code/phone?x=${'a'.repeat(20 * 1024)}`), 431, '请求头或网址过长'],
    ['a header over the limit', get('/api/area_code/phone', `Cookie: k=${'b'.repeat(20 * 1024)}\r\n`), 431, '请求头或网址过长'],
    [
      'many headers adding up over the limit',
      get('/api/area_code/phone', Array.from({ length: 400 }, (_, i) => `X-H${i}: ${'c'.repeat(50)}\r\n`).join('')),
      431,
      '请求头或网址过长',
    ],
    ['a malformed request line', 'GET /api/area_code/phone HTTP/9 nonsense\r\n\r\n', 400, '请求格式错误'],
  ])('answers %s with an envelope and closes the connection, after a good request on it', async (_name, bad, status, msg) => {
    const { replies, closedByServer } = await converse([TRIVIAL, bad])
    expect(replies).toHaveLength(2)
    expect(replies[0].head).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(replies[0].body)).toMatchObject({ status: 200 })
    const [refused] = replies.slice(1)
    expect(refused.head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(refused.head).toMatch(/\r\nConnection: close(\r\n|$)/i)
    expect(refused.head).toMatch(/\r\nContent-Type: application\/json; charset=utf-8(\r\n|$)/i)
    // The envelope repeats the HTTP status in its body, and toEqual allows no further fields.
    expect(JSON.parse(refused.body)).toEqual({ status, msg, data: null })
    expect(closedByServer).toBe(true)
  })
})
