// Test support: the real app on a fresh temporary data directory, with a movable clock and
// the SMS codes captured instead of printed. The per-address login limits are off unless a
// test's settings turn them on.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Envelope } from '../contract/types'
import { buildApp, type BuildOptions } from './app'
import { loadConfig, type ServerConfig, type SmsMessage, type SmsText } from './config'
import type { DB } from './db'

export interface TestApp {
  app: FastifyInstance
  config: ServerConfig
  /** Login codes sent. */
  sms: SmsMessage[]
  /** Messages of words sent (orders' results). */
  texts: SmsText[]
  clock: { now: number; advance(ms: number): void }
  /** Injects a request and parses the JSON answer. */
  call<T = any>(opts: InjectOptions): Promise<Envelope<T>>
  close(): Promise<void>
}

export async function makeTestApp(
  env: Record<string, string> = {},
  overrides: Partial<ServerConfig> = {},
  opts: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-test-'))
  const sms: SmsMessage[] = []
  const texts: SmsText[] = []
  const clock = {
    now: Date.UTC(2026, 5, 1, 4, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const config: ServerConfig = {
    ...loadConfig({
      KAVELO_DATA_DIR: dataDir,
      KAVELO_DIST_DIR: path.join(dataDir, 'no-dist'),
      // every injected request comes from 127.0.0.1: the tests of the per-address limits turn them on
      KAVELO_ADDRESS_CODES: '0',
      KAVELO_ADDRESS_LOGINS: '0',
      ...env,
    }),
    smsSink: (m) => void ('code' in m ? sms.push(m) : texts.push(m)),
    now: () => clock.now,
    ...overrides,
  }
  const app = await buildApp(config, opts)
  return {
    app,
    config,
    sms,
    texts,
    clock,
    async call(o) {
      const res = await app.inject(o)
      return res.json()
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** Sends one PNG to /api/upload/image as the token's user. */
export function uploadPicture(t: TestApp, token: string, png: Buffer, filename: string): Promise<Envelope<{ url: string }>> {
  const boundary = '----picture'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return t.call<{ url: string }>({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
}

/** Asks for a code and logs in with it; returns the token. */
export async function loginAs(t: TestApp, phone = '13800138000', area_code = '86'): Promise<string> {
  const sent = await t.call({ method: 'POST', url: '/api/register/verify', payload: { area_code, phone } })
  if (sent.status !== 200) throw new Error(`code refused: ${sent.msg}`)
  const code = t.sms.at(-1)!.code
  const res = await t.call<{ token: string }>({ method: 'POST', url: '/api/login/mobile', payload: { area_code, phone, captcha: code } })
  if (res.status !== 200) throw new Error(`login refused: ${res.msg}`)
  return res.data!.token
}

/**
 * GET over a real socket with the path sent exactly as given (app.inject would resolve "..").
 * The app must be listening on 127.0.0.1.
 */
export function rawGet(app: FastifyInstance, rawPath: string): Promise<{ statusCode: number; body: string }> {
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end()
  })
}

// Tables that count wrong tries: a refused guess is written there on purpose, so that the next
// guesses can be limited.
const TRY_LEDGERS = ['write_off_failures', 'agent_bind_failures', 'login_failures', 'member_card_failures']
const ledgerCounts = new WeakMap<DB, { n: number }>()

/**
 * Rows changed on the connection so far, leaving out the wrong-try ledgers: a refusal must
 * change nothing else.
 */
export function changesBesideLedgers(db: DB): number {
  let ledger = ledgerCounts.get(db)
  if (!ledger) {
    const counted = { n: 0 }
    ledgerCounts.set(db, (ledger = counted))
    db.function('kavelo_test_ledger_write', () => {
      counted.n++
      return null
    })
    for (const table of TRY_LEDGERS) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER kavelo_test_${table}_${op} AFTER ${op} ON main.${table} BEGIN SELECT kavelo_test_ledger_write(); END`)
      }
    }
  }
  return (db.prepare('SELECT total_changes()').pluck().get() as number) - ledger.n
}
