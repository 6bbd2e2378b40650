/*
 * Runs the assembled service against real requests and checks three things: the envelope that
 * answers API calls, the serving of static files with the client page as fallback, and the refusal
 * of plugins to start without what they depend on. One app, built before the first test, is shared
 * by the envelope tests, so its database and recorded text messages carry over from test to test.
 * Tests that need other handlers, a built client or a missing dependency set up an instance of
 * their own and close it themselves.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { amapPlugin } from './amap'
import { corePlugin } from './app'
import { openDatabase } from './db'
import { schedulerPlugin } from './jobs'
import { orderSweepsPlugin } from './orders'
import { sandboxPlugin } from './sandbox'
import { simPlugin } from './sim'
import { bearer, loginAs, makeTestApp, rawGet, type TestApp } from './testing'

/**
 * Answers without a login and without fields, so a refusal on this path comes from the body under
 * test and not from the login check.
 */
const VERSION = '/api/platform/get_version'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('the envelope', () => {
  // The body rows fail at different stages but must end in one answer: the error handler folds the
  // body error codes, and other 4xx errors on envelope paths, into status 400 under HTTP 200.
  it.each([
    ['unknown api path', { method: 'GET', url: '/api/no/such/thing' }, { status: 404, msg: '接口不存在', data: null }],
    ['known path, other method', { method: 'POST', url: '/api/userinfo', payload: {} }, { status: 404, msg: '接口不存在', data: null }],
    [
      'bad JSON',
      { method: 'POST', url: VERSION, headers: { 'content-type': 'application/json' }, payload: '{"platform":' },
      { status: 400, msg: '请求数据格式错误', data: null },
    ],
    [
      'JSON that is not an object',
      { method: 'POST', url: VERSION, headers: { 'content-type': 'application/json' }, payload: '[1,2]' },
      { status: 400, msg: '请求数据格式错误', data: null },
    ],
    [
      'plain text body',
      { method: 'POST', url: VERSION, headers: { 'content-type': 'text/plain' }, payload: 'hello' },
      { status: 400, msg: '请求数据格式错误', data: null },
    ],
    [
      'unsupported body type',
      { method: 'POST', url: VERSION, headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      { status: 400, msg: '请求数据格式错误', data: null },
    ],
  ] as const)('answers HTTP 200 with an envelope for %s', async (_name, req, expected) => {
    // The rows are `as const` and therefore readonly, which does not fit the parameter type of
    // `inject`; the cast only silences the types.
    const res = await t.app.inject(req as never)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(expected)
  })

  // `%zz` is no valid percent escape, so the router rejects the URL before a route is found. The
  // answer comes from `frameworkErrors` in `buildApp`, not from the error handler, and both must
  // give the same envelope.
  it('refuses a URL that cannot be decoded', async () => {
    const res = await t.app.inject({ url: '/api/order/detail/%zz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg: '请求数据格式错误', data: null })
  })

  // The error handler checks the too-large code before its general 4xx branch. In the other order
  // this body would be reported as badly formatted.
  it('refuses an oversized body with a message', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: VERSION,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ x: 'a'.repeat(1_100_000) }),
    })
    expect(res.json()).toEqual({ status: 400, msg: '请求数据过大', data: null })
  })

  describe('a megabyte of JSON keys', () => {
    // An entry such as `"k12345":12345,` takes 15 characters, and the 60,000 five-digit ones make
    // 900,000; with the shorter ones the text comes to 1,027,781 characters.
    const flood = JSON.stringify(Object.fromEntries(Array.from({ length: 70_000 }, (_, i) => [`k${i}`, i])))
    const json = { 'content-type': 'application/json' }

    // The same body goes to each row, so the differing answers show which check comes first: size
    // for the open operation, login for the protected one.
    it.each([
      ['to an operation open to all', '/api/register/verify', {}, { status: 400, msg: '请求数据过大', data: null }],
      // the login is checked before the body is read
      ['without a login to one that needs it', '/api/order/create', {}, { status: 410000, msg: '请先登录', data: null }],
      [
        'with a stale login',
        '/api/order/create',
        { authorization: `Bearer ${'x'.repeat(43)}` },
        { status: 410001, msg: '登录已失效，请重新登录', data: null },
      ],
    ])('is refused %s with an envelope', async (_case, url, headers, expected) => {
      // Guards the fixture: with fewer or shorter keys the first row could pass the size check and
      // the test would no longer say anything about it.
      expect(flood.length).toBeGreaterThan(1_000_000)
      const res = await t.app.inject({ method: 'POST', url, headers: { ...json, ...headers }, payload: flood })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(expected)
    })

    it('leaves room for the largest real request, a review with nine long picture addresses and a long text', async () => {
      const token = await loginAs(t, '13900000077')
      const pics = Array.from({ length: 9 }, (_, i) => `https://${'h'.repeat(480)}.example/uploads/${i}.png`)
      // Each address has 510 characters, nine make 4,590. The comment's unit counts 6, since the
      // emoji takes two UTF-16 units, so 166 repeats add 996 and the total passes 5,000 before any
      // JSON syntax.
      const payload = JSON.stringify({ order_id: 1, hotel_score: 5, comment: '住得很好😀'.repeat(166), pics })
      expect(payload.length).toBeGreaterThan(5000)
      const res = await t.call({ method: 'POST', url: '/api/order/evaluate', headers: { ...json, ...bearer(token) }, payload })
      // read and checked: refused for what it says, not for its size
      expect(res.msg).not.toBe('请求数据过大')
      expect(res.status).toBe(400)
    })

    // The payload is written as text because `__proto__` in an object literal would set the
    // prototype and vanish from `JSON.stringify`. The two phone numbers differ in the last digit,
    // so the recorded message shows which one was used.
    it('keeps only the fields an operation names, whatever else comes', async () => {
      const res = await t.call({
        method: 'POST',
        url: '/api/register/verify',
        headers: json,
        payload: '{"__proto__": {"phone": "13800138000"}, "constructor": 1, "area_code": "86", "phone": "13800138001", "junk": [1]}',
      })
      expect(res.status).toBe(200)
      expect(t.sms.at(-1)).toEqual({ area_code: '86', phone: '13800138001', code: expect.any(String) })
    })
  })

  // Fastify's own JSON parser refuses an empty body with an error code that the error handler
  // answers as a bad body; status 200 shows that the service's parsing lets it through.
  it('takes an empty JSON body as no fields', async () => {
    const res = await t.call({ method: 'POST', url: VERSION, headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.status).toBe(200)
  })

  it('reads form-encoded bodies like JSON ones', async () => {
    const res = await t.call({
      method: 'POST',
      url: '/api/register/verify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'area_code=86&phone=13800138000',
    })
    expect(res.status).toBe(200)
    expect(t.sms.at(-1)).toMatchObject({ area_code: '86', phone: '13800138000' })
  })

  // Each row breaks one field. `[1]` matters because it turns into "1" when converted to text, so
  // a check after conversion would accept it; the channel rows carry a valid platform so that the
  // channel's message is reached.
  it.each([
    [{ platform: 3 }, '平台格式不正确'],
    [{ platform: 'android' }, '平台格式不正确'],
    [{ platform: [1] }, '平台格式不正确'],
    [{ platform: 1, channel_name: { a: 1 } }, '渠道格式不正确'],
    [{ platform: 1, channel_name: 'x'.repeat(65) }, '渠道过长'],
  ])('validates version fields: %j', async (payload, msg) => {
    expect(await t.call({ method: 'POST', url: VERSION, payload })).toEqual({ status: 400, msg, data: null })
  })

  it('answers an unexpected fault with status 500 and no details', async () => {
    const broken = await makeTestApp(
      {},
      {},
      {
        handlers: {
          platform: {
            // The message carries a word and a file path that the answer must not repeat; the
            // error handler logs the error and sends a fixed text.
            getVersion: () => {
              throw new Error('secret detail at /srv/kavelo/db.ts:12')
            },
          },
        },
      },
    )
    // This app is separate from the shared one, so it is closed here even when an expectation
    // fails.
    try {
      const res = await broken.app.inject({ method: 'POST', url: VERSION, payload: {} })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 500, msg: '服务器错误', data: null })
      expect(res.body).not.toContain('secret')
    } finally {
      await broken.close()
    }
  })

  // The handler's own status and message must arrive unchanged, neither wrapped in a success
  // envelope nor treated as a fault.
  it('lets handlers answer any envelope status', async () => {
    const custom = await makeTestApp({}, {}, { handlers: { contact: { phone: () => ({ status: 300, msg: '提示', data: [] }) } } })
    try {
      expect(await custom.call({ url: '/api/contact/phone' })).toEqual({ status: 300, msg: '提示', data: [] })
    } finally {
      await custom.close()
    }
  })
})

describe('static files', () => {
  let site: TestApp
  let root: string
  beforeAll(async () => {
    // `dist` and `web` are siblings under one temporary root, so a path that climbs out of one can
    // reach the other. The dot files really exist: a 404 for them shows a refusal and not mere
    // absence.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-site-'))
    const dist = path.join(root, 'dist')
    const web = path.join(root, 'web')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.mkdirSync(path.join(web, 'static', 'user'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kavelo</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1')
    fs.writeFileSync(path.join(web, 'static', 'user', 'a.png'), 'png-bytes')
    fs.writeFileSync(path.join(web, '.hidden'), 'x')
    site = await makeTestApp({ KAVELO_DIST_DIR: dist }, { webDir: web })
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide.
    await site.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    await site.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  // Page addresses with no file behind them must get the index page, recognised by its title,
  // because the client resolves those routes itself.
  it.each([
    ['/', 200, 'Kavelo'],
    ['/pages/hotel/index', 200, 'Kavelo'],
    ['/events/exclusive/landing?scene=abc', 200, 'Kavelo'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/web/static/user/a.png', 200, 'png-bytes'],
  ])('serves %s', async (url, code, text) => {
    const res = await site.app.inject({ url })
    expect(res.statusCode).toBe(code)
    expect(res.body).toContain(text)
  })

  it.each([
    '/assets/missing.js',
    '/.env',
    '/assets/../.env',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/assets/..%5c.env',
    '/web/.hidden',
    '/web/../dist/.env',
    '/web/missing.png',
    '/uploads/x',
    '/sandbox/nothing',
  ])('does not serve %s', async (url) => {
    // Standard URL parsing folds `/assets/../.env` into `/.env`, so the dot segments test the
    // server only if the path is sent as written.
    const res = await rawGet(site.app, url)
    expect(res.statusCode).toBe(404)
    // The title would betray the client fallback: a missing script or picture must be a plain 404,
    // not an HTML page.
    expect(res.body).not.toContain('Kavelo')
    expect(res.body).not.toContain('SECRET')
  })

  // Uses the app with a built client, where a fallback page exists that could wrongly answer. The
  // second argument of `expect` names the failing URL.
  it('keeps the api and the map stand-in out of the client fallback', async () => {
    for (const url of ['/api/unknown', '/api', '/amap/v3/unknown']) {
      expect((await site.app.inject({ url })).json(), url).toEqual({ status: 404, msg: '接口不存在', data: null })
    }
  })

  // Asks the shared app, which is given no client directory, instead of the one with an index
  // page.
  it('says how to build the client when it is not built', async () => {
    const res = await t.app.inject({ url: '/' })
    expect(res.body).toBe('客户端尚未构建，请先运行 npm run build')
    expect(res.headers['content-type']).toContain('text/plain')
  })
})

describe('the parts of the service', () => {
  it.each([
    ['the scheduler', schedulerPlugin, 'kavelo-core'],
    ['the hotel simulation', simPlugin, 'kavelo-scheduler'],
    ['the order sweeps', orderSweepsPlugin, 'kavelo-scheduler'],
    ['the map stand-in', amapPlugin, 'kavelo-core'],
    ['the payment sandboxes', sandboxPlugin, 'kavelo-order-sweeps'],
  ])('%s will not start without what it needs', async (_part, plugin, needed) => {
    // The third column names the dependency left out. For the sandboxes the core and the scheduler
    // are registered, so the order sweeps are the missing part that the error must name.
    const bare = Fastify()
    // everything but the one dependency named
    if (needed !== 'kavelo-core') await bare.register(corePlugin, { config: t.config, db: openDatabase(':memory:') })
    if (needed === 'kavelo-order-sweeps') await bare.register(schedulerPlugin)
    await expect(bare.register(plugin)).rejects.toThrow(needed)
    // Closing an instance whose start has failed may reject too; that must not hide the result of
    // the expectation above.
    await bare.close().catch(() => {})
  })
})
