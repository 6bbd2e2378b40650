// One route per (method, path) of the operations table. An operation without a handler yet
// answers a clear refusal instead of a 404, so the client always learns what it asked for.
import type { FastifyInstance } from 'fastify'
import { listOperations, type Method } from '../contract/operations'
import type { Fields } from '../contract/types'
import { ApiError, envelope, MSG } from './envelope'
import type { Handler, HandlerTable } from './handlers'
import './context'

export interface RouteEntry {
  method: Method
  /** The path as the table writes it, e.g. "store/detail/{id}" or "/hotel/bind". */
  path: string
  /** "area.name" of every operation on this route, in table order. */
  operations: string[]
  /** The operation whose handler serves the route, if any. */
  implementedBy: string | null
  handler: Handler | null
}

export function routeTable(handlers: HandlerTable): RouteEntry[] {
  const byKey = new Map<string, RouteEntry>()
  const known = new Set<string>()
  for (const op of listOperations()) {
    const id = `${op.area}.${op.name}`
    known.add(id)
    const key = `${op.method} ${op.path.replace(/^\/+/, '')}`
    let entry = byKey.get(key)
    if (!entry) {
      entry = { method: op.method, path: op.path, operations: [], implementedBy: null, handler: null }
      byKey.set(key, entry)
    }
    entry.operations.push(id)
    const handler = (handlers[op.area] as Record<string, Handler | undefined> | undefined)?.[op.name]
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
export function implementedOperations(handlers: HandlerTable): string[] {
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

export function registerOperations(app: FastifyInstance, handlers: HandlerTable): RouteEntry[] {
  const table = routeTable(handlers)
  for (const entry of table) {
    const refusal = envelope(400, MSG.notOpen, { operation: entry.operations[0] })
    for (const url of routeUrls(entry.path)) {
      app.route({
        method: entry.method,
        url,
        handler: async (req, reply) => {
          if (!entry.handler) return refusal
          const query = plainObject(req.query) ? req.query : {}
          let body: Fields = {}
          if (entry.method === 'POST' && req.body !== undefined && req.body !== null) {
            if (!plainObject(req.body)) throw new ApiError(400, MSG.badBody)
            body = req.body
          }
          const params = plainObject(req.params) ? req.params : {}
          const fields: Fields = { ...query, ...body, ...params }
          return entry.handler({ req, reply, fields, app: app.kavelo })
        },
      })
    }
  }
  return table
}
