// Requests that Node's HTTP parser refuses before Fastify sees them (a header block or URL
// over the size limit, a malformed request line, a request that took too long) still get an
// envelope, and the connection is closed: after such a request the stream cannot be trusted,
// and a keep-alive client must not send its next request down it.
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { envelope } from './envelope'

export const CLIENT_ERROR_MSG = {
  tooLarge: '请求头或网址过长',
  timeout: '请求超时',
  bad: '请求格式错误',
} as const

function answerFor(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, CLIENT_ERROR_MSG.tooLarge]
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return [408, CLIENT_ERROR_MSG.timeout]
  return [400, CLIENT_ERROR_MSG.bad]
}

interface HttpSocket extends Duplex {
  /** The response in flight on this connection, if any (set by Node's HTTP server). */
  _httpMessage?: { headersSent?: boolean }
}

export function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const inFlight = (socket as HttpSocket)._httpMessage
  // an answer already under way would be corrupted by a second one: only close then
  if (socket.writable && !inFlight?.headersSent) {
    const [status, msg] = answerFor(err.code)
    const body = JSON.stringify(envelope(status, msg))
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
    // a client that keeps sending is not waited for
    setTimeout(() => socket.destroy(), 2000).unref()
    return
  }
  socket.destroy()
}
