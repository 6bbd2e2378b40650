// One route per (method, path) of the operations table. An operation without a handler yet
// answers a clear refusal instead of a 404, so the client always learns what it asked for.
// The steps every handler of a kind needs are taken here, in this order: the login (before the
// body is even read, so a request without a valid token costs nothing more), the fields, the
// due orders, then the handler.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TObject } from 'typebox'
import { listOperations, type Login, type Method } from '../contract/operations'
import type { Fields } from '../contract/types'
import { requestSchemas } from '../contract/requests'
import { checkLogin } from './auth'
import { ApiError, envelope, MSG } from './envelope'
import { handlerSteps, type AnyHandler, type LooseHandlerTable, type Steps } from './handlers'
import { settleOrders } from './orders'
import type { UserRow } from './users'
import { requestCheck, type RequestCheck } from './validate'
import './context'

export interface RouteEntry {
  method: Method
  /** The path as the table writes it, e.g. "store/detail/{id}" or "/hotel/bind". */
  path: string
  /** Who may call; the same for every operation on the route. */
  login: Login
  /** "area.name" of every operation on this route, in table order. */
  operations: string[]
  /** The operation whose handler serves the route, if any. */
  implementedBy: string | null
  handler: AnyHandler | null
}

export function routeTable(handlers: LooseHandlerTable): RouteEntry[] {
  const byKey = new Map<string, RouteEntry>()
  const known = new Set<string>()
  for (const op of listOperations()) {
    const id = `${op.area}.${op.name}`
    known.add(id)
    const key = `${op.method} ${op.path.replace(/^\/+/, '')}`
    let entry = byKey.get(key)
    if (!entry) {
      entry = { method: op.method, path: op.path, login: op.login ?? 'required', operations: [], implementedBy: null, handler: null }
      byKey.set(key, entry)
    }
    if (entry.login !== (op.login ?? 'required')) throw new Error(`${entry.operations[0]} and ${id} share ${key} but not their login`)
    entry.operations.push(id)
    const handler = (handlers[op.area] as Record<string, AnyHandler | undefined> | undefined)?.[op.name]
    if (!handler) continue
    if (entry.handler && entry.handler !== handler) {
      throw new Error(`${entry.implementedBy} and ${id} share ${key} but have different handlers`)
    }
    entry.handler = handler
    entry.implementedBy ??= id
  }
  for (const [area, group] of Object.entries(handlers)) {
    for (const name of Object.keys(group ?? {})) {
      if (!known.has(`${area}.${name}`)) throw new Error(`handler ${area}.${name} is not in the operations table`)
    }
  }
  return [...byKey.values()]
}

/** Every operation served by a handler (directly or by sharing its route with one that is). */
export function implementedOperations(handlers: LooseHandlerTable): string[] {
  return routeTable(handlers).flatMap((r) => (r.handler ? r.operations : []))
}

/** Fastify URLs of a table path: "{id}" becomes ":id"; a leading "/" is reachable with and without the double slash. */
export function routeUrls(path: string): string[] {
  const rel = path.replace(/\{(\w+)\}/g, ':$1')
  const trimmed = rel.replace(/^\/+/, '')
  return rel.startsWith('/') ? [`/api/${rel}`, `/api/${trimmed}`] : [`/api/${rel}`]
}

function plainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const schemas: Partial<Record<string, (typeof requestSchemas)[keyof typeof requestSchemas]>> = requestSchemas

/** The fields check of a served route, from the schema of an operation on it. */
function fieldsCheck(entry: RouteEntry): RequestCheck<Fields> {
  const id = entry.operations.find((op) => schemas[op])
  if (!id) throw new Error(`${entry.implementedBy} is served but no operation on ${entry.path} has a request schema`)
  return requestCheck(schemas[id] as TObject)
}

const loggedIn = new WeakMap<FastifyRequest, UserRow | null>()

export function registerOperations(app: FastifyInstance, handlers: LooseHandlerTable): RouteEntry[] {
  const table = routeTable(handlers)
  const known = new Set(table.flatMap((r) => r.operations))
  for (const id of Object.keys(schemas)) if (!known.has(id)) throw new Error(`request schema ${id} is not in the operations table`)
  for (const entry of table) {
    const refusal = envelope(400, MSG.notOpen, { operation: entry.operations[0] })
    const handler = entry.handler
    const steps: Steps = handler ? handlerSteps(handler) : {}
    const check = handler ? fieldsCheck(entry) : null
    for (const url of routeUrls(entry.path)) {
      app.route({
        method: entry.method,
        url,
        // runs before the body is read; a refusal is sent from here, without an error's cost
        onRequest: (req, reply, done) => {
          if (!handler || entry.login === 'none') return done()
          const check = checkLogin(req, entry.login === 'required')
          if ('status' in check) {
            reply.code(200).send(envelope(check.status, check.msg))
            return
          }
          loggedIn.set(req, check.user)
          done()
        },
        handler: async (req, reply) => {
          if (!handler || !check) return refusal
          const query = plainObject(req.query) ? req.query : {}
          let body: Fields = {}
          if (entry.method === 'POST' && req.body !== undefined && req.body !== null) {
            if (!plainObject(req.body)) throw new ApiError(400, MSG.badBody)
            body = req.body
          }
          const params = plainObject(req.params) ? req.params : {}
          const fields = check(params, body, query)
          if (steps.settle) settleOrders(app.kavelo)
          return handler({ req, reply, fields, user: loggedIn.get(req) ?? null, app: app.kavelo })
        },
      })
    }
  }
  return table
}
