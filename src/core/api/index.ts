// The operation catalogue: one group of callers per service area, built from the
// shared table so that a path is never typed twice.
import { operations, pathParams, type Area, type OpName, type OperationDef } from '@contract/operations'
import type { Envelope, Rep, Req } from '@contract/types'
import type { Http, RequestOptions } from '../http'

export type Caller<A extends Area, N extends OpName<A>> = (fields?: Req<A, N>, opts?: RequestOptions) => Promise<Envelope<Rep<A, N>>>
export type AreaApi<A extends Area> = { [N in OpName<A>]: Caller<A, N> }
export type Api = { [A in Area]: AreaApi<A> }

/** Fills `{name}` segments from the fields; those fields are not sent again. */
export function resolvePath(def: OperationDef, fields: Record<string, unknown>): { path: string; rest: Record<string, unknown> } {
  const rest = { ...fields }
  let path = def.path
  for (const p of pathParams(def.path)) {
    const v = rest[p]
    delete rest[p]
    path = path.replace(`{${p}}`, encodeURIComponent(v === undefined || v === null ? '' : String(v)))
  }
  return { path, rest }
}

export function createApi(http: Http): Api {
  // Built untyped, one caller per table line; the table's types are put on at the end.
  type Untyped = (fields?: unknown) => Promise<Envelope<unknown>>
  const api: Record<string, Record<string, Untyped>> = {}
  for (const area of Object.keys(operations) as Area[]) {
    const group: Record<string, Untyped> = {}
    const defs = operations[area] as Record<string, OperationDef>
    for (const name of Object.keys(defs)) {
      const def = defs[name]
      group[name] = (fields?: unknown, opts?: RequestOptions) => {
        const { path, rest } = resolvePath(def, (fields ?? {}) as Record<string, unknown>)
        return http.request(def.method === 'GET' ? 'get' : 'post', path, rest, opts)
      }
    }
    api[area] = group
  }
  return api as unknown as Api
}
