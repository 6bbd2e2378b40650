// Helpers for core and screen tests: a scripted transport and a ready-made core.
import { createTestingHost, type TestingHost } from '@/host/testing'
import type { ClientConfig } from './config'
import type { Transport, TransportReply, TransportRequest } from './http'
import { createKavelo, type Kavelo } from './kavelo'
import { ROUTES } from './routes'

/**
 * The hosts end in .test, a reserved domain, so a request that got past the scripted transport
 * would reach no real service.
 */
export const TEST_CONFIG: ClientConfig = {
  HTTP_REQUEST_URL: 'http://svc.test',
  HEADER: { 'Content-Type': 'application/json' },
  TOKENNAME: 'Authorization',
  AMAP_KEY: 'k'.repeat(32),
  AMAP_URL: 'http://svc.test/amap',
  ASSET_URL: 'http://assets.test',
  SERVICE_PHONE: '400-000-0000',
}

/**
 * The instant a clock in the service's default zone (Asia/Shanghai, UTC+8 all year) reads this
 * wall time; months count from 0 as Date's do. Tonight and the sale hours go by it.
 */
export function serviceTime(y: number, month: number, d: number, h = 0, mi = 0, s = 0): number {
  return Date.UTC(y, month, d, h - 8, mi, s)
}

/**
 * Returning 'drop' makes the transport reject, as a lost network would.
 */
export type Responder = (req: TransportRequest) => TransportReply | Promise<TransportReply> | 'drop'

export interface ScriptedTransport extends Transport {
  requests: TransportRequest[]
  /** Answers by url pattern; the first matching rule wins. */
  on(match: string | RegExp, answer: Responder | TransportReply | object): void
}

/**
 * `status` is the HTTP status; the envelope inside `body` has its own.
 */
export function json(body: unknown, status = 200): TransportReply {
  return { status, body: JSON.stringify(body) }
}

export function scriptedTransport(): ScriptedTransport {
  const rules: Array<{ match: string | RegExp; answer: Responder }> = []
  const t = (async (req: TransportRequest) => {
    // Recorded before a rule is looked for, so dropped and unanswered requests are counted too.
    t.requests.push(req)
    const rule = rules.find((r) => (typeof r.match === 'string' ? req.url.includes(r.match) : r.match.test(req.url)))
    if (!rule) throw new Error(`no answer scripted for ${req.url}`)
    const a = await rule.answer(req)
    if (a === 'drop') throw new Error('network down')
    return a
  }) as ScriptedTransport
  t.requests = []
  t.on = (match, answer) => {
    // An object with both `status` and `body` is a finished reply; anything else becomes the JSON
    // body of a 200. An envelope like { status: 500, msg: '' } has no `body`, so it is wrapped.
    const responder: Responder =
      typeof answer === 'function'
        ? (answer as Responder)
        : 'status' in (answer as object) && 'body' in (answer as object)
          ? () => answer as TransportReply
          : () => json(answer)
    // Put in front, so the latest matching rule answers. A test can change an answer midway, but a
    // broad pattern added later hides a narrower one.
    rules.unshift({ match, answer: responder })
  }
  return t
}

/**
 * Host, transport and core are new at each call; module state such as the search form is not.
 */
export function testCore(): { host: TestingHost; transport: ScriptedTransport; k: Kavelo } {
  const host = createTestingHost(ROUTES)
  const transport = scriptedTransport()
  const k = createKavelo(host, TEST_CONFIG, transport)
  return { host, transport, k }
}
