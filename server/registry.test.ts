/*
 * Holds the operations table, the handler groups and the routes built from them against each
 * other. One app, made before the first test and closed after the last, answers the requests of
 * several tests, while the rules of the table itself are checked by calling routeTable and
 * implementedOperations with small handler tables. Refusals of an operation travel with HTTP 200
 * and their real code in the JSON body, so the tests read body.status. A test that needs another
 * handler builds its own app, and one that changes shared data puts it back.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listOperations, pathParams } from '../contract/operations'
import { requestSchemas } from '../contract/requests'
import { handlers } from './areas'
import { ok } from './envelope'
import { implementedOperations, registerOperations, routeTable, routeUrls } from './registry'
import { makeTestApp, type TestApp } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

/** The URL the client builds: "/api/" + the path, `{name}` segments filled in. */
function clientUrl(path: string): string {
  // The path's own slash stays: "/hotel/bind" gives "/api//hotel/bind". An id filled in as k123 is
  // not a number, so a numeric field refuses it.
  return `/api/${path}`.replace(/\{(\w+)\}/g, 'k123')
}

describe('the operations registry', () => {
  const implemented = new Set(implementedOperations(handlers))

  it('serves the operations built so far', () => {
    for (const op of [
      'platform.getVersion',
      'login.areaCode',
      'login.code',
      'login.loginMobile',
      'account.userInfo',
      'user.userInfo',
      'user.loginOut',
    ]) {
      expect(implemented, op).toContain(op)
    }
  })

  it('answers every operation of the table: served, or refused as not open yet, never 404', async () => {
    const table = routeTable(handlers)
    for (const op of listOperations()) {
      const id = `${op.area}.${op.name}`
      // Without the empty object a POST would carry no JSON body at all.
      const res = await t.app.inject({ method: op.method, url: clientUrl(op.path), ...(op.method === 'POST' ? { payload: {} } : {}) })
      expect(res.statusCode, id).toBe(200)
      const body = res.json()
      expect(body.status, id).not.toBe(404)
      // handlers validate their fields: empty input is a refusal, never a fault
      expect(body.status, id).not.toBe(500)
      const route = table.find((r) => r.operations.includes(id))!
      if (implemented.has(id)) {
        // A served operation may still refuse for want of a login or a field; only the not-open
        // answer is ruled out.
        expect(body.msg, id).not.toBe('该功能暂未开放')
      } else {
        // The refusal names the first operation of the route, which on a shared path can differ
        // from the one asked for.
        expect(body, id).toEqual({ status: 400, msg: '该功能暂未开放', data: { operation: route.operations[0] } })
      }
    }
  })

  it('reaches paths that begin with "/" with and without the double slash', async () => {
    const slashed = listOperations().filter((op) => op.path.startsWith('/'))
    expect(slashed.length).toBeGreaterThan(0)
    for (const op of slashed) {
      for (const url of [`/api/${op.path}`, `/api${op.path}`]) {
        const body = (await t.app.inject({ method: op.method, url })).json()
        expect(body.status, url).not.toBe(404)
      }
    }
  })

  it('keeps one route per method and path, shared by the operations on it', () => {
    // No handlers are needed here, since the routes come from the operations table alone.
    const table = routeTable({})
    const keys = table.map((r) => `${r.method} ${r.path}`)
    expect(new Set(keys).size).toBe(keys.length)
    expect(table.find((r) => r.path === 'order/inquiry/config')!.operations).toEqual(['inquiry.getHomeConfig', 'agent.config'])
    expect(table.find((r) => r.path === 'activity/team/img_info')!.operations).toEqual(['user.img_info', 'promoter.imgInfo'])
  })

  it('serves both operations of a shared route from either handler, and refuses two different ones', () => {
    const h = () => ok(null)
    expect(implementedOperations({ agent: { config: h } })).toEqual(expect.arrayContaining(['inquiry.getHomeConfig', 'agent.config']))
    // Handlers on one route are compared by identity, so a second arrow function counts as
    // different even if it did the same.
    expect(() => routeTable({ inquiry: { getHomeConfig: h }, agent: { config: () => ok(1) } })).toThrow(/share/)
    // The cast gets an unknown name past the type check, leaving the runtime check to catch it.
    expect(() => routeTable({ login: { nope: h } as never })).toThrow(/not in the operations table/)
  })

  it('turns path fields into route parameters that reach the handler', async () => {
    const detail = listOperations().find((op) => pathParams(op.path).length > 0)!
    expect(routeUrls(detail.path)[0]).toMatch(/:\w+/)
    // The handler returns its fields, so the answer shows what the check let through. In the first
    // call the path says 12 and the query 13: the path wins.
    const echo = await makeTestApp({}, {}, { handlers: { order: { storeDetail: ({ fields }) => ok(fields) } } })
    try {
      // checked by the operation's schema: the id as a number, and nothing it does not name
      expect((await echo.call({ url: '/api/store/detail/12?id=13&extra=1' })).data).toEqual({ id: 12 })
      expect(await echo.call({ url: '/api/store/detail/AB12' })).toMatchObject({ status: 400, msg: '酒店格式不正确' })
    } finally {
      await echo.close()
    }
  })

  it('will not start with a handler whose operation names no request fields', async () => {
    // every operation has its schema today: take one away for the moment
    const table: Record<string, unknown> = requestSchemas
    // This is the very object the registry reads, so the schema must go back in the finally block,
    // or a later app serving this operation could not start.
    const saved = table['agent.hotelList']
    delete table['agent.hotelList']
    try {
      // checked before anything is opened
      expect(() => registerOperations(Fastify(), { agent: { hotelList: () => ok(null) } })).toThrow(
        /agent.hotelList is served but no operation .* has a request schema/,
      )
    } finally {
      table['agent.hotelList'] = saved
    }
  })

  it('takes the login of each served operation from its flag, before any field is read', async () => {
    // Routes without a handler skip the login step and are left out.
    const ops = listOperations().filter((op) => implemented.has(`${op.area}.${op.name}`))
    const bad = { authorization: `Bearer ${'x'.repeat(43)}` }
    for (const op of ops) {
      const id = `${op.area}.${op.name}`
      // a body that is not even JSON: a refused login must answer first
      const payload = op.method === 'POST' ? { payload: '{"broken', headers: { 'content-type': 'application/json' } } : {}
      const none = (await t.app.inject({ method: op.method, url: clientUrl(op.path), ...payload })).json()
      // The second headers key replaces the first one whole, so the content type has to be copied
      // in again beside the token.
      const stale = (await t.app.inject({ method: op.method, url: clientUrl(op.path), ...payload, headers: { ...payload.headers, ...bad } })).json()
      // Each pair is the code expected without a token, then with a stale one. Null means only
      // that this login refusal must not appear; another refusal, such as for the broken body, is
      // fine. An optional login lets a missing token pass but still refuses a stale one.
      const expected = { required: [410000, 410001], optional: [null, 410001], none: [null, null] }[op.login ?? 'required']
      if (expected[0] === null) expect(none.status, id).not.toBe(410000)
      else expect(none.status, id).toBe(expected[0])
      if (expected[1] === null) expect(stale.status, id).not.toBe(410001)
      else expect(stale.status, id).toBe(expected[1])
    }
  })
})
