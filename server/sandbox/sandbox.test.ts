/*
 * Drives the sandbox routes through a test app, mostly with in-process requests and once with a
 * real browser. The payment tests book an order, ask to pay it by UnionPay and follow the returned
 * address, then compare the page's text, its headers and the stored order. The clock tests move
 * the service's time and check who may do so. Two lifetimes coexist: the payment tests share one
 * booking world closed by the file-wide hook, while the clock suites close their own app.
 */
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { bookingRoad, BOOKING_ENV, calls, orderRow, quotation, START, type Road } from '../areas/bookingkit'
import { loadConfig } from '../config'
import { makeTestApp, type TestApp } from '../testing'

let road: Road
/**
 * Tells the hook below whether this test opened a world. The hook also runs after the clock tests,
 * which leave road unset, so closing without the flag would fail there or close an old world
 * twice.
 */
let opened = false
afterEach(async () => {
  if (opened) await road.t.close()
  opened = false
})

/**
 * Walks the booking calls in the order they depend on each other: a quotation is confirmed, the
 * confirmation's key creates the order, and the order's key asks for payment. The address comes
 * back root-relative, so a throwaway base is needed to parse the token out of it.
 */
async function pageOf(fields: Record<string, unknown> = {}) {
  road = await bookingRoad()
  opened = true
  const api = calls(road)
  const q = await quotation(road, 'fits', 15000)
  const key = (await api.create((await api.confirm(q)).data.key, fields)).data.order_id as string
  const url = (await api.pay(key, 'yinlian')).data.chnlUrl as string
  return { key, url, tn: new URL(url, 'http://x').searchParams.get('tn')! }
}

const page = (url: string) => road.t.app.inject({ url })

describe('the UnionPay page', () => {
  it('serves the payment page and takes the payment from a phone on the network', async () => {
    const { url, tn, key } = await pageOf()
    const phone = '192.168.1.23'
    const shown = await road.t.app.inject({ url, remoteAddress: phone })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('确认支付')
    // Paying is open to other devices on the network, unlike the clock call further down, because
    // the page is meant to be opened on a phone.
    const paid = await road.t.app.inject({ method: 'POST', url: '/sandbox/unionpay/pay', payload: { tn }, remoteAddress: phone })
    expect(paid.json()).toMatchObject({ status: 200 })
    expect(orderRow(road, key).status).toBe(1)
  })

  it('shows the amount and the button, may be framed only by the app, and posts to the app’s origin', async () => {
    const { url } = await pageOf()
    // The origin is given with a path on purpose: appOrigin keeps only scheme, host and port, so
    // /some/path must be gone from both the message target and the frame policy.
    const res = await page(`${url}&origin=${encodeURIComponent('http://app.example:5173/some/path')}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The quotation of 15000 is in fen, which the page shows as 150.00 yuan.
    expect(res.body).toContain('￥150.00')
    expect(res.body).toContain('确认支付')
    expect(res.body).toContain('"target":"http://app.example:5173"')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self' http://app.example:5173")
    expect(csp).toMatch(/script-src 'nonce-[^']+'/)
    // its one policy: the service's own, or X-Frame-Options, would keep the app's origin out
    expect(csp).not.toContain("frame-ancestors 'self';")
    expect(res.headers['x-frame-options']).toBeUndefined()
    // The same address shows a button before payment and a success text after it, so a stored copy
    // could offer to pay twice.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // The first value parses as a URL but has the wrong scheme; the star and the one with a quote
  // and a space do not parse at all. With a null target the page script posts to its own origin
  // instead.
  it.each([['javascript:alert(1)'], ['*'], ['http://a.example" onload="x'], ['']])('falls back to its own origin for origin=%j', async (origin) => {
    const { url } = await pageOf()
    const res = await page(`${url}&origin=${encodeURIComponent(origin)}`)
    expect(res.body).toContain('"target":null')
    // The slice drops the closing semicolon and space, so the check holds whether or not another
    // directive follows. The next line then makes sure no second source stands after 'self'.
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'; ".slice(0, -2))
    expect(String(res.headers['content-security-policy'])).not.toMatch(/frame-ancestors 'self' \S/)
  })

  it('posts the order key only once the order is paid', async () => {
    const { key, url, tn } = await pageOf()
    // The key must stay out of the unpaid page, since whoever can read it there could take the
    // order for paid.
    expect((await page(url)).body).not.toContain(key)
    expect((await road.t.call({ method: 'POST', url: '/sandbox/unionpay/pay', payload: { tn } })).status).toBe(200)
    const after = (await page(url)).body
    // Opening the page again after payment puts the key in its config, and the script posts it at
    // once without a click.
    expect(after).toContain(`"paid":"${key}"`)
    expect(after).toContain('支付成功')
    expect(after).not.toContain('id="pay"')
  })

  it('tells why a token cannot pay, without a button', async () => {
    const { url, key } = await pageOf()
    // Fifteen minutes is enough for the order to lapse; by the time the page has answered, the
    // stored status is -2.
    road.t.clock.advance(15 * 60_000)
    const late = (await page(url)).body
    expect(late).toContain('订单已超时')
    expect(late).not.toContain('id="pay"')
    expect(orderRow(road, key).status).toBe(-2)
    // Four characters cannot match the 43-character token pattern, so this token is refused before
    // the database is asked.
    expect((await page('/sandbox/unionpay/page?tn=nope')).body).toContain('支付链接无效')
  })

  it('writes names as text, never as markup', async () => {
    const { url } = await pageOf()
    // There is no WHERE, so whichever hotel the order is for carries the hostile name.
    road.t.app.kavelo.db.prepare("UPDATE hotels SET name = '</script><img src=x onerror=alert(1)>'").run()
    const body = (await page(url)).body
    expect(body).not.toContain('<img src=x')
    // escapeHtml writes character codes: 60 for the opening bracket and 62 for the closing one.
    // The equals sign and parentheses pass through unchanged.
    expect(body).toContain('&#60;/script&#62;&#60;img src=x onerror=alert(1)&#62;')
  })
})

describe('the sandbox clock', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('is not there unless the setting turns it on', async () => {
    t = await makeTestApp(BOOKING_ENV)
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advance_ms: 1000 } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
  })

  it('moves the service’s clock forward and settles the orders at once', async () => {
    // The offset makes this clock start near START. The app gets both now and clock from the same
    // config, so the object the route moves is the one that time is read from.
    const base = loadConfig({ KAVELO_CLOCK_OFFSET_MS: String(START - Date.now()) })
    t = await makeTestApp({ ...BOOKING_ENV, KAVELO_SANDBOX_CLOCK: '1' }, { now: base.now, clock: base.clock })
    const before = t.config.now()
    const res = await t.call({ method: 'POST', url: '/sandbox/clock', payload: { advance_ms: 20 * 60_000 } })
    expect(res.status).toBe(200)
    // At least, not exactly: real time keeps running between the two readings.
    expect(res.data.now - before).toBeGreaterThanOrEqual(20 * 60_000)
    expect(t.config.now() - before).toBeGreaterThanOrEqual(20 * 60_000)
    expect(res.data.offset_ms).toBe(base.clock.offsetMs)
    expect((await t.call({ method: 'POST', url: '/sandbox/clock', payload: { advance_ms: -1 } })).msg).toBe('advance_ms格式不正确')
  })
})

describe('who may call the sandboxes', () => {
  let t: TestApp
  afterEach(() => t.close())

  // Reads t when called, so a test has to build its app first.
  const clock = (remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advance_ms: 60_000 }, remoteAddress, headers })

  it.each<[string, string, Record<string, string>, boolean]>([
    ['IPv4 loopback', '127.0.0.1', {}, true],
    ['another loopback address', '127.0.0.2', {}, true],
    ['IPv6 loopback', '::1', {}, true],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', {}, true],
    ['the dev proxy forwarding for this machine', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, true],
    ['a phone on the same network', '192.168.1.23', {}, false],
    ['an IPv4-mapped network address', '::ffff:192.168.1.23', {}, false],
    ['a link-local IPv6 address', 'fe80::1', {}, false],
    ['a network address claiming loopback', '192.168.1.23', { 'x-forwarded-for': '127.0.0.1' }, false],
    ['the dev proxy forwarding for a phone', '127.0.0.1', { 'x-forwarded-for': '192.168.1.23' }, false],
    ['a chain of proxies, one of them outside', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 10.0.0.5' }, false],
    ['a standard Forwarded header for a phone', '::1', { forwarded: 'for="[2001:db8::7]:4711";proto=http' }, false],
  ])('clock from %s: allowed %s', async (_name, remoteAddress, headers, allowed) => {
    t = await makeTestApp({ ...BOOKING_ENV, KAVELO_SANDBOX_CLOCK: '1' })
    const res = await clock(remoteAddress, headers)
    if (allowed) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 200, data: { offset_ms: 60_000 } })
      expect(t.config.clock.offsetMs).toBe(60_000)
    } else {
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ status: 403, msg: '仅限本机调用', data: null })
      // A refusal must also leave the time alone, not just answer 403.
      expect(t.config.clock.offsetMs).toBe(0)
    }
  })
})

describe('the page in a browser', () => {
  const chromium = '/usr/bin/chromium'
  it.skipIf(!fs.existsSync(chromium))('posts [{order}] to its parent after paying, and nothing before', async () => {
    const { chromium: launcher } = await import('playwright-core')
    const { key, url } = await pageOf()
    // A browser needs a real socket; port 0 lets the system pick a free one, read back on the next
    // line.
    await road.t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = road.t.app.server.address() as { port: number }
    const origin = `http://127.0.0.1:${port}`
    // Chromium will not start as root with its own process sandbox on. The optional call covers
    // platforms without getuid.
    const browser = await launcher.launch({ executablePath: chromium, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
    try {
      const tab = await browser.newPage()
      // the parent: a blank page of the app's origin holding the frame
      await tab.route(`${origin}/parent`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }))
      await tab.goto(`${origin}/parent`)
      await tab.evaluate(
        (src) => {
          // The listener is in place before the frame is added, so a message sent during loading
          // would be recorded too and fail the empty check below.
          const w = window as unknown as { got: unknown[] }
          w.got = []
          window.addEventListener('message', (e) => w.got.push(e.data))
          const frame = document.createElement('iframe')
          frame.src = src
          document.body.appendChild(frame)
          return new Promise((resolve) => frame.addEventListener('load', resolve))
        },
        `${origin}${url}&origin=${encodeURIComponent(origin)}`,
      )
      // Only the frame's address carries a token; the parent's does not.
      const frame = tab.frames().find((f) => f.url().includes('tn='))!
      expect(await tab.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([])
      await frame.click('#pay')
      await tab.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length > 0)
      // The outer list is what was received and the inner one is the posted array, so this also
      // proves that exactly one message came.
      expect(await tab.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([[{ order: key }]])
      expect(orderRow(road, key).status).toBe(1)
    } finally {
      // Runs after a failed check as well, so no browser process is left behind.
      await browser.close()
    }
  })
})
