/*
 * Asserts what surrounds the server's bodies: the encoding picked, cache rules, revalidation and
 * protective headers, by injecting requests rather than opening a port. Most tests share one app,
 * made once over a temporary client build and asset directory. Tests that need another
 * recorded-origins file, or routes of their own, make a separate app and close it. Replies are
 * brought to a comparable form first: bodies are decompressed from their raw bytes, and the
 * content security policy is split into directives, so that assertions compare sources rather than
 * header text.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerConfig } from './config'
import { registerHeaders } from './headers'
import { ORIGINS_FILE } from './origins'
import { bearer, loginAs, makeTestApp, type TestApp } from './testing'

const PAGE = '<!doctype html><html><head><title>Kavelo</title></head><body><div id="app"></div></body></html>'
/**
 * The repetition makes the text compress very well, which the size test relies on. The two Chinese
 * characters make bytes and characters differ: a line is 27 characters but 31 bytes, so the whole
 * is 6200 bytes.
 */
const SCRIPT = 'export const hello = "你好";\n'.repeat(200)
/**
 * The suffix after the dash gives the name the shape of a content hash; the caching tests expect
 * such a file to be kept for a year, unlike the manifest.
 */
const HASHED = '/assets/index-Ab12_cD3.js'

/** A built client as Vite leaves it: files with their brotli and gzip copies. */
function writeDist(dir: string, origins?: unknown) {
  const put = (rel: string, body: string | Buffer, compressed = true) => {
    const file = path.join(dir, rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
    if (!compressed) return
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body))
    fs.writeFileSync(file + '.gz', zlib.gzipSync(body))
  }
  put('index.html', PAGE)
  put(HASHED.slice(1), SCRIPT)
  put('manifest.webmanifest', '{"name":"Kavelo预订"}')
  // Written without compressed copies, so there is a file for which the server has nothing to
  // choose from. 0x89 cannot begin a UTF-8 character, so these bytes would not survive being
  // passed through text.
  put('favicon.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), false)
  // A string is written as it stands, which lets a test supply broken JSON; any other value is
  // serialised, and undefined leaves no origins file at all.
  if (origins !== undefined) fs.writeFileSync(path.join(dir, ORIGINS_FILE), typeof origins === 'string' ? origins : JSON.stringify(origins))
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

/** The policy as a map of directive to its sources. */
function policy(header: unknown): Map<string, string[]> {
  // Sources keep the order of the header: "img-src 'self' data:" becomes img-src with 'self' then
  // data:. A missing header gives an empty map, so a lookup then yields undefined and the
  // assertion fails.
  const out = new Map<string, string[]>()
  for (const part of String(header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    // An empty header or a trailing semicolon leaves a part with an empty name, which is no
    // directive.
    if (name) out.set(name, sources)
  }
  return out
}

let root: string
let site: TestApp
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-headers-'))
  const dist = path.join(root, 'dist')
  const web = path.join(root, 'web')
  // No origins are passed, so the shared app shows the policy as it is when the build recorded
  // none.
  writeDist(dist)
  fs.mkdirSync(path.join(web, 'static'), { recursive: true })
  fs.writeFileSync(path.join(web, 'static', 'logo.png'), 'png-bytes')
  site = await makeTestApp({ KAVELO_DIST_DIR: dist }, { webDir: web })
})
afterAll(async () => {
  // The app is closed before its directories go, so that it is not still serving from them.
  await site.close()
  fs.rmSync(root, { recursive: true, force: true })
})

describe('encodings of the built client', () => {
  // Brotli wins even when listed last, so the server's preference decides and not the order of the
  // header. A weight of q=0 is a refusal: with br;q=0 and gzip;q=0.8 the answer must be gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s, the same content either way', async (accept, expected) => {
    for (const [url, original] of [
      [HASHED, SCRIPT],
      ['/', PAGE],
      ['/pages/hotel/index?scene=x', PAGE],
    ]) {
      const res = await site.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(expected)
      // Vary is expected on the uncompressed reply too: without it a shared cache could hand one
      // client's brotli copy to another that cannot read it.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i)
      expect(decode(expected, res.rawPayload), url).toBe(original)
    }
    const js = await site.app.inject({ url: HASHED, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    // The type must be that of the script itself, not one derived from the .br or .gz name of the
    // copy.
    expect(js.headers['content-type']).toMatch(/javascript/)
  })

  it('compresses the script to a fraction of its size on the wire', async () => {
    const res = await site.app.inject({ url: HASHED, headers: { 'accept-encoding': 'br' } })
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 10)
  })

  it('sends a file that has no compressed copy as it is', async () => {
    const res = await site.app.inject({ url: '/favicon.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect([...res.rawPayload]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })
})

describe('operation replies', () => {
  it('sends a long reply as its UTF-8 text with its length in bytes, like a short one', async () => {
    const ask = (limit: number) =>
      site.app.inject({
        method: 'POST',
        url: '/api/index/store_index_list',
        payload: { star_level: '', lng: 121.4737, lat: 31.2333, page: 1, limit },
      })
    // Names read straight from the database are the reference, so a multi-byte character damaged
    // in the reply shows up as a differing name.
    const names = new Map(
      (site.app.kavelo.db.prepare('SELECT id, name FROM hotels').all() as Array<{ id: number; name: string }>).map((h) => [h.id, h.name]),
    )
    for (const [limit, long] of [
      [1, false],
      [50, true],
    ] as const) {
      const res = await ask(limit)
      // Makes sure the two limits really give one reply on each side of 1024 characters; otherwise
      // a change in the demo data could leave the long case untested.
      expect(res.body.length > 1024, `limit ${limit}`).toBe(long)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // A Chinese character counts once in the string but takes three bytes in UTF-8, so a length
      // counted in characters would cut the body short.
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body))
      expect(res.rawPayload.equals(Buffer.from(res.body, 'utf8'))).toBe(true)
      const { count, list } = (JSON.parse(res.body) as { data: { count: number; list: Array<{ id: number; name: string }> } }).data
      expect(list.length).toBe(Math.min(limit, count))
      for (const h of list) expect(h.name).toBe(names.get(h.id))
      // Parsing and serialising again must give the same text, so the reply is exactly what
      // JSON.stringify would write, with no extra spaces or escapes.
      expect(res.body).toBe(JSON.stringify(JSON.parse(res.body)))
    }
  })
})

describe('caching', () => {
  // no-cache lets a copy be stored but asks for revalidation before use, while no-store forbids
  // keeping it. The max-age of 31536000 seconds is 365 days, fit only for a name that changes with
  // its content.
  it.each([
    ['a content-hashed file', HASHED, 'public, max-age=31536000, immutable'],
    ['a file of the build without a hash', '/manifest.webmanifest', 'no-cache'],
    ['the page', '/', 'no-store'],
    ['the page under a route', '/activity/hotel/list/list', 'no-store'],
    ['a picture of the service', '/web/static/logo.png', 'no-cache'],
    ['an operation answered for anyone', '/api/area_code/phone', 'no-store'],
    ['an unknown operation', '/api/no/such', 'no-store'],
  ])('%s: %s is sent with Cache-Control %s', async (_what, url, expected) => {
    const res = await site.app.inject({ url })
    expect(res.headers['cache-control']).toBe(expected)
  })

  it('answers a personal reply with no-store', async () => {
    const token = await loginAs(site)
    const res = await site.app.inject({ url: '/api/userinfo', headers: bearer(token) })
    // A refusal may also come with HTTP 200, so the status inside the envelope is what shows that
    // the login was accepted.
    expect(res.json().status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([['/web/static/logo.png'], ['/manifest.webmanifest'], [HASHED]])(
    'answers a revisit of %s by its ETag with 304 and no body',
    async (url) => {
      const first = await site.app.inject({ url })
      const etag = first.headers.etag
      expect(etag).toBeTruthy()
      const again = await site.app.inject({ url, headers: { 'if-none-match': String(etag) } })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    },
  )

  it('never answers the page with 304: a new build must be seen at once', async () => {
    const first = await site.app.inject({ url: '/' })
    expect(first.headers.etag).toBeUndefined()
    // The date lies a day ahead, later than the page's file was written, so a server that compared
    // modification times would answer 304 here.
    const again = await site.app.inject({ url: '/', headers: { 'if-modified-since': new Date(Date.now() + 86_400_000).toUTCString() } })
    expect(again.statusCode).toBe(200)
  })
})

describe('protective headers', () => {
  it.each([['/'], ['/pages/user/index'], [HASHED], ['/web/static/logo.png'], ['/api/area_code/phone'], ['/assets/missing.js']])(
    '%s carries nosniff, a referrer policy and may be framed by our own origin only',
    async (url) => {
      const res = await site.app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"])
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    },
  )

  it('keeps an operation’s reply to what protects JSON: nothing may load under it, and no page-only headers', async () => {
    // a refusal carries them as well as an answer
    for (const res of [await site.app.inject({ url: '/api/area_code/phone' }), await site.app.inject({ url: '/api/userinfo' })]) {
      const csp = policy(res.headers['content-security-policy'])
      // frame-ancestors does not fall back to default-src, so it has to be named even where
      // default-src is 'none'.
      expect([...csp.keys()].sort()).toEqual(['default-src', 'frame-ancestors'])
      expect(csp.get('default-src')).toEqual(["'none'"])
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
      for (const pageOnly of ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-xss-protection']) {
        expect(res.headers[pageOnly], pageOnly).toBeUndefined()
      }
      expect(res.headers['x-server-zone']).toBe(site.app.kavelo.config.tz)
    }
    // the page keeps its whole set
    const page = await site.app.inject({ url: '/' })
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin')
    expect(policy(page.headers['content-security-policy']).get('default-src')).toEqual(["'self'"])
  })

  it('lets the page load only from its own origin, with nothing inline and no plugins', async () => {
    const csp = policy((await site.app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('style-src')).toEqual(["'self'"])
    expect(csp.get('connect-src')).toEqual(["'self'"])
    expect(csp.get('frame-src')).toEqual(["'self'"])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'self'"])
    const all = [...csp.values()].flat()
    // Sweeps every directive, including those not asserted above, for an unsafe keyword or a
    // wildcard.
    expect(all.filter((s) => /unsafe|\*/.test(s))).toEqual([])
    // plain HTTP on a LAN must keep working
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  it('gives a route with options of its own the service’s headers less what it turns off, and one with false none', async () => {
    const app = Fastify()
    app.decorate('kavelo', { config: { distDir: path.join(root, 'no-dist') } as ServerConfig, db: null as never })
    // Awaited before the routes are added, because Fastify's route hooks see only routes declared
    // after them.
    await registerHeaders(app)
    app.get('/own', { helmet: { contentSecurityPolicy: false, xFrameOptions: false } }, async () => 'own')
    app.get('/none', { helmet: false }, async () => 'none')
    app.get('/plain', async () => 'plain')
    const [own, none, plain] = await Promise.all(['/own', '/none', '/plain'].map((url) => app.inject({ url })))
    await app.close()
    const protective = (h: Record<string, unknown>) =>
      Object.keys(h).filter((k) => !['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(k))
    // Without this, a registration that set nothing would pass the comparison below, with both
    // sides empty.
    expect(protective(plain.headers)).toContain('content-security-policy')
    // Options of a route are merged over the service's: exactly the two headers turned off are
    // gone, and the rest stay.
    expect(protective(own.headers).sort()).toEqual(
      protective(plain.headers)
        .filter((k) => k !== 'content-security-policy' && k !== 'x-frame-options')
        .sort(),
    )
    expect(own.headers['referrer-policy']).toBe('no-referrer')
    expect(protective(none.headers)).toEqual([])
  })

  it('lets the asset host show its pictures to clients served elsewhere', async () => {
    const res = await site.app.inject({ url: '/web/static/logo.png' })
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect((await site.app.inject({ url: '/' })).headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})

describe('the policy follows the origins the build recorded', () => {
  async function policyWith(origins: unknown) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-origins-'))
    writeDist(dir, origins)
    const other = await makeTestApp({ KAVELO_DIST_DIR: dir })
    try {
      // The request is awaited inside the try, so the app is closed and its directory removed only
      // after the reply is in.
      return policy((await other.app.inject({ url: '/' })).headers['content-security-policy'])
    } finally {
      await other.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }

  it('adds each recorded origin to its own directive only', async () => {
    const csp = await policyWith({
      connect: ['http://10.0.0.2:8080', 'https://restapi.amap.com'],
      img: ['https://cdn.example'],
      media: ['https://cdn.example'],
      frame: ['http://10.0.0.2:8080'],
    })
    // The fixed sources come first, then the recorded ones in the order of the file.
    expect(csp.get('connect-src')).toEqual(["'self'", 'http://10.0.0.2:8080', 'https://restapi.amap.com'])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example'])
    expect(csp.get('media-src')).toEqual(["'self'", 'https://cdn.example'])
    expect(csp.get('frame-src')).toEqual(["'self'", 'http://10.0.0.2:8080'])
    expect(csp.get('script-src')).toEqual(["'self'"])
  })

  it.each([
    ['a value that tries to add a directive', { connect: ["https://a.example/; script-src 'unsafe-inline'"] }, ["'self'", 'https://a.example']],
    ['other schemes and wildcards', { connect: ['javascript:alert(1)', '*', 'data:', 'ws://x.example'] }, ["'self'"]],
    ['a list that is not a list', { connect: 'https://a.example' }, ["'self'"]],
    ['a file that is not JSON', '{connect:', ["'self'"]],
  ])('keeps out %s', async (_what, origins, expected) => {
    const csp = await policyWith(origins)
    expect(csp.get('connect-src')).toEqual(expected)
    expect(csp.get('script-src')).toEqual(["'self'"])
  })
})
